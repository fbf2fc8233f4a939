import sharp from 'sharp';
import { Sums } from './grid.ts';

/** Long side of the small copy of a photo on which its windows are judged. */
const GRID = 96;
/** Sides of a round's first stage, in fractions of the photo's short side, tried largest first. */
const SIDES = [0.34, 0.28];
/** How many well-separated telling windows a photo offers its rounds. */
const CHOICES = 5;

/** A small copy of a photo's pixels: running sums of its luma and colour planes, their squares and its edges. */
export type PhotoGrid = { w: number; h: number; planes: { sum: Sums; squares: Sums }[]; edges: Sums };

/** A plane's running sums and those of its squares, so that any window's spread is a few look-ups. */
function plane(values: Float64Array, w: number, h: number): { sum: Sums; squares: Sums } {
  return {
    sum: new Sums(values, w, h),
    squares: new Sums(
      values.map((v) => v * v),
      w,
      h,
    ),
  };
}

/** Pixels on a clear step of brightness to the right or below: texture and outlines rather than a soft gradient. */
function edgePixels(luma: Float64Array, w: number, h: number): Float64Array {
  const hits = new Float64Array(w * h);
  for (let y = 0; y < h - 1; y++) {
    for (let x = 0; x < w - 1; x++) {
      const i = y * w + x;
      const v = luma[i] ?? 0;
      if (Math.abs(v - (luma[i + 1] ?? 0)) + Math.abs(v - (luma[i + w] ?? 0)) > 24) hits[i] = 1;
    }
  }
  return hits;
}

/** Shrinks decoded pixels (three channels) to the grid; no second decode of the file. */
export async function photoGrid(raw: Buffer, width: number, height: number): Promise<PhotoGrid> {
  const { data, info } = await sharp(raw, { raw: { width, height, channels: 3 } })
    .resize(GRID, GRID, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;
  const n = w * h;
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
  return { w, h, planes: [luma, cb, cr].map((p) => plane(p, w, h)), edges: new Sums(edgePixels(luma, w, h), w, h) };
}

type Window = { x: number; y: number; side: number; score: number };

/** Spread of a plane inside a window. */
function spread(p: { sum: Sums; squares: Sums }, x: number, y: number, side: number): number {
  const n = side * side;
  return Math.sqrt(Math.max(0, p.squares.of(x, y, side) / n - (p.sum.of(x, y, side) / n) ** 2));
}

/**
 * How much a window tells, higher is better, or null for a flat field (a wall, the sky, a white backdrop):
 * brightness that varies, more than one colour, and edges. Each window is judged on its own pixels.
 */
function score(g: PhotoGrid, x: number, y: number, side: number): number | null {
  const [luma, cb, cr] = g.planes;
  if (!luma || !cb || !cr) return null;
  const light = spread(luma, x, y, side);
  const colour = spread(cb, x, y, side) + spread(cr, x, y, side);
  // A window's last row and column have no neighbour inside it to step to.
  const edge = g.edges.of(x, y, side - 1) / (side * side);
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
