import { PICTURE_STAGES } from '../../../src/shared/pictureStages.ts';
import { type Draw, type LookRange, type RoundLook, roundLook, stageRegion } from './closeUps.ts';
import { Lru } from './lru.ts';
import type { MysteryRegion } from './types.ts';

/**
 * Which of several looks a round takes: one whose first stage is not a flat field and whose stages look least
 * like those of the picture's last rounds. A guest who keeps a table of the close-ups of many rounds then finds
 * no near twin of a new round's close-up among them: a flag's plain fields leave few ways to differ, and looks
 * drawn at random alone come out alike often enough to name the flag.
 */

/** Side, in cells, of the small grey copy of a stage by which rounds are compared. */
const CELLS = 12;
/** The share of one colour over a first view that is too much. */
const TOO_FLAT = 0.9;
/** Looks drawn before the least flat is taken, and how many good ones are weighed against the past rounds. */
const TRIES = 12;
const WEIGHED = 8;
/** Side, in pixels, of the raster of the whole picture from which every look weighed for a round is read. */
const SAMPLE = 384;

/** A look's stages as a guest's table would keep them: a small grey copy of each, as served. */
export type StageCopies = Uint8Array[];

/** The rounds each picture was last shown in, as the small copies of their stages; bounded in both. */
export class PastCrops {
  private readonly byPicture = new Lru<string, StageCopies[]>(1024);
  constructor(readonly perPicture = 12) {}
  of(key: string): readonly StageCopies[] {
    return this.byPicture.get(key) ?? [];
  }
  remember(key: string, copies: StageCopies): void {
    const kept = [...this.of(key), copies].slice(-this.perPicture);
    this.byPicture.set(key, kept);
  }
}

/** Four channels a pixel, the last its opacity. */
type Raster = { data: Buffer; width: number; height: number };

/** Adds one pixel's colour by its opacity, and its opacity, with a weight. */
function add(data: Buffer, j: number, weight: number, out: Float64Array, at: number): void {
  const opacity = ((data[j + 3] ?? 0) / 255) * weight;
  out[at] = (out[at] ?? 0) + (data[j] ?? 0) * opacity;
  out[at + 1] = (out[at + 1] ?? 0) + (data[j + 1] ?? 0) * opacity;
  out[at + 2] = (out[at + 2] ?? 0) + (data[j + 2] ?? 0) * opacity;
  out[at + 3] = (out[at + 3] ?? 0) + opacity;
}

/**
 * Adds the colour at a point of a raster, read between its pixels, to `out` at `at`: its colour weighted by its
 * opacity, then the opacity (so that cells average as the screen would show them). Outside, nothing.
 */
function colourAt(r: Raster, x: number, y: number, out: Float64Array, at: number, weight: number): void {
  const { data, width, height } = r;
  const gx = x - 0.5;
  const gy = y - 0.5;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) return;
  const fx = gx - x0;
  const fy = gy - y0;
  const i = (y0 * width + x0) * 4;
  const below = width * 4;
  add(data, i, (1 - fx) * (1 - fy) * weight, out, at);
  add(data, i + 4, fx * (1 - fy) * weight, out, at);
  add(data, i + below, (1 - fx) * fy * weight, out, at);
  add(data, i + below + 4, fx * fy * weight, out, at);
}

/** A stage's view on the raster: its centre and side in pixels, and its turn (cosine and sine). */
type Square = { cx: number; cy: number; side: number; cos: number; sin: number };

/** A view of the raster read as `n`×`n` cells, each the mean of four points in it (colour by opacity, opacity). */
function cellsOf(r: Raster, sq: Square, n: number): Float64Array {
  const out = new Float64Array(n * n * 4);
  const step = sq.side / n;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < 4; k++) {
        // A point of the view, about its centre; the picture under it lies turned back by the view's turn.
        const u = (i + (k & 1 ? 0.75 : 0.25)) * step - sq.side / 2;
        const v = (j + (k & 2 ? 0.75 : 0.25)) * step - sq.side / 2;
        colourAt(r, sq.cx + u * sq.cos + v * sq.sin, sq.cy - u * sq.sin + v * sq.cos, out, (j * n + i) * 4, 0.25);
      }
    }
  }
  return out;
}

