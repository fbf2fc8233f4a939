/*
 * Checks round close-ups in three parts: the geometry of their stages, the seed behind a round,
 * and the finished image bytes. The geometry tests draw many looks from named seeds with
 * `roundLook`, turn them into views with `stageRegion`, and test rules that must hold for every
 * draw rather than fixed coordinates. The finishing tests run a small synthetic raster through
 * `finish` and decode the WebP again, so their colour checks allow for grain and lossy encoding.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { finish, type LookRange, type RoundLook, roundLook, stageRegion } from './closeUps.ts';
import { seededRandom } from './regions.ts';
import { lookSeed } from './stages.ts';

type Box = { x: number; y: number; size: number };

/**
 * Views may land exactly on a limit, so sums such as x + size need room for floating-point
 * rounding.
 */
const EPS = 1e-9;
const holds = (outer: Box, inner: Box) =>
  inner.x >= outer.x - EPS &&
  inner.y >= outer.y - EPS &&
  inner.x + inner.size <= outer.x + outer.size + EPS &&
  inner.y + inner.size <= outer.y + outer.size + EPS;

/**
 * The index is the seed, so a failing look comes back on the next run, and every case is tried
 * with the same seeds.
 */
const looks = (regions: Box[], range: LookRange, n = 400) =>
  Array.from({ length: n }, (_, i) => roundLook(regions, seededRandom(`stage-${i}`), range));

const spread = (values: number[]) => Math.max(...values) - Math.min(...values);

describe("the stages of a round's close-up", () => {
  // A region in a corner, over the picture's edge, and in the middle; a logo on its tile may not leave it.
  it.each([
    { name: 'a corner region', regions: [{ x: 0, y: 0, size: 0.3 }], over: 0.08 },
    { name: 'a region over the edge', regions: [{ x: -0.1, y: 0.75, size: 0.34 }], over: 0.08 },
    { name: 'a middle region', regions: [{ x: 0.35, y: 0.35, size: 0.3 }], over: 0 },
    { name: 'the whole picture', regions: [{ x: 0, y: 0, size: 1 }], over: 0 },
    { name: 'a figure', regions: [{ x: 0.2, y: 0.1, size: 0.44 }], over: 0.08, widest: 0.37 },
    { name: 'a figure asking too much', regions: [{ x: 0.2, y: 0.1, size: 0.44 }], over: 0, widest: 0.6 },
  ])(
    'from $name: each holds the one before, stays within reach of the picture, never too wide',
    ({ regions, over, widest }) => {
      const base = regions[0] as Box;
      // One pair of limits serves both axes, so it can be looser than the limit `stageRegion`
      // applies to one of them. For the region over the edge, lo is -0.1 - 0.08 = -0.18 and hi is
      // 0.75 + 0.34 + 0.08 = 1.17, though x alone may only reach 1.08.
      const lo = Math.min(0, base.x, base.y) - over;
      const hi = Math.max(1, base.x + base.size, base.y + base.size) + over;
      for (const look of looks(regions, { over, ...(widest ? { widest } : {}) })) {
        const views = [0, 1, 2].map((k) => stageRegion(look, k));
        expect(holds(base, views[0] as Box)).toBe(true);
        for (const [k, v] of views.entries()) {
          expect(v.x).toBeGreaterThanOrEqual(lo - EPS);
          expect(v.y).toBeGreaterThanOrEqual(lo - EPS);
          expect(v.x + v.size).toBeLessThanOrEqual(hi + EPS);
          expect(v.y + v.size).toBeLessThanOrEqual(hi + EPS);
          // A case may lower the cap but not raise it: asking for 0.37 gives 0.37, asking for 0.6
          // still gives 0.4.
          expect(v.size).toBeLessThanOrEqual(Math.min(0.4, widest ?? 1) + EPS);
          if (k > 0) {
            expect(holds(v, views[k - 1] as Box)).toBe(true);
            // 1.15 repeats `STEP` from closeUps.ts, so the two must change together.
            expect(v.size).toBeGreaterThanOrEqual((views[k - 1] as Box).size * 1.15 - EPS);
          }
        }
      }
    },
  );

  it('keeps a photo inside its own sides', () => {
    const frame = { w: 1.5, h: 1 };
    // The region ends exactly at the photo's right and bottom edges (1.2 + 0.3 and 0.7 + 0.3), and
    // no overhang is allowed, so widening has to push the view left and up.
    for (const look of looks([{ x: 1.2, y: 0.7, size: 0.3 }], {})) {
      for (const k of [0, 1, 2]) {
        const v = stageRegion(look, k, frame);
        expect(v.x >= -EPS && v.y >= -EPS && v.x + v.size <= 1.5 + EPS && v.y + v.size <= 1 + EPS).toBe(true);
      }
    }
  });

  // A stage of one size at one place in every round is what a table of harvested close-ups looks up.
  it.each([1, 2])('at stage %i, differ between rounds of one region in size and in place', (stage) => {
    const all = looks([{ x: 0.1, y: 0.1, size: 0.3 }], { over: 0.08 });
    const views = all.map((l) => stageRegion(l, stage));
    expect(spread(views.map((v) => v.size))).toBeGreaterThan(0.08);
    // Measured from the same look's first view; otherwise the first view's own random place would
    // count as variety in the widening.
    const offsets = all.map((l, i) => (views[i] as Box).x - stageRegion(l, 0).x);
    expect(spread(offsets)).toBeGreaterThan(0.06);
    let twins = 0;
    for (const [i, a] of views.entries()) {
      for (const b of views.slice(i + 1)) {
        if (Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y), Math.abs(a.size - b.size)) < 0.004) twins += 1;
      }
    }
    // 400 looks make 79,800 pairs, so at most 79 may be twins, meaning x, y and size all differ by
    // less than 0.004.
    expect(twins / ((views.length * (views.length - 1)) / 2)).toBeLessThan(0.001);
  });

  it('are the same for the same seed every time, so every screen and every reload agrees', () => {
    const regions = [
      { x: 0, y: 0, size: 0.3 },
      { x: 0.6, y: 0.5, size: 0.34 },
    ];
    // Each look gets a fresh generator, because `roundLook` consumes a sequence of draws and a
    // shared one would carry on where the first look stopped.
    const a = roundLook(regions, seededRandom('round-1'), { maxTurn: 15, halfTurn: true, over: 0.08 });
    const b = roundLook(regions, seededRandom('round-1'), { maxTurn: 15, halfTurn: true, over: 0.08 });
    expect(a).toEqual(b);
    expect([0, 1, 2].map((k) => stageRegion(a, k))).toEqual([0, 1, 2].map((k) => stageRegion(b, k)));
  });
});

