import sharp from 'sharp';
import { framed } from './drawing.ts';

/** Side of the small raster on which the regions of a picture are judged. */
export const GRID = 96;

const within = (v: number, span: number) => Math.min(span, Math.max(0, v));

/** Running sums of a per-pixel measure over a raster (square unless told), so any window's total is four look-ups. */
export class Sums {
  private readonly t: Float64Array;
  constructor(
    values: ArrayLike<number>,
    private readonly w = GRID,
    private readonly h = w,
  ) {
    const n = w + 1;
    this.t = new Float64Array(n * (h + 1));
    for (let y = 0; y < h; y++) {
      let row = 0;
      for (let x = 0; x < w; x++) {
        row += values[y * w + x] ?? 0;
        this.t[(y + 1) * n + x + 1] = (this.t[y * n + x + 1] ?? 0) + row;
      }
    }
  }
  /** Total over a window; the part of it beyond the raster (a window over the picture's edge) adds nothing. */
  of(x: number, y: number, w: number, h = w): number {
    const n = this.w + 1;
    const [x0, x1] = [within(x, this.w), within(x + w, this.w)];
    const [y0, y1] = [within(y, this.h), within(y + h, this.h)];
    const t = this.t;
    return (t[y1 * n + x1] ?? 0) - (t[y1 * n + x0] ?? 0) - (t[y0 * n + x1] ?? 0) + (t[y0 * n + x0] ?? 0);
  }
}

/** The small raster of a whole picture, read into the measures on which candidate regions are judged. */
export type Grid = {
  /** Share of each colour of the picture's palette, per pixel (1 where the pixel is that colour). */
  palette: Sums[];
  /** Pixels that are not transparent. */
  opaque: Sums;
  /** Pixels on a border between two colours. */
  edge: Sums;
  /** Pixels of a flag's emblem or writing, widened a little: a close-up must not show any of them. */
  emblem: Sums;
  /** Pixels not of the picture's most common colour (a logo's tile). */
  mark: Sums;
  /** Box of the opaque pixels. */
  bounds: { x: number; y: number; w: number; h: number };
};

export const GRID_AREA = GRID * GRID;

function colourDistance(a: Uint8Array, i: number, rgb: readonly number[]): number {
  return (
    Math.abs((a[i] ?? 0) - (rgb[0] ?? 0)) +
    Math.abs((a[i + 1] ?? 0) - (rgb[1] ?? 0)) +
    Math.abs((a[i + 2] ?? 0) - (rgb[2] ?? 0))
  );
}

/**
 * A large round patch (Japan's disc, Brazil's diamond) is a shape many flags share, and a piece of its rim is
 * a fair hint; stars, crescents, letters and drawings are small or ragged and name the flag.
 */
function plainShape(members: readonly number[], component: Int32Array, id: number): boolean {
  if (members.length < GRID_AREA * 0.04) return false;
  let rim = 0;
  for (const i of members) {
    const x = i % GRID;
    const outside = (j: number, ok: boolean) => !ok || component[j] !== id;
    if (
      outside(i - 1, x > 0) ||
      outside(i + 1, x + 1 < GRID) ||
      outside(i - GRID, i >= GRID) ||
      outside(i + GRID, i + GRID < GRID_AREA)
    ) {
      rim += 1;
    }
  }
  return (4 * Math.PI * members.length) / (rim * rim) > 0.5;
}

type Palette = { n: number; rgb: number[] }[];

/**
 * The picture's opaque pixels and its palette: colours that cover at least 1 % of it, in coarse classes (art
 * here is flat colour).
 */
function paletteOf(rgba: Uint8Array): { opaque: Uint8Array; palette: Palette } {
  const opaque = new Uint8Array(GRID_AREA);
  const classes = new Map<number, { n: number; rgb: number[] }>();
  for (let i = 0; i < GRID_AREA; i++) {
    if ((rgba[i * 4 + 3] ?? 0) < 128) continue;
    opaque[i] = 1;
    const r = rgba[i * 4] ?? 0;
    const g = rgba[i * 4 + 1] ?? 0;
    const b = rgba[i * 4 + 2] ?? 0;
    const key = (r >> 4) * 256 + (g >> 4) * 16 + (b >> 4);
    const hit = classes.get(key);
    if (hit) hit.n += 1;
    else classes.set(key, { n: 1, rgb: [r, g, b] });
  }
  const palette = [...classes.values()].filter((c) => c.n >= GRID_AREA * 0.01).sort((a, b) => b.n - a.n);
  return { opaque, palette };
}

/** Each opaque pixel takes the nearest palette colour when it is close; antialiased and fine detail stay unassigned. */
function assignColours(rgba: Uint8Array, opaque: Uint8Array, palette: Palette): Int16Array {
  const assigned = new Int16Array(GRID_AREA).fill(-1);
  for (let i = 0; i < GRID_AREA; i++) {
    if (!opaque[i]) continue;
    let best = -1;
    let bestD = 60;
    palette.forEach((c, k) => {
      const d = colourDistance(rgba, i * 4, c.rgb);
      if (d < bestD) [best, bestD] = [k, d];
    });
    assigned[i] = best;
  }
  return assigned;
}

