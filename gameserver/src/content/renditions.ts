import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { chooseLook, finish, turnedView } from './closeUps.ts';
import { analyse } from './pictureGrid.ts';
import { chooseRegions } from './regionChoice.ts';
import { framed } from './svgFrame.ts';
import type { MysteryRegion, PictureSource } from './types.ts';

/** Side of every served picture, in pixels: the same for every entry, so the size says nothing. */
export const RENDITION_SIZE = 512;
export const RENDITION_TYPE = 'image/webp';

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
