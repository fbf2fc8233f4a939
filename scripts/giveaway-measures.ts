/**
 * The measures of the giveaway bench: how a screen shows a round picture, a nearest-neighbour matcher over
 * those views, the share of one flat colour inside the phone's circle, and the table attack of a guest who
 * harvested close-ups of other rounds.
 */
import sharp, { type Sharp } from 'sharp';

export type Screen = {
  name: 'phone' | 'tv';
  px: number;
  blur: number;
  brightness: number;
  scale: number;
  backdrop: string;
};

export const SCREENS: readonly Screen[] = [
  // The phone's circle is white and its picture scaled 1.06 so the blurred rim stays outside.
  { name: 'phone', px: 176, blur: 3, brightness: 1, scale: 1.06, backdrop: '#ffffff' },
  // The TV's circle is a faint white over the deep brand background.
  { name: 'tv', px: 360, blur: 16, brightness: 0.85, scale: 1, backdrop: '#2a1f5c' },
];

/** Features are read at this many cells a side, inside the circle. */
const CELLS = 12;
const BINS = 4;

export type Features = { cells: Float64Array; histogram: Float64Array; flat: number };

/** The picture as the screen paints it: cover-cropped into the circle, scaled, blurred, dimmed. */
export async function asShown(picture: Buffer, screen: Screen): Promise<Sharp> {
  const inner = Math.round(screen.px * screen.scale);
  const offset = Math.round((inner - screen.px) / 2);
  const base = await sharp(picture)
    .resize(inner, inner, { fit: 'cover' })
    .flatten({ background: screen.backdrop })
    .extract({ left: offset, top: offset, width: screen.px, height: screen.px })
    .blur(screen.blur)
    .modulate({ brightness: screen.brightness })
    .toBuffer();
  return sharp(base);
}

/** Two colours this close (sum of channel differences, out of 765) look the same through the blur. */
const SAME_COLOUR = 36;

/** Share of the circle within one colour of its most common colour. */
function flatShare(rgb: number[][]): number {
  const counts = new Map<number, number>();
  for (const [r = 0, g = 0, b = 0] of rgb) {
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
  const centre = [((top >> 8) & 15) * 16 + 8, ((top >> 4) & 15) * 16 + 8, (top & 15) * 16 + 8];
  const near = rgb.filter(
    ([r = 0, g = 0, b = 0]) =>
      Math.abs(r - (centre[0] ?? 0)) + Math.abs(g - (centre[1] ?? 0)) + Math.abs(b - (centre[2] ?? 0)) <= SAME_COLOUR,
  );
  return near.length / Math.max(1, rgb.length);
}

export async function features(picture: Buffer, screen: Screen): Promise<Features> {
  const shown = await asShown(picture, screen);
  const { data, info } = await shown.clone().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const side = info.width;
  const r = side / 2;
  const cells = new Float64Array(CELLS * CELLS * 3);
  const counts = new Float64Array(CELLS * CELLS);
  const histogram = new Float64Array(BINS * BINS * BINS);
  const inside: number[][] = [];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if ((x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 > r * r) continue;
      const i = (y * side + x) * 3;
      const rgb = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0] as const;
      const cell = Math.floor((y * CELLS) / side) * CELLS + Math.floor((x * CELLS) / side);
      for (let c = 0; c < 3; c++) cells[cell * 3 + c] = (cells[cell * 3 + c] ?? 0) + (rgb[c] ?? 0) / 255;
      counts[cell] = (counts[cell] ?? 0) + 1;
      const bin = ((rgb[0] * BINS) >> 8) * BINS * BINS + ((rgb[1] * BINS) >> 8) * BINS + ((rgb[2] * BINS) >> 8);
      histogram[bin] = (histogram[bin] ?? 0) + 1;
      inside.push([...rgb]);
    }
  }
  for (let cell = 0; cell < CELLS * CELLS; cell++) {
    const n = counts[cell] || 1;
    for (let c = 0; c < 3; c++) cells[cell * 3 + c] = (cells[cell * 3 + c] ?? 0) / n;
  }
  for (let b = 0; b < histogram.length; b++) histogram[b] = (histogram[b] ?? 0) / inside.length;
  return { cells, histogram, flat: flatShare(inside) };
}

/** Layout and colour together: a picture is near another when it looks alike cell by cell and in its colours. */
function distance(a: Features, b: Features): number {
  let layout = 0;
  for (let i = 0; i < a.cells.length; i++) layout += ((a.cells[i] ?? 0) - (b.cells[i] ?? 0)) ** 2;
  let colour = 0;
  for (let i = 0; i < a.histogram.length; i++) colour += Math.abs((a.histogram[i] ?? 0) - (b.histogram[i] ?? 0));
  return Math.sqrt(layout / a.cells.length) + colour / 2;
}

/** 0-based place of the answer among the whole pictures, nearest first. */
export function rankOf(query: Features, references: Map<string, Features>, answer: string): number {
  const ranked = [...references.entries()].map(([id, f]) => ({ id, d: distance(query, f) })).sort((x, y) => x.d - y.d);
  return ranked.findIndex((r) => r.id === answer);
}

/** Side of the grey thumbnail the table attack compares. */
const THUMB = 32;

/** What a guest keeps of a harvested close-up: its bytes as served, as a 32×32 grey thumbnail and its mirror. */
export async function thumbs(picture: Buffer): Promise<Float64Array[]> {
  const grey = async (flop: boolean) => {
    const { data } = await sharp(picture)
      .flatten({ background: '#ffffff' })
      .flop(flop)
      .resize(THUMB, THUMB, { fit: 'fill' })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return Float64Array.from(data);
  };
  return [await grey(false), await grey(true)];
}

/** Root mean square difference of two thumbnails, out of 255. */
export function thumbDistance(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return Math.sqrt(sum / a.length);
}

export type Harvested = { answer: string; round: number; thumb: Float64Array[] };

/**
 * The table attack, leave one round out: each close-up is named after the nearest close-up of another round
 * (either way round, for a table that knows of mirroring). Gives the share named right and, per answer, the
 * closest two rounds of one picture ever come.
 */
export function tableAttack(rows: readonly Harvested[]): { named: number; closestPairs: number[] } {
  let named = 0;
  const closest = new Map<string, number>();
  for (const q of rows) {
    let best: Harvested | undefined;
    let bestD = Number.POSITIVE_INFINITY;
    for (const t of rows) {
      if (t.round === q.round) continue;
      const d = Math.min(
        thumbDistance(q.thumb[0] as Float64Array, t.thumb[0] as Float64Array),
        thumbDistance(q.thumb[0] as Float64Array, t.thumb[1] as Float64Array),
      );
      if (d < bestD) [best, bestD] = [t, d];
      if (t.answer === q.answer) closest.set(q.answer, Math.min(closest.get(q.answer) ?? Infinity, d));
    }
    if (best?.answer === q.answer) named += 1;
  }
  return { named: named / Math.max(1, rows.length), closestPairs: [...closest.values()].sort((a, b) => a - b) };
}
