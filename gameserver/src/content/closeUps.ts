import { createCipheriv, createHash } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import { PICTURE_STAGES } from '../../../src/shared/pictureStages.ts';
import { Lru } from './lru.ts';
import type { MysteryRegion } from './types.ts';

type Region = MysteryRegion;

/**
 * How each later stage widens the one before, both drawn per round from a range: a multiple of the previous
 * side, at least a share of the picture (so a tight first view still widens to something to reason about).
 * No stage is wider than the round's widest, itself never more than a share that would name the picture.
 */
const GROW: readonly (readonly [number, number])[] = [
  [1.2, 1.6],
  [1.15, 1.5],
];
const AT_LEAST: readonly (readonly [number, number])[] = [
  [0.22, 0.3],
  [0.3, 0.36],
];
const WIDEST = 0.4;
/** How much narrower than the widest a round's widest may be. */
const WIDEST_SPREAD = 0.06;
/** A flag's emblem sits in its middle: its views widen mostly towards the edges. */
const OUTWARD = 2;
/** How far a round's brightness strays either way, unless the picture asks for more. */
const SHADE = 0.12;
/** Each stage is at least this much wider than the one before, so the picture visibly widens. */
const STEP = 1.15;
/** The widest first view, however wide the round's last stage may go: a wider first look names too much. */
const FIRST_WIDEST = 0.29;

/** Where a widened view sits about the one before, and how wide it is. */
export type Widening = {
  /** Side of the stage, in unit fractions of the picture. */
  side: number;
  /** Where in its range the view starts, from 0 (as far from the picture's middle as it can) to 1. */
  u: number;
  v: number;
};

/**
 * The numbers that make one round's close-up its own: drawn once from the round's seed, shared by its stages,
 * so a stage widens the same view rather than jumping elsewhere.
 */
export type RoundLook = {
  base: Region;
  /** Centre of the first stage, in unit fractions of the picture. */
  cx: number;
  cy: number;
  /** Side of the first stage. */
  side: number;
  /** How each later stage widens the one before it. */
  widen: Widening[];
  /** How far past the picture's edge a view may reach, onto the backdrop (none for a logo on its tile). */
  over: number;
  mirror: boolean;
  /** Turn of the view, in degrees (a half turn included). */
  turn: number;
  brightness: number;
  saturation: number;
  hue: number;
  /** A soft fall of light across the view: its strength and the direction it comes from, in radians. */
  light: number;
  lightFrom: number;
  /** Seed of the grain laid over the raster. */
  grain: number;
};

const between = (random: () => number, [lo, hi]: readonly [number, number]) => lo + random() * (hi - lo);

/**
 * The later stages' sides, each a step wider than the one before and the last no wider than the round's
 * widest, and where each sits about the one before (placed in `stageRegion`, which knows the picture's edges).
 */
function widenings(random: () => number, side: number, widest: number, outward: number): Widening[] {
  const out: Widening[] = [];
  let previous = side;
  for (let k = 0; k < GROW.length; k++) {
    const cap = widest / STEP ** (GROW.length - 1 - k);
    const wanted = Math.max(previous * between(random, GROW[k] ?? [1, 1]), between(random, AT_LEAST[k] ?? [0, 0]));
    const grown = Math.min(cap, Math.max(previous * STEP, wanted));
    out.push({ side: grown, u: random() ** outward, v: random() ** outward });
    previous = grown;
  }
  return out;
}

/** Options of a round's look that depend on what the picture is. */
export type LookRange = {
  /** Largest turn either way, in degrees. */
  maxTurn?: number;
  /** Whether the view may also be upside down (bands that read the same either way up). */
  halfTurn?: boolean;
  /** How far a view may reach past the picture's edge, in unit fractions. */
  over?: number;
  /** Side of the widest stage, at most: lower for a figure that names itself from less of its drawing. */
  widest?: number;
  /** How strongly a view widens away from the picture's middle: 1 not at all, more the higher. */
  outward?: number;
  /** How far a round's brightness may stray either way, a share of it; the fall of light follows it. */
  shade?: number;
};

/**
 * A round's look, drawn from a continuous range: any size between half and all of a good region, anywhere
 * inside it, widened by its own amounts in its own directions, mirrored or not, turned (upside down as well,
 * where a half turn keeps the thing's sense), with a shift of colour and light and its own grain. Two rounds
 * of one picture are then never near-duplicates at any stage, so a table of close-ups harvested from other
 * rounds does not name the answer.
 */
