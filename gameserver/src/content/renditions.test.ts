/*
 * Checks the close-up regions and looks a seed yields, then the rasters the renderer makes. Two
 * suites feed hand-made regions through the look and stage steps; the later ones use catalog
 * drawings or small SVG strings and look at regions, pixels, markup or encoded bytes. Randomness
 * comes from seeds built out of fixed strings, so a failing case fails again on the next run.
 * Region coordinates are shares of the picture's side, from 0 to 1.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { loadCatalog, readPicture } from './catalog.ts';
import { roundLook, stageRegion } from './closeUps.ts';
import { analyse } from './grid.ts';
import { inkTile } from './pictures.ts';
import { chooseRegions, seededRandom, wholeRegion } from './regions.ts';
import { type PictureInput, RENDITION_SIZE, Renditions } from './renditions.ts';

/**
 * No range is passed, so roundLook works with its own defaults here, not with the per-source range
 * that Renditions builds.
 */
const roundRegion = (regions: readonly { x: number; y: number; size: number }[], seed: string, stage = 0) =>
  stageRegion(roundLook(regions, seededRandom(seed)), stage);

/**
 * Leaves closeUp unset, so analysis and rendering both fall back to svg.
 */
const entry = (id: string) => {
  const p = loadCatalog()
    .categories.flatMap((c) => c.entries)
    .find((e) => e.id === id);
  if (!p?.picture) throw new Error(`no picture for ${id}`);
  const svg = readPicture(p)?.body.toString('utf8') ?? '';
  return { key: p.id, svg, source: p.picture.source, regions: p.picture.mystery_regions } satisfies PictureInput;
};

/**
 * The upper bounds carry a slack of 1e-9 because a floating-point sum such as x + size can land
 * just above 1.
 */
const inside = (r: { x: number; y: number; size: number }) =>
  r.x >= 0 && r.y >= 0 && r.x + r.size <= 1 + 1e-9 && r.y + r.size <= 1 + 1e-9;

describe('the region of a round', () => {
  const regions = [
    { x: 0, y: 0, size: 0.3 },
    { x: 0.7, y: 0.7, size: 0.3 },
    { x: 0.35, y: 0.1, size: 0.25 },
  ];

  it('is the same for a token every time, so a reload shows the same picture', () => {
    expect(roundRegion(regions, 'token-a')).toEqual(roundRegion(regions, 'token-a'));
    expect(wholeRegion('token-a')).toEqual(wholeRegion('token-a'));
  });

  it('differs between tokens and stays inside one of the good regions', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const r = roundRegion(regions, `token-${i}`);
      seen.add(JSON.stringify(r));
      expect(inside(r)).toBe(true);
      // One single region must hold the entire square; a square lying partly in two of them would
      // also show what is between.
      expect(
        regions.some(
          (g) => r.x >= g.x && r.y >= g.y && r.x + r.size <= g.x + g.size + 1e-9 && r.y + r.size <= g.y + g.size + 1e-9,
        ),
      ).toBe(true);
      const w = wholeRegion(`token-${i}`);
      // The reveal may trim the picture a little, but by less than 4 percent of its side.
      expect(inside(w) && w.size > 0.96).toBe(true);
    }
    expect(seen.size).toBe(200);
  });
});

describe('the look of a round', () => {
  const regions = [{ x: 0.2, y: 0.2, size: 0.34 }];
  const looks = (maxTurn: number, halfTurn: boolean) =>
    Array.from({ length: 300 }, (_, i) => roundLook(regions, seededRandom(`look-${i}`), { maxTurn, halfTurn }));

  // Bands may be shown upside down but never on end; a fragment of fur may face any way.
  it.each([
    { maxTurn: 15, halfTurn: true, near: [0, 180] },
    { maxTurn: 180, halfTurn: false, near: [] },
  ])('turns within $maxTurn° (half turn: $halfTurn), spread over the whole range', ({ maxTurn, halfTurn, near }) => {
    const turns = looks(maxTurn, halfTurn).map((l) => l.turn);
    for (const t of turns) {
      // The distance is taken to the nearest allowed direction: with 15, a turn of 170 is 10 from
      // 180 and passes, while 90 is 90 from both and fails. A turn of -170 fails too, so half
      // turns must be given as 165 to 195.
      if (near.length > 0) expect(Math.min(...near.map((n) => Math.abs(t - n)))).toBeLessThanOrEqual(maxTurn);
      else expect(Math.abs(t)).toBeLessThanOrEqual(maxTurn);
    }
    // Of the 300 looks, more than 90 and fewer than 210 must be past a quarter turn, which suits
    // both an even choice of half turn and angles spread evenly over the circle.
    const upsideDown = turns.filter((t) => Math.abs(t) > 90).length / turns.length;
    expect(upsideDown).toBeGreaterThan(0.3);
    expect(upsideDown).toBeLessThan(0.7);
  });

  it.each([
    ['a small region', regions],
    ['the whole picture as its region', [{ x: 0, y: 0, size: 1 }]],
  ])('widens at every stage of %s yet never shows much of the picture, and sizes its views over a range', (_, from) => {
    const all = Array.from({ length: 300 }, (_, i) => roundLook(from, seededRandom(`look-${i}`)));
    for (const look of all) {
      const sides = [0, 1, 2].map((k) => stageRegion(look, k).size);
      // A missing side on the right becomes 0, which makes the comparison fail.
      expect(sides[0]).toBeLessThan(sides[1] ?? 0);
      expect(sides[1]).toBeLessThan(sides[2] ?? 0);
      expect(sides[2]).toBeLessThanOrEqual(0.4 + 1e-9);
    }
    const first = all.map((l) => l.side);
    // The smallest and largest side must differ by more than 0.136 of the picture, so rounds vary
    // in size as well as in place.
    expect(Math.max(...first) - Math.min(...first)).toBeGreaterThan(0.34 * 0.4);
  });
});

