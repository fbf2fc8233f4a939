import { createHash } from 'node:crypto';
import { GRID, type Grid } from './grid.ts';
import type { MysteryRegion, PictureSource } from './types.ts';

/** A square part of a picture in unit fractions of its drawing: top-left corner and side. */
export type Region = MysteryRegion;

/** A deterministic stream of numbers in [0, 1) from a text: the same round token always draws the same crop. */
export function seededRandom(seed: string): () => number {
  let block = createHash('sha256').update(seed).digest();
  let at = 0;
  return () => {
    if (at + 4 > block.length) {
      block = createHash('sha256').update(block).digest();
      at = 0;
    }
    const n = block.readUInt32BE(at);
    at += 4;
    return n / 2 ** 32;
  };
}

type Window = { x: number; y: number; w: number };
type Stats = {
  colours: number;
  /** Share of the window in its second colour: a close-up of almost one colour shows little. */
  minority: number;
  edges: number;
  coverage: number;
  emblem: number;
  share: number;
  /** How unlike the whole picture the window's colours are, 0 (the same mix) to 1 (no colour in common). */
  unlike: number;
  /** Share of the window's second colour, the backdrop beyond the picture's edge counted as one. */
  second: number;
};

/** Share of each palette colour in the whole picture. */
const wholeMix = (g: Grid) => g.palette.map((p) => p.of(0, 0, GRID) / Math.max(1, g.opaque.of(0, 0, GRID)));

function stats(g: Grid, win: Window, whole: readonly number[]): Stats {
  const area = win.w * win.w;
  const inWindow = g.palette.map((p) => p.of(win.x, win.y, win.w) / area);
  const unlike = inWindow.reduce((sum, v, k) => sum + Math.abs(v - (whole[k] ?? 0)), 0) / 2;
  const shares = [...inWindow].sort((a, b) => b - a);
  const coverage = g.opaque.of(win.x, win.y, win.w) / area;
  return {
    unlike,
    second: [...inWindow, 1 - coverage].sort((a, b) => b - a)[1] ?? 0,
    colours: shares.filter((v) => v >= 0.04).length,
    minority: shares[1] ?? 0,
    edges: g.edge.of(win.x, win.y, win.w) / win.w,
    coverage,
    emblem: g.emblem.of(win.x, win.y, win.w) / area,
    share: g.mark.of(win.x, win.y, win.w) / area,
  };
}

/**
 * How a part of the picture does as a mystery, lower is better, or null when it would give the answer away or
 * show nothing. Each art package draws its subjects alike, so one rule serves every picture of a package:
 * - flags: two (or three) plain fields and the straight border between them, clear of emblems and writing,
 *   which name a flag at a glance, while plain colours are shared by many flags;
 * - logos on their tile: a piece of the mark's outline with the tile around it, never the whole mark;
 * - emoji art: a close-up inside the figure (fur, skin, crust) with a little texture.
 * Everywhere, a part whose mix of colours differs from the whole's is better: it is no small copy of it.
 */
function judge(source: PictureSource | undefined, s: Stats): number | null {
  // One colour over the whole circle hints at nothing, whatever the picture.
  if (s.second < 0.14) return null;
  switch (source) {
    case 'simple-icons':
      if (s.coverage < 0.999 || s.share < 0.16 || s.share > 0.6) return null;
      return Math.abs(s.share - 0.36) * 2 + Math.abs(s.edges - 1.5) * 0.2 + (1 - s.unlike) * 0.5;
    case 'openmoji':
      if (s.coverage < 0.6 || s.edges > 3.5) return null;
      return (
        Math.abs(s.edges - 1.5) * 0.5 +
        (s.colours === 1 ? 0.5 : s.colours > 3 ? 0.4 : 0) +
        (1 - s.coverage) * 4 +
        (1 - s.unlike) * 0.7
      );
    default:
      // A flag of one field and an emblem shows the corner of its field against the backdrop instead.
      if (s.coverage < 0.6 || s.emblem > 0 || s.colours > 3) return null;
      return (
        (1 - s.coverage) * 2 +
        (s.colours === 1 ? 1.5 : s.colours === 3 ? 0.6 : Math.max(0, 0.3 - s.minority) * 3) +
        Math.abs(s.edges - 1.2) * 0.3 +
        // A close-up in the picture's own mix of colours is a small copy of it; a different mix hides it.
        (1 - s.unlike) * 2.5
      );
  }
}

