// @vitest-environment node
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sizeFromHeader } from './imageSize.ts';
import { PHOTO_MESSAGES, preparePhoto } from './photoPrep.ts';

/**
 * Encodes a real one-colour picture. The orientation tag gives the JPEG an EXIF block, which the
 * reader must step over to reach the frame header.
 */
const encoded = (format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif', width: number, height: number, lossless = false) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .withMetadata({ orientation: 1 })
    .toFormat(format, lossless ? { lossless: true } : {})
    .toBuffer();

/** A PNG that is only its signature and header: it claims a size it does not carry. */
function pngClaiming(width: number, height: number): Uint8Array<ArrayBuffer> {
  // 8 bytes of signature, 4 of length, 4 of type, 13 of header data and 4 of checksum; the
  // checksum stays zero, since the size reader does not check it.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is PNG's byte order.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('the size of a picture, read from its header', () => {
  it.each([
    ['JPEG with EXIF', 'jpeg', 321, 123, false],
    ['PNG', 'png', 300, 200, false],
    ['lossy WebP', 'webp', 301, 199, false],
    ['lossless WebP', 'webp', 257, 31, true],
    ['GIF', 'gif', 64, 48, false],
    ['AVIF', 'avif', 200, 120, false],
  ] as const)('%s', async (_what, format, width, height, lossless) => {
    expect(sizeFromHeader(new Uint8Array(await encoded(format, width, height, lossless)))).toEqual({ width, height });
  });

  it('tells nothing of what it cannot read', () => {
    expect(sizeFromHeader(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
    // Too short for the marker loop to start: 2 + 9 is not below 3.
    expect(sizeFromHeader(new Uint8Array([0xff, 0xd8, 0xff]))).toBeNull();
  });
});

describe('a picked photo that would unpack huge', () => {
  // Takes the stubbed decoder away again, so it cannot leak into a later test.
  afterEach(() => vi.unstubAllGlobals());

  it('is refused with its own message before the phone decodes a pixel of it', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    // 20,000 × 20,000 is 400 million pixels, over the limit of 70 million, in a file of 33 bytes.
    const huge = new Blob([pngClaiming(20_000, 20_000)], { type: 'image/png' });
    await expect(preparePhoto(huge)).rejects.toThrow(PHOTO_MESSAGES.tooManyPixels);
    expect(decode).not.toHaveBeenCalled();
  });
});
