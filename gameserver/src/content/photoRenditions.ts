import sharp from 'sharp';
import { finish, roundLook, stageRegion } from './closeUps.ts';
import { Lru } from './lru.ts';
import { choosePhotoRegions, type PhotoGrid, photoGrid } from './photoWindows.ts';
import { seededRandom } from './regions.ts';
import { RENDITION_SIZE, type RenditionKind } from './renditions.ts';

/** Longest side of a whole photo at the reveal: a TV shows it large. */
export const WHOLE_PHOTO_SIDE = 1024;
/** A transparent photo (a PNG cut-out) is shown on white, as the phone's editor shows it. */
const BACKDROP = '#ffffff';

type Decoded = { raw: Buffer; width: number; height: number; regions: { x: number; y: number; size: number }[] };

/** Decodes a photo once: its pixels on white, and its best regions judged on a small copy of those pixels. */
async function decode(photo: Buffer): Promise<Decoded> {
  const { data, info } = await sharp(photo)
    .rotate()
    .flatten({ background: BACKDROP })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grid: PhotoGrid = await photoGrid(data, info.width, info.height);
  return { raw: data, width: info.width, height: info.height, regions: choosePhotoRegions(grid) };
}

export type PhotoRequest = { kind: RenditionKind; stage: number; seed: string };

/**
 * A family's photo served for a round, as the catalog's pictures are: a close-up in stages during the round
 * (one of the photo's most telling parts, drawn from the round's seed) and the whole photo once it is decided,
 * each re-encoded afresh without metadata. A photo is decoded once; its stages come from those pixels.
 */
export class PhotoRenditions {
  private readonly decoded = new Lru<string, Promise<Decoded>>(8);
  private readonly served = new Lru<string, Promise<Buffer>>(96);

  render(key: string, photo: Buffer, which: PhotoRequest): Promise<Buffer> {
    const cacheKey = `${which.kind}:${which.seed}:${which.stage}:${key}`;
    let hit = this.served.get(cacheKey);
    if (!hit) {
      hit = which.kind === 'whole' ? this.whole(photo) : this.closeUp(key, photo, which);
      hit.catch(() => this.served.delete(cacheKey));
      this.served.set(cacheKey, hit);
    }
    return hit;
  }

  /** Decodes and judges a photo ahead of its first round, so the first look-up only crops. */
  prepare(key: string, photo: Buffer): Promise<unknown> {
    return this.decodedOf(key, photo).catch(() => undefined);
  }

  private decodedOf(key: string, photo: Buffer): Promise<Decoded> {
    let hit = this.decoded.get(key);
    if (!hit) {
      hit = decode(photo);
      hit.catch(() => this.decoded.delete(key));
      this.decoded.set(key, hit);
    }
    return hit;
  }

  private whole(photo: Buffer): Promise<Buffer> {
    return sharp(photo)
      .rotate()
      .flatten({ background: BACKDROP })
      .resize(WHOLE_PHOTO_SIDE, WHOLE_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 84 })
      .toBuffer();
  }

  private async closeUp(key: string, photo: Buffer, which: PhotoRequest): Promise<Buffer> {
    const { raw, width, height, regions } = await this.decodedOf(key, photo);
    const look = roundLook(regions, seededRandom(which.seed));
    // Regions are in fractions of the photo's short side, measured from its top-left corner.
    const short = Math.min(width, height);
    const r = stageRegion(look, which.stage, { w: width / short, h: height / short });
    const side = Math.max(1, Math.min(short, Math.round(r.size * short)));
    const left = Math.min(width - side, Math.max(0, Math.round(r.x * short)));
    const top = Math.min(height - side, Math.max(0, Math.round(r.y * short)));
    const image = sharp(raw, { raw: { width, height, channels: 3 } })
      .extract({ left, top, width: side, height: side })
      .resize(RENDITION_SIZE, RENDITION_SIZE);
    return finish(image, look);
  }
}
