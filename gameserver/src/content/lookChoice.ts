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
const CELLS = 16;
/** The share of one colour over a first view that is too much. */
const TOO_FLAT = 0.9;
/** Looks drawn before the least flat is taken, and how many good ones are weighed against the past rounds. */
const TRIES = 8;
const WEIGHED = 6;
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

type Raster = { data: Buffer; width: number; height: number; channels: number };

/** Adds the colour at a point of a raster, read between its pixels, to `out` at `at`; outside, white. */
function colourAt(r: Raster, x: number, y: number, out: Float64Array, at: number, weight: number): void {
  const { data, width, height, channels } = r;
  const gx = x - 0.5;
  const gy = y - 0.5;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const inside = x0 >= 0 && y0 >= 0 && x0 + 1 < width && y0 + 1 < height;
  const fx = gx - x0;
  const fy = gy - y0;
  const i = (y0 * width + x0) * channels;
  const below = width * channels;
  for (let c = 0; c < 3; c++) {
    const v = inside
      ? ((data[i + c] ?? 0) * (1 - fx) + (data[i + channels + c] ?? 0) * fx) * (1 - fy) +
        ((data[i + below + c] ?? 0) * (1 - fx) + (data[i + below + channels + c] ?? 0) * fx) * fy
      : 255;
    out[at + c] = (out[at + c] ?? 0) + v * weight;
  }
}

/** A stage's view on the raster: its centre and side in pixels, and its turn (cosine and sine). */
type Square = { cx: number; cy: number; side: number; cos: number; sin: number };

/** A view of the raster read as `n`×`n` cells, each the mean of two points across it, as RGB triples. */
function cellsOf(r: Raster, sq: Square, n: number): Float64Array {
  const out = new Float64Array(n * n * 3);
  const step = sq.side / n;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      for (const at of [0.25, 0.75]) {
        // A point of the view, about its centre; the picture under it lies turned back by the view's turn.
        const u = (i + at) * step - sq.side / 2;
        const v = (j + at) * step - sq.side / 2;
        colourAt(r, sq.cx + u * sq.cos + v * sq.sin, sq.cy - u * sq.sin + v * sq.cos, out, (j * n + i) * 3, 0.5);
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
      const i = (y * n + x) * 3;
      const key = (step(cells[i] ?? 0) << 16) | (step(cells[i + 1] ?? 0) << 8) | step(cells[i + 2] ?? 0);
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

/** A stage's cells in grey as the round serves them: mirrored, brightened and lit by the look. */
function greyCopy(cells: Float64Array, look: RoundLook): Uint8Array {
  const out = new Uint8Array(CELLS * CELLS);
  const [dx, dy] = [Math.cos(look.lightFrom) * 2 * look.light, Math.sin(look.lightFrom) * 2 * look.light];
  for (let y = 0; y < CELLS; y++) {
    for (let x = 0; x < CELLS; x++) {
      const from = (y * CELLS + (look.mirror ? CELLS - 1 - x : x)) * 3;
      const grey = encoded(
        0.2126 * linear(cells[from] ?? 0) +
          0.7152 * linear(cells[from + 1] ?? 0) +
          0.0722 * linear(cells[from + 2] ?? 0),
      );
      const gain = 1 + ((x + 0.5) / CELLS - 0.5) * dx + ((y + 0.5) / CELLS - 0.5) * dy;
      out[y * CELLS + x] = Math.min(255, Math.max(0, grey * look.brightness * gain));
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

/** The whole picture on the phone's white backdrop, once for all the looks weighed for a round. */
async function wholeRaster(draw: Draw): Promise<Raster> {
  const { data, info } = await draw({ x: 0, y: 0, size: 1 }, SAMPLE)
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** A look read from the whole picture's raster: its first stage's flatness and the grey copy of each stage. */
function sample(raster: Raster, look: RoundLook): { flat: number; copies: StageCopies } {
  const [cos, sin] = [Math.cos((look.turn * Math.PI) / 180), Math.sin((look.turn * Math.PI) / 180)];
  const squares = Array.from({ length: PICTURE_STAGES }, (_, k): Square => {
    const r = stageRegion(look, k);
    return { cx: (r.x + r.size / 2) * SAMPLE, cy: (r.y + r.size / 2) * SAMPLE, side: r.size * SAMPLE, cos, sin };
  });
  const cells = squares.map((sq) => cellsOf(raster, sq, CELLS));
  return { flat: flatShare(cells[0] as Float64Array, CELLS), copies: cells.map((c) => greyCopy(c, look)) };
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
  const chosen = farthest ?? leastFlat;
  if (!chosen) throw new Error('no look drawn');
  return { look: chosen.look, copies: chosen.copies };
}
