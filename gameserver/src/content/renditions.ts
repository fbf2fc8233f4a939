import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { chooseLook, finish, turnedView } from './closeUps.ts';
import type { MysteryRegion, PictureSource } from './types.ts';

/** Side of every served picture, in pixels: the same for every entry, so the size says nothing. */
export const RENDITION_SIZE = 512;
export const RENDITION_TYPE = 'image/webp';

/** Side of the small raster on which the regions of a picture are judged. */
const GRID = 96;

/** A square part of a picture in unit fractions of its drawing: top-left corner and side. */
export type Region = MysteryRegion;

export type RenditionKind = 'mystery' | 'whole';

/** What the renderer needs of a personality's picture; the file name is never part of it. */
export type PictureInput = {
  /** Stable key of the picture for caching (the personality id). */
  key: string;
  /** The drawing, already cleaned of names (ids, titles). */
  svg: string;
  /** Another drawing of the same picture for the close-up (a logo in one neutral ink), when it has one. */
  closeUp?: string;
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
  const nums = vb
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (nums && nums.length === 4 && nums.every(Number.isFinite) && (nums[2] ?? 0) > 0 && (nums[3] ?? 0) > 0) {
    const [x, y, w, h] = nums as [number, number, number, number];
    return { x, y, w, h };
  }
  const size = (name: string) =>
    Number.parseFloat(new RegExp(`\\s${name}\\s*=\\s*["']([\\d.]+)`).exec(root)?.[1] ?? '') || 100;
  return { x: 0, y: 0, w: size('width'), h: size('height') };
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

/** Running sums of a per-pixel measure, so any window's total is four look-ups. */
class Sums {
  private readonly t: Float64Array;
  constructor(values: ArrayLike<number>) {
    const n = GRID + 1;
    this.t = new Float64Array(n * n);
    for (let y = 0; y < GRID; y++) {
      let row = 0;
      for (let x = 0; x < GRID; x++) {
        row += values[y * GRID + x] ?? 0;
        this.t[(y + 1) * n + x + 1] = (this.t[y * n + x + 1] ?? 0) + row;
      }
    }
  }
  /** Total over a window; the part of it beyond the raster (a window over the picture's edge) adds nothing. */
  of(x: number, y: number, w: number, h = w): number {
    const n = GRID + 1;
    const c = (v: number) => Math.min(GRID, Math.max(0, v));
    const at = (xx: number, yy: number) => this.t[c(yy) * n + c(xx)] ?? 0;
    return at(x + w, y + h) - at(x, y + h) - at(x + w, y) + at(x, y);
  }
}

/** The small raster of a whole picture, read into the measures on which candidate regions are judged. */
type Grid = {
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

const GRID_AREA = GRID * GRID;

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

async function analyse(svg: string): Promise<Grid> {
  const { data } = await sharp(framed(svg, { x: 0, y: 0, size: 1 }, GRID))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgba = new Uint8Array(data.buffer, data.byteOffset, GRID_AREA * 4);
  const opaque = new Uint8Array(GRID_AREA);
  // The palette: colours that cover at least 1 % of the picture, in coarse classes (art here is flat colour).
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
  // Each opaque pixel takes the nearest palette colour when it is close; antialiased and fine detail stay unassigned.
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
  const edge = new Uint8Array(GRID_AREA);
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      const i = y * GRID + x;
      const right = x + 1 < GRID ? i + 1 : i;
      const down = y + 1 < GRID ? i + GRID : i;
      if (assigned[i] !== assigned[right] || assigned[i] !== assigned[down] || opaque[i] !== opaque[down]) edge[i] = 1;
    }
  }
  // A field or band of a flag reaches the edge of the picture; a patch of one colour that does not is an emblem,
  // a star, a crescent or a letter.
  const component = new Int32Array(GRID_AREA).fill(-1);
  const emblemRaw = new Uint8Array(GRID_AREA);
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
    if (!touchesBorder && !plainShape(members, component, next)) for (const i of members) emblemRaw[i] = 1;
    next += 1;
  }
  // A clump of pixels of no palette colour is detail drawn finer than the raster (writing, a coat of arms);
  // the soft edge of a straight border is a thin line of them and stays out.
  for (let y = 1; y < GRID - 1; y++) {
    for (let x = 1; x < GRID - 1; x++) {
      const i = y * GRID + x;
      if (!opaque[i] || assigned[i] !== -1) continue;
      let loose = 0;
      for (const dy of [-GRID, 0, GRID]) for (const dx of [-1, 0, 1]) if (assigned[i + dy + dx] === -1) loose += 1;
      if (loose >= 7) emblemRaw[i] = 1;
    }
  }
  const reach = 3;
  const emblem = new Uint8Array(GRID_AREA);
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      if (!emblemRaw[y * GRID + x]) continue;
      for (let yy = Math.max(0, y - reach); yy <= Math.min(GRID - 1, y + reach); yy++) {
        for (let xx = Math.max(0, x - reach); xx <= Math.min(GRID - 1, x + reach); xx++) emblem[yy * GRID + xx] = 1;
      }
    }
  }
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
  const bounds = x1 < 0 ? { x: 0, y: 0, w: GRID, h: GRID } : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  return {
    palette: palette.map((_, k) => new Sums(Array.from(assigned, (a) => (a === k ? 1 : 0)))),
    opaque: new Sums(opaque),
    edge: new Sums(edge),
    emblem: new Sums(emblem),
    mark: new Sums(Array.from(assigned, (a, i) => (opaque[i] && a !== 0 ? 1 : 0))),
    bounds,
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

function stats(g: Grid, win: Window): Stats {
  const area = win.w * win.w;
  const inWindow = g.palette.map((p) => p.of(win.x, win.y, win.w) / area);
  const whole = g.palette.map((p) => p.of(0, 0, GRID) / Math.max(1, g.opaque.of(0, 0, GRID)));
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

/** How many well-separated good regions a picture offers to the rounds. */
const CHOICES = 6;

/** Sides of the close-up, as fractions of the picture (of the figure, for emoji art), tried largest first. */
const SIDES: Record<'default' | PictureSource, readonly number[]> = {
  default: [0.34, 0.28, 0.22],
  'flag-icons': [0.34, 0.28, 0.22],
  'simple-icons': [0.3, 0.24],
  openmoji: [0.44, 0.36, 0.3, 0.24],
};

/** The good regions of a picture for its package, best first; never empty. */
function chooseRegions(g: Grid, source: PictureSource | undefined): Region[] {
  const bounds = source === 'openmoji' ? g.bounds : { x: 0, y: 0, w: GRID, h: GRID };
  const span = Math.max(bounds.w, bounds.h);
  let pool: { win: Window; score: number }[] = [];
  let closest: { win: Window; score: number } | undefined;
  const sides = SIDES[source ?? 'default'];
  for (const side of sides) {
    const w = Math.max(6, Math.round(span * side));
    // A larger close-up shows more to look at: a smaller one must be clearly better to win.
    const smaller = ((sides[0] ?? side) - side) * 4;
    // Flags and figures may be seen over their edge, against the backdrop; a logo stays on its tile.
    const over = source === 'simple-icons' ? 0 : Math.round(w * 0.35);
    for (let y = bounds.y - over; y + w <= bounds.y + bounds.h + over; y += 2) {
      for (let x = bounds.x - over; x + w <= bounds.x + bounds.w + over; x += 2) {
        const win = { x, y, w };
        const s = stats(g, win);
        const score = judge(source, s);
        if (score !== null) pool.push({ win, score: score + smaller });
        // With no good part at all, the one that shows the least of the subject and still shows something.
        const rough = (source === 'openmoji' ? 0 : s.emblem * 4) + (1 - s.coverage) * 4 + s.edges * 0.1;
        if (!closest || rough < closest.score) closest = { win, score: rough };
      }
    }
  }
  if (pool.length === 0 && closest) pool = [closest];
  pool.sort((a, b) => a.score - b.score);
  const picked: Window[] = [];
  for (const { win } of pool) {
    if (picked.every((p) => overlap(p, win) < 0.5)) picked.push(win);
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

async function encode(svg: string, region: Region): Promise<Buffer> {
  return sharp(framed(svg, region, RENDITION_SIZE))
    .webp({ quality: 88, effort: 3 })
    .toBuffer();
}

/** How far a close-up may turn: a flag's bands turned on end would read as another flag's. */
const TURN: Record<'default' | PictureSource, number> = {
  default: 12,
  'flag-icons': 12,
  'simple-icons': 30,
  openmoji: 35,
};

/** A stage of a round's close-up: the round's own look (drawn from its seed) at that stage's width. */
async function closeUp(input: PictureInput, regions: readonly Region[], seed: string, stage: number): Promise<Buffer> {
  const svg = input.closeUp ?? input.svg;
  const draw = (r: Region, px: number) => sharp(framed(svg, r, px));
  const look = await chooseLook(regions, seededRandom(seed), draw, TURN[input.source ?? 'default']);
  return finish(await turnedView(draw, look, stage, RENDITION_SIZE), look);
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
      hit = analyse(input.closeUp ?? input.svg).then((g) => chooseRegions(g, input.source));
      hit.catch(() => this.regions.delete(input.key));
      this.regions.set(input.key, hit);
    }
    return hit;
  }

  /**
   * The picture of a round as a fixed-size raster: a stage of the close-up for the round, or the whole for the
   * reveal. Every stage of one close-up shares the seed (the round's media token); the token names the address.
   */
  render(input: PictureInput, kind: RenditionKind, token: string, stage = 0, seed = token): Promise<Buffer> {
    const cacheKey = `${kind}:${input.key}:${seed}:${stage}`;
    let hit = this.served.get(cacheKey);
    if (!hit) {
      hit =
        kind === 'whole'
          ? encode(input.svg, wholeRegion(token))
          : this.regionsOf(input).then((r) => closeUp(input, r, seed, stage));
      hit.catch(() => this.served.delete(cacheKey));
      this.served.set(cacheKey, hit);
    }
    return hit;
  }
}