describe('automatic close-ups', () => {
  type Rgb = [number, number, number];
  // Sums the channel differences, so a blended edge pixel still counts: (20, 180, 100) against the
  // green (0, 166, 81) gives 20 + 14 + 19 = 53.
  const near = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) < 80;
  // What names each flag at a glance, by its colour: the white writing and sword, the green cedar, the green
  // writing, the golden eagle.
  it.each([
    ['flags-sa', [255, 255, 255] as Rgb],
    ['flags-lb', [0, 166, 81] as Rgb],
    ['flags-iq', [0, 122, 61] as Rgb],
    ['flags-eg', [192, 147, 0] as Rgb],
  ])('keep %s clear of its emblem in every round', async (id, emblem) => {
    const input = entry(id);
    const side = 128;
    const { data } = await sharp(Buffer.from(input.svg))
      .resize(side, side)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const regions = await new Renditions().regionsOf(input);
    for (let round = 0; round < 30; round++) {
      const r = roundRegion(regions, `round-${round}`);
      let shown = 0;
      // Both ends are rounded down and the end itself is left out: y 0.25 with size 0.3 covers
      // rows 32 to 69.
      for (let y = Math.floor(r.y * side); y < Math.floor((r.y + r.size) * side); y++) {
        for (let x = Math.floor(r.x * side); x < Math.floor((r.x + r.size) * side); x++) {
          // With alpha removed a pixel takes 3 bytes: x 5, y 2 starts at (2 * 128 + 5) * 3 = 783.
          const i = (y * side + x) * 3;
          if (near([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0], emblem)) shown += 1;
        }
      }
      expect(shown, JSON.stringify(r)).toBe(0);
    }
  });

  // A thin wordmark never fills enough of any window; the close-up must still show some of it, not bare tile.
  it('of a thin mark show pieces of it, from several places', async () => {
    const thin =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#F3F4F6"/><path fill="#1F232B" d="M4 15.5h24v1H4z"/></svg>';
    const regions = chooseRegions(await analyse(thin), 'simple-icons');
    expect(regions.length).toBeGreaterThan(3);
    // The bar lies between 15.5 and 16.5 of 32, about 0.484 to 0.516. A region from 0.3 to 0.55
    // crosses it; one from 0.1 to 0.4 ends above it and fails.
    for (const r of regions) expect(r.y < 16.5 / 32 && r.y + r.size > 15.5 / 32, JSON.stringify(r)).toBe(true);
  });

  it('take regions from the content data when an entry names some', async () => {
    const input = { ...entry('flags-jp'), regions: [{ x: 0.1, y: 0.1, size: 0.3 }] };
    // Named regions come back as a copied array without the drawing being analysed, hence a
    // comparison by value.
    expect(await new Renditions().regionsOf(input)).toEqual([{ x: 0.1, y: 0.1, size: 0.3 }]);
  });
});

describe('served renditions', () => {
  it.each(['flags-lb', 'cars-tesla', 'animals-lion', 'foods-pizza'])(
    'of %s are rasters of one fixed size, made alike for a token and unlike for another',
    async (id) => {
      const input = entry(id);
      // Each render gets its own Renditions. A shared one would answer the second call from its
      // cache, proving nothing about repeatability, and its remembered crops could influence the
      // look of the other token.
      const [a, again, other, whole] = await Promise.all([
        new Renditions().render(input, 'mystery', 'round-token-1'),
        new Renditions().render(input, 'mystery', 'round-token-1'),
        new Renditions().render(input, 'mystery', 'round-token-2'),
        new Renditions().render(input, 'whole', 'round-token-1'),
      ]);
      expect(a.equals(again)).toBe(true);
      expect(a.equals(other)).toBe(false);
      expect(a.equals(whole)).toBe(false);
      for (const picture of [a, whole]) {
        const meta = await sharp(picture).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', RENDITION_SIZE, RENDITION_SIZE]);
      }
    },
  );

  it('draw a logo close-up in the neutral ink, without its brand colour', () => {
    const tile = entry('cars-ferrari').svg;
    const inked = inkTile(tile);
    // Makes sure the tile has a coloured path to begin with; otherwise the next check could pass
    // without any recolouring.
    expect(tile).toMatch(/fill="#[0-9A-F]{6}" d=/);
    expect(inked).not.toMatch(/<path fill="#(?!1F232B)/);
    expect(inked).toContain('fill="#F3F4F6"');
    // This drawing has a coloured path but no background tile, and must come back unchanged.
    expect(inkTile('<svg><path fill="#123456" d="M0 0"/></svg>')).toBe('<svg><path fill="#123456" d="M0 0"/></svg>');
  });
});
