/*
 * Runs generated photos through PhotoRenditions and decodes what comes back to measure its pixels.
 * One generator serves the cases: opaque, it gives a JPEG with a plain wall; transparent, a PNG
 * without one. Each case makes its own PhotoRenditions, so no cached rendition carries over.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PhotoRenditions } from './photoRenditions.ts';

/** A pale backdrop with a many-coloured patch in its lower-right quarter, as a portrait against a wall. */
async function cornerPhoto(transparent = false): Promise<Buffer> {
  // Fixed arithmetic keeps the photo the same in each run: centres fall within x 330 to 609 and y
  // 250 to 469.
  const dots = Array.from(
    { length: 30 },
    (_, i) =>
      `<circle cx="${330 + ((i * 37) % 280)}" cy="${250 + ((i * 23) % 220)}" r="${8 + (i % 4) * 5}" fill="hsl(${i * 47} 70% 45%)"/>`,
  ).join('');
  const wall = transparent ? '' : '<rect width="640" height="480" fill="#efebe4"/>';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">${wall}${dots}</svg>`;
  const image = sharp(Buffer.from(svg));
  return transparent ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/**
 * Standard deviation of the grey levels: 0 for one flat tone, larger as brightness varies more.
 */
async function spread(picture: Buffer): Promise<number> {
  const { channels } = await sharp(picture).greyscale().stats();
  return channels[0]?.stdev ?? 0;
}

describe("a family photo's close-ups", () => {
  it('come from the part of the photo with detail in every round and every stage, never the plain wall', async () => {
    const photo = await cornerPhoto();
    const renditions = new PhotoRenditions();
    // Six seeds by three stages: i = 7 asks for round-2 at stage 1. The calls start together and
    // share one decode, because the pending promise is cached under the key.
    const shown = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        renditions.render('p', photo, { kind: 'mystery', stage: i % 3, seed: `round-${Math.floor(i / 3)}` }),
      ),
    );
    for (const [i, closeUp] of shown.entries()) expect(await spread(closeUp), `close-up ${i}`).toBeGreaterThan(20);
  });

  it('widen stage by stage about the same part of the photo', async () => {
    const photo = await cornerPhoto();
    const renditions = new PhotoRenditions();
    const stages = await Promise.all(
      [0, 1, 2].map((stage) => renditions.render('p', photo, { kind: 'mystery', stage, seed: 'r' })),
    );
    expect(new Set(stages.map((b) => b.toString('base64'))).size).toBe(3);
  });

  it('keep a transparent cut-out on white, in the close-up and in the whole photo', async () => {
    const photo = await cornerPhoto(true);
    const renditions = new PhotoRenditions();
    for (const which of [
      { kind: 'whole' as const, stage: 0, seed: 'w' },
      { kind: 'mystery' as const, stage: 2, seed: 'r' },
    ]) {
      const { data, info } = await sharp(await renditions.render('t', photo, which))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The raw data starts with the top row, so x * channels reads the first channel of its pixel
      // x.
      const light = [...Array(info.width).keys()].filter((x) => (data[x * info.channels] ?? 0) > 200).length;
      // Most of the top row is the cut-out's empty backdrop: white, not black.
      expect(light / info.width, which.kind).toBeGreaterThan(0.5);
    }
  });
});
