import sharp, { type Sharp } from 'sharp';
import { PICTURE_STAGES } from '../../../src/shared/pictureStages.ts';
import type { MysteryRegion } from './types.ts';

type Region = MysteryRegion;

/**
 * Side of each stage's view: a multiple of the first one's, at least a share of the picture (so a tight first
 * view still widens to something to reason about), and never more than a share that would name it.
 */
const WIDEN: readonly number[] = [1, 1.35, 1.7];
const AT_LEAST: readonly number[] = [0, 0.27, 0.34];
const WIDEST = 0.4;
/** The widest first view whose second stage (×1.35) still stays under the widest, so every stage widens. */
const FIRST_WIDEST = 0.29;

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
  mirror: boolean;
  /** Turn of the view, in degrees (a half turn included). */
  turn: number;
  brightness: number;
  saturation: number;
  hue: number;
  /** Seed of the grain laid over the raster. */
  grain: number;
};

/** A deterministic stream of numbers in [0, 1) from a 32-bit seed (mulberry32). */
function stream(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * A round's look, drawn from a continuous range: any size between half and all of a good region, anywhere
 * inside it, mirrored or not, turned (upside down as well, where a half turn keeps the thing's sense), with a
 * shift of colour and its own grain. Two rounds of one picture are then never near-duplicates, so a table of
 * close-ups harvested from other rounds does not name the answer.
 */
export function roundLook(regions: readonly Region[], random: () => number, maxTurn = 0, halfTurn = false): RoundLook {
  const base = regions[Math.floor(random() * regions.length)] ?? { x: 0, y: 0, size: 0.3 };
  // Never so wide at first that a later stage has no room left to widen into.
  const side = Math.min(base.size, FIRST_WIDEST) * (0.5 + random() * 0.5);
  const cx = base.x + side / 2 + random() * (base.size - side);
  const cy = base.y + side / 2 + random() * (base.size - side);
  return {
    base,
    cx,
    cy,
    side,
    mirror: random() < 0.5,
    turn: (random() * 2 - 1) * maxTurn + (halfTurn && random() < 0.5 ? 180 : 0),
    brightness: 0.88 + random() * 0.24,
    saturation: 0.85 + random() * 0.3,
    hue: Math.round((random() * 2 - 1) * 12),
    grain: Math.floor(random() * 2 ** 32),
  };
}

/**
 * The region a stage shows: the first stage's view widened about the same centre, kept inside the picture
 * (a unit square, or a photo's sides in units of its short side).
 */
export function stageRegion(look: RoundLook, stage: number, frame = { w: 1, h: 1 }): Region {
  const k = Math.min(Math.max(0, stage), PICTURE_STAGES - 1);
  const wider = Math.max(look.side * (WIDEN[k] ?? 1), AT_LEAST[k] ?? 0);
  const side = k === 0 ? look.side : Math.min(Math.max(WIDEST, look.side), wider);
  // A region over the picture's edge (a flag's corner against the backdrop) may stay over it as it widens.
  const clamp = (c: number, from: number, span: number) =>
    Math.min(Math.max(Math.min(0, from), c - side / 2), Math.max(span, from + look.base.size) - side);
  return { x: clamp(look.cx, look.base.x, frame.w), y: clamp(look.cy, look.base.y, frame.h), size: side };
}

/** Grain strength, out of 255: enough to change every pixel, too little to see through the screens' blur. */
const GRAIN = 7;

/** The close-up raster finished with the round's look: mirrored, its colour nudged, grained, encoded. */
export async function finish(image: Sharp, look: RoundLook): Promise<Buffer> {
  let pipeline = image.ensureAlpha();
  if (look.mirror) pipeline = pipeline.flop();
  pipeline = pipeline.modulate({ brightness: look.brightness, saturation: look.saturation, hue: look.hue });
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  const random = stream(look.grain);
  // A clamped view: grain past white or black stays white or black instead of wrapping round.
  const px = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  for (let i = 0; i < px.length; i += info.channels) {
    for (let c = 0; c < 3; c++) px[i + c] = (px[i + c] ?? 0) + (random() + random() - 1) * GRAIN;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .webp({ quality: 88, effort: 3 })
    .toBuffer();
}

/** Draws a region of the picture as a square raster of the given side. */
export type Draw = (region: Region, px: number) => Sharp;

/**
 * A stage's view, turned: the region is drawn wider by the square's diagonal about its centre, turned, and
 * its middle kept, so the turned view has no empty corners.
 */
export async function turnedView(draw: Draw, look: RoundLook, stage: number, px: number): Promise<Sharp> {
  const r = stageRegion(look, stage);
  if (Math.abs(look.turn) < 0.5) return draw(r, px);
  const grow = Math.SQRT2;
  const wide = { x: r.x - (r.size * (grow - 1)) / 2, y: r.y - (r.size * (grow - 1)) / 2, size: r.size * grow };
  const big = Math.ceil(px * grow);
  const turned = await draw(wide, big)
    .rotate(look.turn, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = turned.info;
  return sharp(turned.data, { raw: { width, height, channels } }).extract({
    left: Math.floor((width - px) / 2),
    top: Math.floor((height - px) / 2),
    width: px,
    height: px,
  });
}

/** Side of the raster on which a view is checked for flatness, and the share of one colour that is too much. */
const CHECK = 24;
const TOO_FLAT = 0.9;

/** Whether a view shows one colour over almost all of the phone's circle (on its white backdrop). */
export async function isFlat(view: Sharp): Promise<boolean> {
  const { data } = await view
    .clone()
    .flatten({ background: '#ffffff' })
    .resize(CHECK, CHECK)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const inside: number[] = [];
  const r = CHECK / 2;
  for (let y = 0; y < CHECK; y++) {
    for (let x = 0; x < CHECK; x++) if ((x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= r * r) inside.push(y * CHECK + x);
  }
  const colour = (i: number) => [data[i * 3] ?? 0, data[i * 3 + 1] ?? 0, data[i * 3 + 2] ?? 0];
  let best = 0;
  for (const i of inside) {
    const c = colour(i);
    const same = inside.filter((j) => {
      const d = colour(j);
      return (
        Math.abs((d[0] ?? 0) - (c[0] ?? 0)) +
          Math.abs((d[1] ?? 0) - (c[1] ?? 0)) +
          Math.abs((d[2] ?? 0) - (c[2] ?? 0)) <=
        36
      );
    }).length;
    best = Math.max(best, same);
    if (best >= inside.length * TOO_FLAT) return true;
  }
  return false;
}

/** Tries for a round's look before the plain first region is taken. */
const TRIES = 4;

/**
 * A round's look whose first stage is not a flat field: drawn from the seed, and drawn again (still from the
 * seed, so every stage and every reload agrees) while its first stage shows one colour only.
 */
export async function chooseLook(
  regions: readonly Region[],
  random: () => number,
  draw: Draw,
  maxTurn: number,
  halfTurn = false,
): Promise<RoundLook> {
  let look = roundLook(regions, random, maxTurn, halfTurn);
  for (let i = 1; i < TRIES && (await isFlat(await turnedView(draw, look, 0, 96))); i++) {
    look = roundLook(regions, random, maxTurn, halfTurn);
  }
  return look;
}