describe("a round close-up's seed", () => {
  it('is fixed for a round yet cannot be made from its address alone', () => {
    const media = 'AbCdEfGhIjKlMnOpQrStUvWx';
    // The seed must repeat for the same two arguments, change when either changes, and not carry
    // the media token in its text.
    expect(lookSeed(media, 'secret-one')).toBe(lookSeed(media, 'secret-one'));
    expect(lookSeed(media, 'secret-one')).not.toBe(lookSeed(media, 'secret-two'));
    expect(lookSeed(media, 'secret-one')).not.toContain(media);
    expect(lookSeed('another-media-token-0000', 'secret-one')).not.toBe(lookSeed(media, 'secret-one'));
  });
});

describe('a finished close-up', () => {
  const SIDE = 64;
  // A mid-grey band over a white one, over a half-transparent black one: the light, the clamping, the alpha.
  const band = (y: number) => (y < 32 ? [128, 128, 128, 255] : y < 48 ? [255, 255, 255, 255] : [0, 0, 0, 100]);
  const raster = Buffer.from(Array.from({ length: SIDE * SIDE }, (_, i) => band(Math.floor(i / SIDE))).flat());
  // A function, so that each `finish` call starts from its own sharp pipeline.
  const view = () => sharp(raster, { raw: { width: SIDE, height: SIDE, channels: 4 } });
  const base = roundLook([{ x: 0, y: 0, size: 0.3 }], seededRandom('finish'));
  // Light from the right, as strong as a flag's strongest.
  const look: RoundLook = { ...base, mirror: false, brightness: 1, saturation: 1, hue: 0, light: 0.144, lightFrom: 0 };
  const decoded = async (webp: Buffer) => sharp(webp).ensureAlpha().raw().toBuffer();
  // Reads the red channel only, which is enough for a grey raster; row and column ranges exclude
  // their end.
  const mean = (px: Buffer, rows: [number, number], cols: [number, number]) => {
    let sum = 0;
    for (let y = rows[0]; y < rows[1]; y++) for (let x = cols[0]; x < cols[1]; x++) sum += px[(y * SIDE + x) * 4] ?? 0;
    return sum / ((rows[1] - rows[0]) * (cols[1] - cols[0]));
  };

  it('falls in light across the view as asked, clamps white instead of wrapping, and keeps its transparency', async () => {
    const px = await decoded(await finish(view(), look));
    // The gain runs from 1 − 2·light/2 at the left edge to 1 + 2·light/2 at the right.
    expect(mean(px, [0, 32], [0, 4])).toBeCloseTo(128 * (1 - 0.144 * (1 - 4 / SIDE)), -0.7);
    // Columns 60 to 63 centre on 62/64 of the width, giving a gain of 1 + 0.144 × 0.9375 = 1.135
    // and a mean near 145.3. A precision of -0.7 accepts a difference of about 2.5.
    expect(mean(px, [0, 32], [60, 64])).toBeCloseTo(128 * (1 + 0.144 * (1 - 4 / SIDE)), -0.7);
    // The gain here is above 1, so white would pass 255; wrapped bytes would come out dark and
    // pull the mean far down.
    expect(mean(px, [32, 48], [48, 64])).toBeGreaterThan(250);
    expect(mean(px, [48, 64], [0, 64])).toBeLessThan(8);
    // Alpha is compared exactly, unlike colour: `finish` joins it back after light and grain, and
    // sharp's WebP output keeps alpha lossless by default.
    for (let i = 0; i < SIDE * SIDE; i++) expect(px[i * 4 + 3]).toBe(raster[i * 4 + 3]);
  });

  it('is grained from its seed: the same bytes for one look, other bytes for another grain', async () => {
    const [a, again, other] = await Promise.all([
      finish(view(), look),
      finish(view(), look),
      finish(view(), { ...look, grain: look.grain + 1 }),
    ]);
    expect(a.equals(again)).toBe(true);
    expect(a.equals(other)).toBe(false);
    const px = await decoded(a);
    // Down one column of the grey band, where the light is the same: grain alone moves each pixel, a little.
    const column = Array.from({ length: 32 }, (_, y) => (px[(y * SIDE + 32) * 4] ?? 0) - 128);
    // Taken about 128 itself, so a shift of the whole column counts too. Grain of up to about 5
    // levels either way, evenly spread, gives roughly 5 / √3 ≈ 2.9, well between the two bounds.
    const rms = Math.sqrt(column.reduce((sum, d) => sum + d * d, 0) / column.length);
    expect(rms).toBeGreaterThan(1);
    expect(rms).toBeLessThan(6);
  });
});
