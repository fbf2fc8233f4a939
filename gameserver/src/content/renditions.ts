import sharp from 'sharp';
import { framed } from './drawing.ts';
import { analyse } from './grid.ts';
import { Lru } from './lru.ts';
import { chooseRegions, type Region, roundRegion, wholeRegion } from './regions.ts';
import type { PictureSource } from './types.ts';

/** Side of every served picture, in pixels: the same for every entry, so the size says nothing. */
export const RENDITION_SIZE = 512;
export const RENDITION_TYPE = 'image/webp';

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

async function encode(svg: string, region: Region): Promise<Buffer> {
  return sharp(framed(svg, region, RENDITION_SIZE))
    .webp({ quality: 88, effort: 3 })
    .toBuffer();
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

  /** The picture of a round as a fixed-size raster: a close-up for the round, or the whole for the reveal. */
  render(input: PictureInput, kind: RenditionKind, token: string): Promise<Buffer> {
    const cacheKey = `${kind}:${token}`;
    let hit = this.served.get(cacheKey);
    if (!hit) {
      hit =
        kind === 'whole'
          ? encode(input.svg, wholeRegion(token))
          : this.regionsOf(input).then((r) => encode(input.closeUp ?? input.svg, roundRegion(r, token)));
      hit.catch(() => this.served.delete(cacheKey));
      this.served.set(cacheKey, hit);
    }
    return hit;
  }
}