export function roundLook(regions: readonly Region[], random: () => number, range: LookRange = {}): RoundLook {
  const { maxTurn = 0, halfTurn = false, over = 0, shade = SHADE } = range;
  const top = Math.min(WIDEST, range.widest ?? WIDEST);
  const base = regions[Math.floor(random() * regions.length)] ?? { x: 0, y: 0, size: 0.3 };
  const widest = between(random, [top - WIDEST_SPREAD, top]);
  // Never so wide at first that a later stage has no room left to widen into.
  const first = Math.min(base.size, FIRST_WIDEST, widest / STEP ** GROW.length);
  const side = first * (0.5 + random() * 0.5);
  const cx = base.x + side / 2 + random() * (base.size - side);
  const cy = base.y + side / 2 + random() * (base.size - side);
  return {
    base,
    cx,
    cy,
    side,
    widen: widenings(random, side, widest, range.outward ?? OUTWARD),
    over,
    mirror: random() < 0.5,
    turn: (random() * 2 - 1) * maxTurn + (halfTurn && random() < 0.5 ? 180 : 0),
    brightness: 1 + (random() * 2 - 1) * shade,
    saturation: 0.85 + random() * 0.3,
    hue: Math.round((random() * 2 - 1) * 12),
    light: random() * shade * 0.8,
    lightFrom: random() * 2 * Math.PI,
    grain: Math.floor(random() * 2 ** 32),
  };
}

/**
 * Where a widened view starts along one side: anywhere it still holds the view before and stays within reach
 * of the picture, drawn over that whole range but more often away from the picture's middle, where a flag's
 * emblem or a figure's face sits.
 */
function place(previous: number, before: number, side: number, lo: number, hi: number, draw: number): number {
  const from = Math.max(lo, previous + before - side);
  const to = Math.max(from, Math.min(hi - side, previous));
  return previous + before / 2 < (lo + hi) / 2 ? from + (to - from) * draw : to - (to - from) * draw;
}

/**
 * The region a stage shows: the first stage's view, then each later stage around the one before (it always
 * holds it), kept inside the picture (a unit square, or a photo's sides in units of its short side) or as far
 * past its edge as the look allows.
 */
export function stageRegion(look: RoundLook, stage: number, frame = { w: 1, h: 1 }): Region {
  const k = Math.min(Math.max(0, stage), PICTURE_STAGES - 1);
  const { base, over } = look;
  // A region over the picture's edge (a flag's corner against the backdrop) may stay over it as it widens.
  const lo = (start: number) => Math.min(0, start) - over;
  const hi = (start: number, span: number) => Math.max(span, start + base.size) + over;
  let r: Region = { x: look.cx - look.side / 2, y: look.cy - look.side / 2, size: look.side };
  for (const w of look.widen.slice(0, k)) {
    r = {
      x: place(r.x, r.size, w.side, lo(base.x), hi(base.x, frame.w), w.u),
      y: place(r.y, r.size, w.side, lo(base.y), hi(base.y, frame.h), w.v),
      size: w.side,
    };
  }
  return r;
}

/** Grain strength, out of 255: enough to change every pixel, too little to see through the screens' blur. */
const GRAIN = 5;
/** Side of the round's tile of grain, repeated over the view. */
const GRAIN_TILE = 256;
/** The bytes a tile of grain is ciphered from, and the tiles of the rounds being made, shared by their stages. */
const ZEROS = Buffer.alloc(GRAIN_TILE * GRAIN_TILE * 3);
const grains = new Lru<string, Promise<Buffer>>(64);

/**
 * The round's grain, drawn from its seed: a tile of bytes about mid-grey, which a hard-light blend turns into
 * a small step up or down of every pixel. The bytes come from a cipher stream, made natively and at once.
 */
function grainTile(seed: number, side: number): Promise<Buffer> {
  const kept = grains.get(`${seed}:${side}`);
  if (kept) return kept;
  const key = createHash('sha256').update(`grain:${seed}`).digest().subarray(0, 16);
  const bytes = createCipheriv('aes-128-ctr', key, Buffer.alloc(16)).update(ZEROS.subarray(0, side * side * 3));
  const made = sharp(bytes, { raw: { width: side, height: side, channels: 3 } })
    .linear(GRAIN / 127.5, 128 - GRAIN)
    .raw()
    .toBuffer();
  made.catch(() => grains.delete(`${seed}:${side}`));
  grains.set(`${seed}:${side}`, made);
  return made;
}

