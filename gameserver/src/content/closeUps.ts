import sharp, { type Sharp } from 'sharp';
import { PICTURE_STAGES } from '../../../src/shared/pictureStages.ts';
import type { MysteryRegion } from './types.ts';

type Region = MysteryRegion;

/** Side of each stage's view, as a multiple of the first one's, and the largest share of the picture any shows. */
const WIDEN: readonly number[] = [1, 1.5, 2];
const WIDEST = 0.62;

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
 * A round's look, drawn from a continuous range: any size between 70 % and all of a good region, anywhere
 * inside it, mirrored or not, with a slight shift of colour and its own grain. Two rounds of one picture are
 * then never near-duplicates, so a table of close-ups harvested from other rounds does not name the answer.
 */
export function roundLook(regions: readonly Region[], random: () => number): RoundLook {
  const base = regions[Math.floor(random() * regions.length)] ?? { x: 0, y: 0, size: 0.3 };
  const side = base.size * (0.7 + random() * 0.3);
  const cx = base.x + side / 2 + random() * (base.size - side);
  const cy = base.y + side / 2 + random() * (base.size - side);
  return {
    base,
    cx,
    cy,
    side,
    mirror: random() < 0.5,
    brightness: 0.93 + random() * 0.14,
    saturation: 0.88 + random() * 0.24,
    hue: Math.round((random() * 2 - 1) * 10),
    grain: Math.floor(random() * 2 ** 32),
  };
}

/**
 * The region a stage shows: the first stage's view widened about the same centre, kept inside the picture
 * (a unit square, or a photo's sides in units of its short side).
 */
export function stageRegion(look: RoundLook, stage: number, frame = { w: 1, h: 1 }): Region {
  const k = Math.min(Math.max(0, stage), PICTURE_STAGES - 1);
  const side = Math.min(Math.max(WIDEST, look.side), look.side * (WIDEN[k] ?? 1));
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