function overlap(a: Window, b: Window): number {
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.w, b.y + b.w) - Math.max(a.y, b.y));
  return (w * h) / Math.min(a.w * a.w, b.w * b.w);
}

/**
 * Share of ink in a close-up of a thin mark (a wordmark, a ring): little, so that it shows a stroke or the end
 * of a letter rather than a word to read.
 */
const THIN_SHARE = 0.1;

/** How much worse than the best rough part another may be and still be offered, for a picture with no good part. */
const ROUGH_SLACK = 0.08;

/** How many well-separated good regions a picture offers to the rounds. */
const CHOICES = 12;

/** Sides of the close-up, as fractions of the picture (of the figure, for emoji art), tried largest first. */
const SIDES: Record<'default' | PictureSource, readonly number[]> = {
  default: [0.34, 0.28, 0.22],
  'flag-icons': [0.34, 0.28, 0.22],
  'simple-icons': [0.3, 0.24],
  openmoji: [0.44, 0.36, 0.3, 0.24],
};

/** The good regions of a picture for its package, best first; never empty. */
export function chooseRegions(g: Grid, source: PictureSource | undefined): Region[] {
  const bounds = source === 'openmoji' ? g.bounds : { x: 0, y: 0, w: GRID, h: GRID };
  const span = Math.max(bounds.w, bounds.h);
  let pool: { win: Window; score: number }[] = [];
  const rough: { win: Window; score: number }[] = [];
  const sides = SIDES[source ?? 'default'];
  const whole = wholeMix(g);
  for (const side of sides) {
    const w = Math.max(6, Math.round(span * side));
    // A larger close-up shows more to look at: a smaller one must be clearly better to win.
    const smaller = ((sides[0] ?? side) - side) * 4;
    // Flags and figures may be seen over their edge, against the backdrop; a logo stays on its tile.
    const over = source === 'simple-icons' ? 0 : Math.round(w * 0.35);
    for (let y = bounds.y - over; y + w <= bounds.y + bounds.h + over; y += 2) {
      for (let x = bounds.x - over; x + w <= bounds.x + bounds.w + over; x += 2) {
        const win = { x, y, w };
        const s = stats(g, win, whole);
        const score = judge(source, s);
        if (score !== null) pool.push({ win, score: score + smaller });
        // With no good part at all, the one that shows the least of the subject and still shows something; a
        // thin mark (a wordmark, a ring) that never fills enough of a window shows as much of itself as it can.
        rough.push({
          win,
          score:
            source === 'simple-icons'
              ? Math.abs(s.share - THIN_SHARE) * 2 + (1 - s.coverage) * 4
              : (source === 'openmoji' ? 0 : s.emblem * 4) + (1 - s.coverage) * 4 + s.edges * 0.1,
        });
      }
    }
  }
  if (pool.length === 0) {
    // Several of the nearly best rough parts, not one, so that rounds of such a picture still vary.
    const best = rough.reduce((m, r) => Math.min(m, r.score), Number.POSITIVE_INFINITY);
    pool = rough.filter((r) => r.score <= best + ROUGH_SLACK);
  }
  pool.sort((a, b) => a.score - b.score);
  const picked: Window[] = [];
  for (const { win } of pool) {
    if (picked.every((p) => overlap(p, win) < 0.4)) picked.push(win);
    if (picked.length === CHOICES) break;
  }
  if (picked.length === 0) picked.push({ x: 0, y: 0, w: Math.round(GRID * 0.3) });
  return picked.map((p) => ({ x: p.x / GRID, y: p.y / GRID, size: p.w / GRID }));
}

/** The whole picture of one round: a barely visible seeded framing, so its bytes differ between rounds too. */
export function wholeRegion(seed: string): Region {
  const random = seededRandom(`${seed}:whole`);
  const size = 1 - random() * 0.03;
  return { x: random() * (1 - size), y: random() * (1 - size), size };
}
