import sharp from 'sharp';

/** Long side of the small copy of a photo on which its windows are judged. */
const GRID = 96;
/** Sides of a round's first stage, in fractions of the photo's short side, tried largest first. */
const SIDES = [0.34, 0.28];
/** How many well-separated telling windows a photo offers its rounds. */
const CHOICES = 5;

/** A small copy of a photo's pixels: luma and two colour-difference planes. */
export type PhotoGrid = { w: number; h: number; luma: Float64Array; cb: Float64Array; cr: Float64Array };

/** Shrinks decoded pixels (three channels) to the grid; no second decode of the file. */
export async function photoGrid(raw: Buffer, width: number, height: number): Promise<PhotoGrid> {
  const { data, info } = await sharp(raw, { raw: { width, height, channels: 3 } })
    .resize(GRID, GRID, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const n = info.width * info.height;
  const luma = new Float64Array(n);
  const cb = new Float64Array(n);
  const cr = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = data[i * 3] ?? 0;
    const g = data[i * 3 + 1] ?? 0;
    const b = data[i * 3 + 2] ?? 0;
    luma[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[i] = b - (luma[i] ?? 0);
    cr[i] = r - (luma[i] ?? 0);
  }
  return { w: info.width, h: info.height, luma, cb, cr };
}

type Window = { x: number; y: number; side: number; score: number };

/** Spread of a plane inside a window. */
function spread(plane: Float64Array, g: PhotoGrid, x: number, y: number, side: number): number {
  let sum = 0;
  let sq = 0;
  for (let yy = y; yy < y + side; yy++) {
    for (let xx = x; xx < x + side; xx++) {
      const v = plane[yy * g.w + xx] ?? 0;
      sum += v;
      sq += v * v;
    }
  }
  const n = side * side;
  return Math.sqrt(Math.max(0, sq / n - (sum / n) ** 2));
}

/** Share of a window's pixels on a clear step of brightness: texture and outlines rather than a soft gradient. */
function edges(g: PhotoGrid, x: number, y: number, side: number): number {
  let hits = 0;
  for (let yy = y; yy < y + side - 1; yy++) {
    for (let xx = x; xx < x + side - 1; xx++) {
      const i = yy * g.w + xx;
      const v = g.luma[i] ?? 0;
      if (Math.abs(v - (g.luma[i + 1] ?? 0)) + Math.abs(v - (g.luma[i + g.w] ?? 0)) > 24) hits += 1;
    }
  }
  return hits / (side * side);
}

/**
 * How much a window tells, higher is better, or null for a flat field (a wall, the sky, a white backdrop):
 * brightness that varies, more than one colour, and edges. Each window is judged on its own pixels.
 */
function score(g: PhotoGrid, x: number, y: number, side: number): number | null {
  const light = spread(g.luma, g, x, y, side);
  const colour = spread(g.cb, g, x, y, side) + spread(g.cr, g, x, y, side);
  const edge = edges(g, x, y, side);
  if (light < 10 && colour < 12) return null;
  return light / 40 + colour / 50 + Math.min(edge, 0.35) * 4;
}

const overlap = (a: Window, b: Window) => {
  const w = Math.max(0, Math.min(a.x + a.side, b.x + b.side) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.side, b.y + b.side) - Math.max(a.y, b.y));
  return (w * h) / Math.min(a.side ** 2, b.side ** 2);
};

/** A photo's best windows, best first, in fractions of its short side from its top-left corner; never empty. */
export function choosePhotoRegions(g: PhotoGrid): { x: number; y: number; size: number }[] {
  const short = Math.min(g.w, g.h);
  const pool: Window[] = [];
  for (const share of SIDES) {
    const side = Math.max(4, Math.round(short * share));
    for (let y = 0; y + side <= g.h; y += 2) {
      for (let x = 0; x + side <= g.w; x += 2) {
        const s = score(g, x, y, side);
        if (s !== null) pool.push({ x, y, side, score: s + share });
      }
    }
  }
  pool.sort((a, b) => b.score - a.score);
  const picked: Window[] = [];
  for (const w of pool) {
    if (picked.every((p) => overlap(p, w) < 0.4)) picked.push(w);
    if (picked.length === CHOICES) break;
  }
  const chosen = picked.length > 0 ? picked : [{ x: 0, y: 0, side: Math.round(short * (SIDES[0] ?? 0.3)), score: 0 }];
  return chosen.map((w) => ({ x: w.x / short, y: w.y / short, size: w.side / short }));
}
