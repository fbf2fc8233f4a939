import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { MysteryRegion, PictureSource } from './types.ts';

/** Side of every served picture, in pixels: the same for every entry, so the size says nothing. */
export const RENDITION_SIZE = 512;
export const RENDITION_TYPE = 'image/webp';

/** Side of the small raster on which the regions of a picture are judged. */
const GRID = 64;

/** A square part of a picture in unit fractions of its drawing: top-left corner and side. */
export type Region = MysteryRegion;

export type RenditionKind = 'mystery' | 'whole';

/** What the renderer needs of a personality's picture; the file name is never part of it. */
export type PictureInput = {
  /** Stable key of the picture for caching (the personality id). */
  key: string;
  /** The drawing, already cleaned of names (ids, titles). */
  svg: string;
  source: PictureSource | undefined;
  /** Regions chosen by hand in the content data, used instead of the automatic choice. */
  regions: readonly Region[] | undefined;
};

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

type ViewBox = { x: number; y: number; w: number; h: number };

const ROOT = /<svg\b[^>]*>/;

function viewBoxOf(svg: string): ViewBox {
  const root = ROOT.exec(svg)?.[0] ?? '';
  const vb = /\bviewBox\s*=\s*["']([^"']+)["']/.exec(root)?.[1];
  const nums = vb?.trim().split(/[\s,]+/).map(Number);
  if (nums && nums.length === 4 && nums.every(Number.isFinite) && (nums[2] ?? 0) > 0 && (nums[3] ?? 0) > 0) {
    const [x, y, w, h] = nums as [number, number, number, number];
    return { x, y, w, h };
  }
  const size = (name: string) => Number.parseFloat(/\b(width|height)\s*=\s*["']([\d.]+)/.exec(root)?.[2] ?? '');
  const w = size('width');
  return { x: 0, y: 0, w: w > 0 ? w : 100, h: w > 0 ? w : 100 };
}

/**
 * The drawing framed on one square part of itself, at a given pixel size. Cropping the vector source, not a
 * raster of it, keeps a close-up as sharp as the whole.
 */
function framed(svg: string, region: Region, px: number): Buffer {
  const box = viewBoxOf(svg);
  const side = Math.max(box.w, box.h);
  const x = box.x + region.x * side - (side - box.w) / 2;
  const y = box.y + region.y * side - (side - box.h) / 2;
  const s = region.size * side;
  const root = ROOT.exec(svg)?.[0];
  if (!root) throw new Error('picture is not an SVG drawing');
  const bare = root
    .replace(/\s(viewBox|width|height|preserveAspectRatio)\s*=\s*("[^"]*"|'[^']*')/g, '')
    .replace(/\s*\/?>$/, '');
  const fresh = `${bare} viewBox="${x} ${y} ${s} ${s}" width="${px}" height="${px}" preserveAspectRatio="xMidYMid slice">`;
  return Buffer.from(svg.replace(ROOT, fresh), 'utf8');
}

/** The small raster of a whole picture on which candidate regions are judged. */
type Grid = { rgba: Uint8Array; opaque: Uint8Array; edge: Uint8Array; colour: Int32Array };

async function analyse(svg: string): Promise<Grid> {
  const { data } = await sharp(framed(svg, { x: 0, y: 0, size: 1 }, GRID))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgba = new Uint8Array(data.buffer, data.byteOffset, GRID * GRID * 4);
  const opaque = new Uint8Array(GRID * GRID);
  const colour = new Int32Array(GRID * GRID);
  for (let i = 0; i < GRID * GRID; i++) {
    const a = rgba[i * 4 + 3] ?? 0;
    opaque[i] = a >= 128 ? 1 : 0;
    // Coarse colour classes: flags and logos are flat colours, so eight levels a channel tell them apart.
    colour[i] = a < 128 ? -1 : ((rgba[i * 4] ?? 0) >> 5) * 64 + ((rgba[i * 4 + 1] ?? 0) >> 5) * 8 + ((rgba[i * 4 + 2] ?? 0) >> 5);
  }
  const edge = new Uint8Array(GRID * GRID);
  const differs = (i: number, j: number) => {
    let d = 0;
    for (let c = 0; c < 4; c++) d += Math.abs((rgba[i * 4 + c] ?? 0) - (rgba[j * 4 + c] ?? 0));
    return d > 90;
  };
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      const i = y * GRID + x;
      if ((x + 1 < GRID && differs(i, i + 1)) || (y + 1 < GRID && differs(i, i + GRID))) edge[i] = 1;
    }
  }
  return { rgba, opaque, edge, colour };
}

type Window = { x: number; y: number; w: number };
type Stats = { colours: number; edges: number; coverage: number; marginEdges: number; share: number };

function stats(g: Grid, win: Window, background: number): Stats {
  const counts = new Map<number, number>();
  let edges = 0;
  let opaque = 0;
  let notBackground = 0;
  for (let y = win.y; y < win.y + win.w; y++) {
    for (let x = win.x; x < win.x + win.w; x++) {
      const i = y * GRID + x;
      const c = g.colour[i] ?? -1;
      counts.set(c, (counts.get(c) ?? 0) + 1);
      edges += g.edge[i] ?? 0;
      opaque += g.opaque[i] ?? 0;
      if (c !== background && c !== -1) notBackground += 1;
    }
  }
  const area = win.w * win.w;
  const colours = [...counts.entries()].filter(([c, n]) => c !== -1 && n >= area * 0.03).length;
  // Detail just outside the window: a crop that grazes an emblem or writing shows a piece of it.
  const m = Math.max(2, Math.round(win.w / 6));
  let marginEdges = 0;
  for (let y = Math.max(0, win.y - m); y < Math.min(GRID, win.y + win.w + m); y++) {
    for (let x = Math.max(0, win.x - m); x < Math.min(GRID, win.x + win.w + m); x++) {
      marginEdges += g.edge[y * GRID + x] ?? 0;
    }
  }
  return { colours, edges: edges / win.w, coverage: opaque / area, marginEdges: marginEdges / (win.w + 2 * m), share: notBackground / area };
}

/** The most frequent colour class of the picture: a logo's tile, a flag's field. */
function dominantColour(g: Grid): number {
  const counts = new Map<number, number>();
  for (const c of g.colour) if (c !== -1) counts.set(c, (counts.get(c) ?? 0) + 1);
  let best = -1;
  let most = 0;
  for (const [c, n] of counts) if (n > most) [best, most] = [c, n];
  return best;
}

function opaqueBounds(g: Grid): Window & { h: number } {
  let x0 = GRID;
  let y0 = GRID;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      if (!g.opaque[y * GRID + x]) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  if (x1 < 0) return { x: 0, y: 0, w: GRID, h: GRID };
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/**
 * How a part of the picture does as a mystery, lower is better, or null when it would give the answer away or
 * show nothing. Each art package draws its subjects alike, so one rule serves every picture of a package:
 * - flags: one or two plain fields and a straight border between them, away from emblems and writing, which
 *   name a flag at a glance while plain colours are shared by many;
 * - logos on their tile: a piece of the mark's outline with the tile around it, never the whole mark;
 * - emoji art: a close-up inside the figure (fur, skin, crust) with a little texture, away from the face and
 *   outline, which carry the shape.
 */
function judge(source: PictureSource | undefined, s: Stats): number | null {
  switch (source) {
    case 'simple-icons':
      if (s.coverage < 0.999 || s.share < 0.18 || s.share > 0.62) return null;
      return Math.abs(s.share - 0.4) * 2 + Math.abs(s.edges - 1.5) * 0.2 + (s.colours > 2 ? 0.5 : 0);
    case 'openmoji':
      if (s.coverage < 0.92 || s.colours < 2 || s.edges > 3.2) return null;
      return Math.abs(s.edges - 1.4) * 0.5 + (s.colours > 3 ? 0.4 : 0) + (1 - s.coverage) * 4;
    default:
      if (s.coverage < 0.999 || s.colours > 2 || s.edges > 3 || s.marginEdges > 4) return null;
      return (s.colours === 1 ? 1.2 : 0) + Math.abs(s.edges - 1) * 0.3 + s.marginEdges * 0.1;
  }
}

function overlap(a: Window, b: Window): number {
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.w, b.y + b.w) - Math.max(a.y, b.y));
  return (w * h) / Math.min(a.w * a.w, b.w * b.w);
}