/** Colours this close (sum of channel differences) look the same through the screens' blur. */
const SAME = 36;
/** Colours are counted in steps of this much per channel; the most common few are tried as the field's colour. */
const STEP = 6;
const CENTRES = 6;

const step = (v: number) => Math.round(v / STEP);
const alike = (a: number, b: number) =>
  STEP *
    (Math.abs((a >> 16) - (b >> 16)) +
      Math.abs(((a >> 8) & 255) - ((b >> 8) & 255)) +
      Math.abs((a & 255) - (b & 255))) <=
  SAME;

/** The largest share of the phone's circle (on its white backdrop) that a view shows in one colour. */
export function flatShare(cells: Float64Array, n: number): number {
  const counts = new Map<number, number>();
  let inside = 0;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if ((x + 0.5 - n / 2) ** 2 + (y + 0.5 - n / 2) ** 2 > (n / 2) ** 2) continue;
      const i = (y * n + x) * 4;
      // On the phone's white backdrop.
      const clear = 255 * (1 - (cells[i + 3] ?? 0));
      const key =
        (step((cells[i] ?? 0) + clear) << 16) |
        (step((cells[i + 1] ?? 0) + clear) << 8) |
        step((cells[i + 2] ?? 0) + clear);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      inside += 1;
    }
  }
  const colours = [...counts];
  let best = 0;
  for (const [c] of [...colours].sort((a, b) => b[1] - a[1]).slice(0, CENTRES)) {
    let same = 0;
    for (const [d, count] of colours) if (alike(c, d)) same += count;
    best = Math.max(best, same);
  }
  return best / Math.max(1, inside);
}

/** sRGB's curve, both ways: a grey copy is the luminance of the colours, encoded again as a grey picture is. */
const LINEAR = Float64Array.from({ length: 256 }, (_, v) =>
  v <= 10 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
);
const linear = (v: number) => {
  const i = Math.min(254, Math.max(0, Math.floor(v)));
  return (LINEAR[i] ?? 0) + ((LINEAR[i + 1] ?? 0) - (LINEAR[i] ?? 0)) * (v - i);
};
const encoded = (y: number) => 255 * (y <= 0.0031308 ? 12.92 * y : 1.055 * y ** (1 / 2.4) - 0.055);

/** Lightness (L*, 0 to 100) of a luminance and back: a round's brightness scales its lightness. */
const lightness = (y: number) => (y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (y * 24389) / 27);
const luminance = (l: number) => (l > 8 ? ((l + 16) / 116) ** 3 : (l * 27) / 24389);

/** A stage's cells in grey as the round serves them: mirrored, brightened and lit by the look, on white. */
function greyCopy(cells: Float64Array, look: RoundLook): Uint8Array {
  const out = new Uint8Array(CELLS * CELLS);
  const [dx, dy] = [Math.cos(look.lightFrom) * 2 * look.light, Math.sin(look.lightFrom) * 2 * look.light];
  for (let y = 0; y < CELLS; y++) {
    for (let x = 0; x < CELLS; x++) {
      const from = (y * CELLS + (look.mirror ? CELLS - 1 - x : x)) * 4;
      const opacity = cells[from + 3] ?? 0;
      const clear = Math.max(opacity, 1e-6);
      const y0 =
        0.2126 * linear((cells[from] ?? 0) / clear) +
        0.7152 * linear((cells[from + 1] ?? 0) / clear) +
        0.0722 * linear((cells[from + 2] ?? 0) / clear);
      const lit = encoded(Math.min(1, luminance(lightness(y0) * look.brightness)));
      const gain = 1 + ((x + 0.5) / CELLS - 0.5) * dx + ((y + 0.5) / CELLS - 0.5) * dy;
      out[y * CELLS + x] = Math.min(255, Math.max(0, opacity * Math.min(255, lit * gain) + (1 - opacity) * 255));
    }
  }
  return out;
}

