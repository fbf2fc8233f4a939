import { readImageSize } from './imageSize.ts';

/** Longest side a photo is sent with: plenty for a phone or a TV, and a second over Wi-Fi. */
export const SEND_LONG_SIDE = 1024;
const QUALITY = 0.85;
/**
 * Most pixels a picked photo may have before it is decoded here: a 64-megapixel camera photo passes, a
 * small file that unpacks to a picture of hundreds of millions of pixels (gigabytes in the tab) does not.
 */
export const MAX_DECODE_PIXELS = 70_000_000;
/** The server refuses bigger uploads. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/avif']);

export const PHOTO_MESSAGES = {
  notImage: 'هذا الملف ليس صورة: اختر صورة JPEG أو PNG أو WebP أو HEIC',
  tooBig: 'الصورة أكبر من 2 ميغابايت',
  tooManyPixels: 'أبعاد الصورة كبيرة جداً: اختر صورة أصغر',
} as const;

export class PhotoProblem extends Error {}

/** The size a photo is drawn at: its long side bounded, its shape kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  longSide = SEND_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new PhotoProblem(PHOTO_MESSAGES.notImage);
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoProblem(PHOTO_MESSAGES.notImage);
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PhotoProblem(PHOTO_MESSAGES.notImage))),
      'image/jpeg',
      QUALITY,
    ),
  );
}

/**
 * The photo as it is sent: decoded, turned upright, scaled down to
 * SEND_LONG_SIDE and written as JPEG. A 12-megapixel camera photo of 4 MB
 * leaves as some 150 KB. A file that is not a raster image is refused here
 * with the message the server would give; a HEIC the browser cannot decode
 * goes as it is, for the server to try.
 */
export async function preparePhoto(file: Blob): Promise<Blob> {
  if (file.type !== '' && !ACCEPTED.has(file.type)) throw new PhotoProblem(PHOTO_MESSAGES.notImage);
  const size = await readImageSize(file);
  if (size && size.width * size.height > MAX_DECODE_PIXELS) throw new PhotoProblem(PHOTO_MESSAGES.tooManyPixels);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    const heif = file.type === 'image/heic' || file.type === 'image/heif';
    if (heif && file.size <= UPLOAD_MAX_BYTES) return file;
    throw new PhotoProblem(PHOTO_MESSAGES.notImage);
  }
  try {
    const blob = await encode(bitmap);
    if (blob.size > UPLOAD_MAX_BYTES) throw new PhotoProblem(PHOTO_MESSAGES.tooBig);
    return blob;
  } finally {
    bitmap.close();
  }
}