/** How many well-separated good regions a picture offers to the rounds. */
const CHOICES = 6;

/** The good regions of a picture for its package, best first; never empty. */
export function chooseRegions(g: Grid, source: PictureSource | undefined): Region[] {
  const bounds = source === 'openmoji' ? opaqueBounds(g) : { x: 0, y: 0, w: GRID, h: GRID };
  const span = Math.max(bounds.w, bounds.h);
  const sizes = source === 'openmoji' ? [0.36, 0.44] : [0.28, 0.34];
  const background = dominantColour(g);
  const scored: { win: Window; score: number }[] = [];
  const fallback: { win: Window; score: number }[] = [];
  for (const size of sizes) {
    const w = Math.max(6, Math.round(span * size));
    for (let y = bounds.y; y + w <= Math.min(GRID, bounds.y + bounds.h); y += 2) {
      for (let x = bounds.x; x + w <= Math.min(GRID, bounds.x + bounds.w); x += 2) {
        const win = { x, y, w };
        const s = stats(g, win, background);
        const score = judge(source, s);
        if (score !== null) scored.push({ win, score });
        else fallback.push({ win, score: s.edges + s.colours + (1 - s.coverage) * 10 });
      }
    }
  }
  const pool = scored.length > 0 ? scored : fallback;
  pool.sort((a, b) => a.score - b.score);
  const picked: Window[] = [];
  for (const { win } of pool) {
    if (picked.every((p) => overlap(p, win) < 0.5)) picked.push(win);
    if (picked.length === CHOICES) break;
  }
  if (picked.length === 0) picked.push({ x: 0, y: 0, w: Math.round(GRID * 0.3) });
  return picked.map((p) => ({ x: p.x / GRID, y: p.y / GRID, size: p.w / GRID }));
}