/** How far apart two grey copies are (root mean square, out of 255), either way round as a table would try. */
function apart(a: Uint8Array, b: Uint8Array): number {
  let straight = 0;
  let mirrored = 0;
  for (let y = 0; y < CELLS; y++) {
    for (let x = 0; x < CELLS; x++) {
      const v = a[y * CELLS + x] ?? 0;
      straight += (v - (b[y * CELLS + x] ?? 0)) ** 2;
      mirrored += (v - (b[y * CELLS + CELLS - 1 - x] ?? 0)) ** 2;
    }
  }
  return Math.sqrt(Math.min(straight, mirrored) / (CELLS * CELLS));
}

/** The whole picture with its transparency, once for all the looks weighed for a round. */
async function wholeRaster(draw: Draw): Promise<Raster> {
  const { data, info } = await draw({ x: 0, y: 0, size: 1 }, SAMPLE)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A look read from the whole picture's raster: its first stage's flatness and the grey copy of each stage. */
function sample(raster: Raster, look: RoundLook, evenFlat = false): { flat: number; copies: StageCopies } {
  const [cos, sin] = [Math.cos((look.turn * Math.PI) / 180), Math.sin((look.turn * Math.PI) / 180)];
  const squares = Array.from({ length: PICTURE_STAGES }, (_, k): Square => {
    const r = stageRegion(look, k);
    return { cx: (r.x + r.size / 2) * SAMPLE, cy: (r.y + r.size / 2) * SAMPLE, side: r.size * SAMPLE, cos, sin };
  });
  const first = cellsOf(raster, squares[0] as Square, CELLS);
  const flat = flatShare(first, CELLS);
  // A flat first view is not weighed further: only its flatness counts.
  if (flat >= TOO_FLAT && !evenFlat) return { flat, copies: [] };
  return { flat, copies: squares.map((sq, k) => greyCopy(k === 0 ? first : cellsOf(raster, sq, CELLS), look)) };
}

/** How unlike every past round a look is: its nearest past twin, at the stage where they come closest. */
function distance(copies: StageCopies, past: readonly StageCopies[]): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (const old of past) {
    for (let k = 0; k < copies.length; k++) {
      const [a, b] = [copies[k], old[k]];
      if (a && b) nearest = Math.min(nearest, apart(a, b));
    }
  }
  return nearest;
}

/**
 * A round's look, drawn from the seed: the first whose first stage is not a flat field (when every try is flat,
 * the one with the most of a second colour); once the picture has been shown before, the one of several good
 * looks farthest from all of its last rounds. The choice is remembered with the round's stages by the caller,
 * so every stage of the round shares it.
 */
export async function chooseLook(
  regions: readonly MysteryRegion[],
  random: () => number,
  draw: Draw,
  range: LookRange,
  past: readonly StageCopies[] = [],
): Promise<{ look: RoundLook; copies: StageCopies }> {
  let leastFlat: { look: RoundLook; copies: StageCopies; flat: number } | undefined;
  let farthest: { look: RoundLook; copies: StageCopies; far: number } | undefined;
  let good = 0;
  const raster = await wholeRaster(draw);
  for (let i = 0; i < TRIES && good < (past.length > 0 ? WEIGHED : 1); i++) {
    const look = roundLook(regions, random, range);
    const { flat, copies } = sample(raster, look);
    if (!leastFlat || flat < leastFlat.flat) leastFlat = { look, copies, flat };
    if (flat >= TOO_FLAT) continue;
    good += 1;
    const far = distance(copies, past);
    if (!farthest || far > farthest.far) farthest = { look, copies, far };
  }
  if (farthest) return { look: farthest.look, copies: farthest.copies };
  if (!leastFlat) throw new Error('no look drawn');
  return { look: leastFlat.look, copies: sample(raster, leastFlat.look, true).copies };
}