/**
 * The round's fall of light as a grey ramp across the view: the gain at each point over the brightest gain,
 * so that multiplying by it and then by the brightest gain gives the light asked for.
 */
function lightRamp(look: RoundLook, width: number, height: number): { svg: Buffer; brightest: number } {
  const [dx, dy] = [Math.cos(look.lightFrom) * 2 * look.light, Math.sin(look.lightFrom) * 2 * look.light];
  // Along the light's direction the gain changes by |d| over the view's side; the ramp spans its diagonal.
  const reach = Math.SQRT1_2;
  const strength = Math.hypot(dx, dy);
  const brightest = 1 + strength * reach;
  const darkest = Math.round((255 * (1 - strength * reach)) / brightest);
  const [ux, uy] = strength > 0 ? [dx / strength, dy / strength] : [1, 0];
  const at = (s: number) =>
    `x${s < 0 ? 1 : 2}="${width / 2 + s * ux * reach * width}" y${s < 0 ? 1 : 2}="${height / 2 + s * uy * reach * height}"`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><linearGradient id="l" gradientUnits="userSpaceOnUse" ${at(-1)} ${at(1)}><stop offset="0" stop-color="rgb(${darkest},${darkest},${darkest})"/><stop offset="1" stop-color="#fff"/></linearGradient><rect width="100%" height="100%" fill="url(#l)"/></svg>`;
  return { svg: Buffer.from(svg), brightest };
}

/**
 * The close-up raster finished with the round's look: mirrored, its colour and light nudged, grained, encoded.
 * Every step runs in libvips' own threads: the colour first, then the light and the grain on the colour alone,
 * then the view's own transparency joined back untouched.
 */
export async function finish(image: Sharp, look: RoundLook): Promise<Buffer> {
  let pipeline = image.ensureAlpha();
  if (look.mirror) pipeline = pipeline.flop();
  pipeline = pipeline.modulate({ brightness: look.brightness, saturation: look.saturation, hue: look.hue });
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const rgba = { raw: { width, height, channels: 4 as const } };
  const tile = Math.min(GRAIN_TILE, width, height);
  const [colour, alpha, grain] = await Promise.all([
    sharp(data, rgba).removeAlpha().raw().toBuffer(),
    sharp(data, rgba).extractChannel(3).raw().toBuffer(),
    grainTile(look.grain, tile),
  ]);
  const light = lightRamp(look, width, height);
  const lit = await sharp(colour, { raw: { width, height, channels: 3 } })
    .composite([
      { input: light.svg, blend: 'multiply' },
      { input: grain, raw: { width: tile, height: tile, channels: 3 }, tile: true, blend: 'hard-light' },
    ])
    .linear(light.brightest, 0)
    .removeAlpha()
    .raw()
    .toBuffer();
  return sharp(lit, { raw: { width, height, channels: 3 } })
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .webp({ quality: 88, effort: 3 })
    .toBuffer();
}

/** Draws a region of the picture as a square raster of the given side. */
export type Draw = (region: Region, px: number) => Sharp;

/**
 * A stage's view, turned: the region is drawn wider by the square's diagonal about its centre, turned, and
 * its middle kept, so the turned view has no empty corners. libvips turns and crops in one go; the turned
 * raster's side is known to within a pixel, which the diagonal's margin absorbs.
 */
export async function turnedView(draw: Draw, look: RoundLook, stage: number, px: number): Promise<Sharp> {
  const r = stageRegion(look, stage);
  if (Math.abs(look.turn) < 0.5) return draw(r, px);
  const grow = Math.SQRT2;
  const wide = { x: r.x - (r.size * (grow - 1)) / 2, y: r.y - (r.size * (grow - 1)) / 2, size: r.size * grow };
  const big = Math.ceil(px * grow);
  const angle = (look.turn * Math.PI) / 180;
  const side = Math.ceil(big * (Math.abs(Math.cos(angle)) + Math.abs(Math.sin(angle))) - 1e-9);
  const offset = Math.floor((side - px) / 2);
  const view = await draw(wide, big)
    .rotate(look.turn, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .extract({ left: offset, top: offset, width: px, height: px })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = view.info;
  return sharp(view.data, { raw: { width, height, channels } });
}
