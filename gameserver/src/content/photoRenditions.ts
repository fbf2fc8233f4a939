import sharp from 'sharp';
import { Lru } from './lru.ts';
import { seededRandom } from './regions.ts';
import { RENDITION_SIZE, type RenditionKind } from './renditions.ts';

/** Longest side of a whole photo at the reveal: a TV shows it large. */
export const WHOLE_PHOTO_SIDE = 1024;
/** Side of a round's close-up, as a fraction of the photo's short side. */
const CLOSE_UP = 0.38;
/** Candidate windows per side of the grid they are tried on. */
const STEPS = 4;

type Window = { left: number; top: number; side: number };

/**
 * The candidate close-ups of a photo, best first: square windows of the same
 * size across the photo, ranked by how much there is to see in each (the
 * spread of its brightness), so that a round shows a part with detail rather
 * than a patch of sky, and never the whole.
 */
async function windowsOf(photo: Buffer): Promise<{ windows: Window[]; width: number; height: number }> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const side = Math.max(1, Math.round(Math.min(width, height) * CLOSE_UP));
  const scored: { win: Window; score: number }[] = [];
  for (let j = 0; j < STEPS; j++) {
    for (let i = 0; i < STEPS; i++) {
      const win = {
        left: Math.round(((width - side) * i) / (STEPS - 1)),
        top: Math.round(((height - side) * j) / (STEPS - 1)),
        side,
      };
      const stats = await sharp(photo)
        .extract({ left: win.left, top: win.top, width: side, height: side })
        .greyscale()
        .stats();
      scored.push({ win, score: stats.channels[0]?.stdev ?? 0 });
    }
  }
  scored.sort((a, b) => b.score - a.score);
  return { windows: scored.map((s) => s.win), width, height };
}

/**
 * A family's photo served for a round, as the catalog's pictures are: a
 * close-up during the round (one of the photo's most detailed parts, picked
 * and nudged by the round's token) and the whole photo once it is decided,
 * both re-encoded afresh, without any metadata.
 */
export class PhotoRenditions {
  private readonly windows = new Lru<string, ReturnType<typeof windowsOf>>(256);
  private readonly served = new Lru<string, Promise<Buffer>>(64);

  render(key: string, photo: Buffer, kind: RenditionKind, token: string): Promise<Buffer> {
    const cacheKey = `${kind}:${token}:${key}`;
    let hit = this.served.get(cacheKey);
    if (!hit) {
      hit = kind === 'whole' ? this.whole(photo) : this.closeUp(key, photo, token);
      hit.catch(() => this.served.delete(cacheKey));
      this.served.set(cacheKey, hit);
    }
    return hit;
  }

  private whole(photo: Buffer): Promise<Buffer> {
    return sharp(photo)
      .resize(WHOLE_PHOTO_SIDE, WHOLE_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 84 })
      .toBuffer();
  }

  private async closeUp(key: string, photo: Buffer, token: string): Promise<Buffer> {
    let hit = this.windows.get(key);
    if (!hit) {
      hit = windowsOf(photo);
      hit.catch(() => this.windows.delete(key));
      this.windows.set(key, hit);
    }
    const { windows, width, height } = await hit;
    const random = seededRandom(token);
    // One of the few most detailed parts, moved a little so two rounds of one photo never match.
    const base = windows[Math.floor(random() * Math.min(4, windows.length))] ?? { left: 0, top: 0, side: 1 };
    const nudge = Math.round(base.side * 0.12);
    const left = Math.min(Math.max(0, base.left + Math.round((random() * 2 - 1) * nudge)), width - base.side);
    const top = Math.min(Math.max(0, base.top + Math.round((random() * 2 - 1) * nudge)), height - base.side);
    return sharp(photo)
      .extract({ left: Math.max(0, left), top: Math.max(0, top), width: base.side, height: base.side })
      .resize(RENDITION_SIZE, RENDITION_SIZE)
      .webp({ quality: 86 })
      .toBuffer();
  }
}