/**
 * The region of one round: a seeded pick among the good ones, nudged a little so that two rounds of the same
 * personality never serve the same bytes.
 */
export function roundRegion(regions: readonly Region[], seed: string): Region {
  const random = seededRandom(seed);
  const base = regions[Math.floor(random() * regions.length)] ?? { x: 0, y: 0, size: 0.3 };
  const size = Math.min(1, base.size * (0.94 + random() * 0.12));
  const clamp = (v: number) => Math.min(1 - size, Math.max(0, v));
  const nudge = base.size * 0.08;
  return {
    x: clamp(base.x + (base.size - size) / 2 + (random() * 2 - 1) * nudge),
    y: clamp(base.y + (base.size - size) / 2 + (random() * 2 - 1) * nudge),
    size,
  };
}

/** The whole picture of one round: a barely visible seeded framing, so its bytes differ between rounds too. */
export function wholeRegion(seed: string): Region {
  const random = seededRandom(`${seed}:whole`);
  const size = 1 - random() * 0.03;
  return { x: random() * (1 - size), y: random() * (1 - size), size };
}

async function encode(svg: string, region: Region): Promise<Buffer> {
  return sharp(framed(svg, region, RENDITION_SIZE)).webp({ quality: 88, effort: 3 }).toBuffer();
}

/** A map that forgets its least recently used entries beyond a bound. */
export class Lru<K, V> {
  private readonly map = new Map<K, V>();
  constructor(readonly limit: number) {}
  get(key: K): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.limit) {
      const oldest = this.map.keys().next().value as K;
      this.map.delete(oldest);
    }
  }
  delete(key: K): void {
    this.map.delete(key);
  }
  get size(): number {
    return this.map.size;
  }
}

/**
 * Renders pictures on demand, never at start: the catalog has hundreds of entries and a round needs two.
 * Both caches are bounded; a request that comes while the same picture is being rendered shares that work.
 */
export class Renditions {
  private readonly regions = new Lru<string, Promise<Region[]>>(512);
  private readonly served = new Lru<string, Promise<Buffer>>(128);

  /** The good regions of a picture: the content data's when it names some, else the automatic choice. */
  regionsOf(input: PictureInput): Promise<Region[]> {
    if (input.regions && input.regions.length > 0) return Promise.resolve([...input.regions]);
    let hit = this.regions.get(input.key);
    if (!hit) {
      hit = analyse(input.svg).then((g) => chooseRegions(g, input.source));
      hit.catch(() => this.regions.delete(input.key));
      this.regions.set(input.key, hit);
    }
    return hit;
  }

  /** The picture of a round as a fixed-size raster: a close-up for the round, or the whole for the reveal. */
  render(input: PictureInput, kind: RenditionKind, token: string): Promise<Buffer> {
    const cacheKey = `${kind}:${token}`;
    let hit = this.served.get(cacheKey);
    if (!hit) {
      hit =
        kind === 'whole'
          ? encode(input.svg, wholeRegion(token))
          : this.regionsOf(input).then((r) => encode(input.svg, roundRegion(r, token)));
      hit.catch(() => this.served.delete(cacheKey));
      this.served.set(cacheKey, hit);
    }
    return hit;
  }
}
