import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** Biggest upload accepted; the phone scales photos down to far less before sending. */
export const PHOTO_UPLOAD_MAX = 2 * 1024 * 1024;
/** Longest side of a stored photo and of its thumbnail. */
export const PHOTO_LONG_SIDE = 1600;
export const THUMB_LONG_SIDE = 320;
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'avif']);
// libvips keeps recent operations and their pixels (50 MB by default) for reuse; a decoded upload and a round's
// rendition are never met again, so the cache would only hold memory. Each picture gets two of libvips' threads:
// the picture line runs several at once, and the main thread that answers everyone needs a core of its own.
sharp.cache(false);
sharp.concurrency(2);
/**
 * Pixels an upload may unpack to, read from its header before a pixel is
 * decoded: a tiny file can unpack huge. A JPEG pays for every block of its
 * picture in bytes; the others can pack a flat picture of millions of pixels
 * into a few hundred bytes, so they get the lower cap.
 */
export type PixelCaps = { photoMaxPixels: number; photoMaxPixelsPacked: number };
const capOf = (format: string, caps: PixelCaps) =>
  format === 'jpeg' ? caps.photoMaxPixels : caps.photoMaxPixelsPacked;

export const PHOTO_TEXT = {
  notImage: 'هذا الملف ليس صورة: اختر صورة JPEG أو PNG أو WebP أو HEIC',
  tooBig: 'الصورة أكبر من 2 ميغابايت',
  tooManyPixels: 'أبعاد الصورة كبيرة جداً: اختر صورة أصغر',
} as const;

export class PhotoRefused extends Error {}

export type StoredPhoto = { file: string; thumb: string; width: number; height: number };

/**
 * The photo as it is kept: decoded as a raster (an SVG or a page renamed .jpg
 * is refused), turned upright from its EXIF orientation, bounded in size and
 * written anew as WebP, which carries none of the original's metadata (no
 * EXIF, no GPS position, no camera serial).
 */
export async function processPhoto(
  input: Buffer,
  caps: PixelCaps,
): Promise<{ full: Buffer; thumb: Buffer; width: number; height: number }> {
  if (input.length > PHOTO_UPLOAD_MAX) throw new PhotoRefused(PHOTO_TEXT.tooBig);
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new PhotoRefused(PHOTO_TEXT.notImage);
  }
  if (!format || !RASTER_FORMATS.has(format) || pixels === 0) throw new PhotoRefused(PHOTO_TEXT.notImage);
  const cap = capOf(format, caps);
  if (pixels > cap) throw new PhotoRefused(PHOTO_TEXT.tooManyPixels);
  try {
    const upright = await sharp(input, { limitInputPixels: cap, failOn: 'error' })
      .rotate()
      .resize(PHOTO_LONG_SIDE, PHOTO_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = upright.info;
    const raw = { raw: { width, height, channels } } as const;
    const full = await sharp(upright.data, raw).webp({ quality: 82 }).toBuffer();
    const thumb = await sharp(upright.data, raw)
      .resize(THUMB_LONG_SIDE, THUMB_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer();
    return { full, thumb, width, height };
  } catch {
    throw new PhotoRefused(PHOTO_TEXT.notImage);
  }
}

/** Folder of the photos, readable by the server's user only. */
export function photoFolder(dataDir: string): string {
  const dir = join(dataDir, 'own-photos');
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