function edgesOf(assigned: Int16Array, opaque: Uint8Array): Uint8Array {
  const edge = new Uint8Array(GRID_AREA);
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      const i = y * GRID + x;
      const right = x + 1 < GRID ? i + 1 : i;
      const down = y + 1 < GRID ? i + GRID : i;
      if (assigned[i] !== assigned[right] || assigned[i] !== assigned[down] || opaque[i] !== opaque[down]) edge[i] = 1;
    }
  }
  return edge;
}

/**
 * A field or band of a flag reaches the edge of the picture; a patch of one colour that does not is an emblem,
 * a star, a crescent or a letter.
 */
function markEnclosedPatches(assigned: Int16Array, emblem: Uint8Array): void {
  const component = new Int32Array(GRID_AREA).fill(-1);
  let next = 0;
  for (let start = 0; start < GRID_AREA; start++) {
    if (assigned[start] === -1 || component[start] !== -1) continue;
    const members: number[] = [start];
    component[start] = next;
    let touchesBorder = false;
    for (let k = 0; k < members.length; k++) {
      const i = members[k] as number;
      const x = i % GRID;
      const y = (i - x) / GRID;
      if (x === 0 || y === 0 || x === GRID - 1 || y === GRID - 1) touchesBorder = true;
      for (const j of [
        x > 0 ? i - 1 : -1,
        x + 1 < GRID ? i + 1 : -1,
        y > 0 ? i - GRID : -1,
        y + 1 < GRID ? i + GRID : -1,
      ]) {
        if (j >= 0 && component[j] === -1 && assigned[j] === assigned[start]) {
          component[j] = next;
          members.push(j);
        }
      }
    }
    if (!touchesBorder && !plainShape(members, component, next)) for (const i of members) emblem[i] = 1;
    next += 1;
  }
}

/**
 * A clump of pixels of no palette colour is detail drawn finer than the raster (writing, a coat of arms);
 * the soft edge of a straight border is a thin line of them and stays out.
 */
function markFineDetail(assigned: Int16Array, opaque: Uint8Array, emblem: Uint8Array): void {
  for (let y = 1; y < GRID - 1; y++) {
    for (let x = 1; x < GRID - 1; x++) {
      const i = y * GRID + x;
      if (!opaque[i] || assigned[i] !== -1) continue;
      let loose = 0;
      for (const dy of [-GRID, 0, GRID]) for (const dx of [-1, 0, 1]) if (assigned[i + dy + dx] === -1) loose += 1;
      if (loose >= 7) emblem[i] = 1;
    }
  }
}

/** The emblems and writing of a picture, widened a little. */
function emblemsOf(assigned: Int16Array, opaque: Uint8Array): Uint8Array {
  const raw = new Uint8Array(GRID_AREA);
  markEnclosedPatches(assigned, raw);
  markFineDetail(assigned, opaque, raw);
  const reach = 3;
  const emblem = new Uint8Array(GRID_AREA);
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      if (!raw[y * GRID + x]) continue;
      for (let yy = Math.max(0, y - reach); yy <= Math.min(GRID - 1, y + reach); yy++) {
        for (let xx = Math.max(0, x - reach); xx <= Math.min(GRID - 1, x + reach); xx++) emblem[yy * GRID + xx] = 1;
      }
    }
  }
  return emblem;
}

function boundsOf(opaque: Uint8Array): Grid['bounds'] {
  let x0 = GRID;
  let y0 = GRID;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < GRID_AREA; i++) {
    if (!opaque[i]) continue;
    const x = i % GRID;
    const y = (i - x) / GRID;
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  return x1 < 0 ? { x: 0, y: 0, w: GRID, h: GRID } : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** The small raster of a whole picture, read into the measures on which candidate regions are judged. */
export async function analyse(svg: string): Promise<Grid> {
  const { data } = await sharp(framed(svg, { x: 0, y: 0, size: 1 }, GRID))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgba = new Uint8Array(data.buffer, data.byteOffset, GRID_AREA * 4);
  const { opaque, palette } = paletteOf(rgba);
  const assigned = assignColours(rgba, opaque, palette);
  return {
    palette: palette.map((_, k) => new Sums(Array.from(assigned, (a) => (a === k ? 1 : 0)))),
    opaque: new Sums(opaque),
    edge: new Sums(edgesOf(assigned, opaque)),
    emblem: new Sums(emblemsOf(assigned, opaque)),
    mark: new Sums(Array.from(assigned, (a, i) => (opaque[i] && a !== 0 ? 1 : 0))),
    bounds: boundsOf(opaque),
  };
}
