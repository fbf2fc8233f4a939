/*
 * Tests the catalog in two ways: the shipped content is held to its rules entry by entry, and the
 * loader is fed small made-up catalogs to see what it accepts and how it words a refusal. The
 * first part shares one catalog loaded at the top. The second builds a valid category, changes one
 * detail, writes it to a temporary folder and loads that. Between them stand tests of the served
 * pictures, the logo tiles and the check for hints that give a name away.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalog, loadCatalogFrom, type Personality, readPicture } from './catalog.ts';
import { brandTile, luminance } from './pictures.ts';
import { EXAMPLE_COUNT, HINT_COUNT, hintRevealsName, MAX_FACTS, MIN_ENTRIES, MIN_FACTS } from './validate.ts';

/**
 * Loaded while the tests are being collected, because `it.each` below needs the entries to make
 * its cases. If the shipped content does not load, the whole file fails and not a single test.
 */
const catalog = loadCatalog();

// Hosts' played lists refer to these: they may never be renamed or dropped.
const SHIPPED_IDS = [
  ...[
    'sa',
    'ae',
    'eg',
    'jo',
    'ma',
    'dz',
    'tn',
    'iq',
    'kw',
    'qa',
    'om',
    'lb',
    'ps',
    'tr',
    'jp',
    'br',
    'us',
    'gb',
    'fr',
    'ca',
  ].map((c) => `flags-${c}`),
  ...['toyota', 'nissan', 'hyundai', 'kia', 'honda', 'mitsubishi', 'mazda', 'bmw', 'audi', 'volkswagen', 'porsche'].map(
    (c) => `cars-${c}`,
  ),
  ...[
    'ferrari',
    'lamborghini',
    'tesla',
    'ford',
    'chevrolet',
    'peugeot',
    'rollsroyce',
    'bugatti',
    'volvo',
    'renault',
  ].map((c) => `cars-${c}`),
  ...['lion', 'tiger', 'elephant', 'camel', 'horse', 'giraffe', 'zebra', 'cat', 'rabbit', 'penguin', 'owl'].map(
    (a) => `animals-${a}`,
  ),
  ...['parrot', 'peacock', 'dolphin', 'shark', 'turtle', 'octopus', 'bee', 'kangaroo', 'panda'].map(
    (a) => `animals-${a}`,
  ),
  ...['falafel', 'shawarma', 'flatbread', 'olive', 'honey', 'coffee', 'tea', 'pizza', 'burger', 'fries'].map(
    (f) => `foods-${f}`,
  ),
  ...['sushi', 'pasta', 'croissant', 'watermelon', 'mango', 'grapes', 'cheese', 'popcorn', 'doughnut', 'chocolate'].map(
    (f) => `foods-${f}`,
  ),
];
/**
 * A flat list that keeps the slug beside each entry, so that test titles can show where an entry
 * comes from.
 */
const all = catalog.categories.flatMap((c) => c.entries.map((p) => ({ category: c.slug, p })));

describe('the shipped catalog', () => {
  it('is deep enough for many evenings: twelve categories or more, 600 entries, none under 40, people included', () => {
    const counts = catalog.categories.map((c) => `${c.slug} ${c.entries.length}`);
    console.log(`catalog: ${all.length} entries in ${catalog.categories.length} categories (${counts.join(', ')})`);
    expect(catalog.categories.length).toBeGreaterThanOrEqual(12);
    expect(all.length).toBeGreaterThanOrEqual(600);
    for (const c of catalog.categories) expect(c.entries.length, c.slug).toBeGreaterThanOrEqual(40);
    // A category counts as one of people here when none of its entries has a picture.
    // `arrayContaining` lets further categories of that kind exist beside the three named.
    const people = catalog.categories.filter((c) => c.entries.every((p) => p.picture === null));
    expect(people.map((c) => c.slug)).toEqual(expect.arrayContaining(['footballers', 'singers', 'actors']));
  });

  it('keeps every id shipped before, and never claims most of the catalog is new', () => {
    const ids = new Set(all.map(({ p }) => p.id));
    for (const id of SHIPPED_IDS) expect(ids.has(id), id).toBe(true);
    const dates = all.map(({ p }) => p.added_on);
    // Fails when all entries carry one and the same date.
    expect(new Set(dates).size).toBeGreaterThan(1);
  });

  it('keeps ids unique and categories in id order', () => {
    const ids = all.map(({ p }) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    const catIds = catalog.categories.map((c) => c.id);
    // The comparison is numeric because a plain `sort()` compares as text and would put 10 before
    // 9. The spread copies the list, since sorting works in place and would otherwise compare the
    // list with itself.
    expect(catIds).toEqual([...catIds].sort((a, b) => a - b));
    expect(new Set(catalog.categories.map((c) => c.slug)).size).toBe(catalog.categories.length);
  });

  // One test per entry, so a broken rule is reported under the category and id it belongs to and
  // does not hide faults in later entries.
  it.each(all.map(({ category, p }) => [`${category}/${p.id}`, p] as const))(
    '%s follows every content rule',
    (_, p) => {
      expect(p.facts.length).toBeGreaterThanOrEqual(MIN_FACTS);
      expect(p.facts.length).toBeLessThanOrEqual(MAX_FACTS);
      expect(p.facts_en).toHaveLength(p.facts.length);
      expect(p.examples).toHaveLength(EXAMPLE_COUNT);
      // Only the start of the answer is matched here. That a longer word beginning with the same
      // letters is refused is tested on the loader further down.
      for (const ex of p.examples) expect(ex.answer).toMatch(/^(نعم|لا)/);
      expect(p.hints).toHaveLength(HINT_COUNT);
      for (const hint of p.hints) expect(hintRevealsName(hint, p.name, p.name_en), hint).toBe(false);
      expect(p.wikipedia_url).toMatch(/^https:\/\/ar\.wikipedia\.org\/wiki\/./);
      expect(p.added_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      if (p.picture) {
        expect(existsSync(p.picture.file), p.picture.file).toBe(true);
        // Splitting at the separator compares whole folder names, so a folder that merely contains
        // this text in its name does not pass.
        expect(p.picture.file.split(sep)).toContain('node_modules');
        expect(p.picture.type).toBe('image/svg+xml');
      }
    },
  );

  it('has a few entries added in the week before 2026-12-23', () => {
    // Dates written as year, month and day sort as text in calendar order, so no parsing is
    // needed. The lower bound is excluded and the upper one included, which makes seven days.
    const recent = all.filter(({ p }) => p.added_on > '2026-12-16' && p.added_on <= '2026-12-23');
    expect(recent.length).toBeGreaterThan(0);
  });

  it('reads the files once', () => {
    // `toBe` compares identity: a second call must return the very same object, not an equal one
    // read again.
    expect(loadCatalog()).toBe(catalog);
  });
});

describe('readPicture', () => {
  // An unknown slug makes `find` return undefined, and the test then stops with a TypeError at
  // `.entries`.
  const bySlug = (slug: string) => catalog.categories.find((c) => c.slug === slug)!.entries;

  it.each(['flags', 'animals', 'foods'])('serves %s art as installed', (slug) => {
    const p = bySlug(slug)[0]!;
    const { body, type } = readPicture(p)!;
    expect(type).toBe('image/svg+xml');
    expect(body.toString('utf8')).toMatch(/^<svg[\s>]/);
  });

  // The ids inside an SVG can spell out the answer to anyone who opens the picture's source, so
  // they must not contain the entry's key.
  it('never names the subject inside a served picture', () => {
    for (const p of catalog.categories.flatMap((c) => c.entries)) {
      const svg = readPicture(p)?.body.toString('utf8');
      if (svg === undefined) continue;
      // Cuts the category prefix at the first dash: for `flags-sa` the dash is at index 5, so the
      // key is `sa`. Later dashes stay part of the key.
      const key = p.id.slice(p.id.indexOf('-') + 1);
      const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
      expect(
        ids.filter((id) => id?.includes(key)),
        p.id,
      ).toEqual([]);
      // Gradients and clips are referred to by id, so whoever renames an id must rename its
      // `url(#…)` references too, or the shape loses its fill or clip.
      for (const ref of svg.matchAll(/url\(#([^)]+)\)/g)) expect(ids, p.id).toContain(ref[1]);
    }
  });

  // The patterns fix the form of the finished tile: a rounded background, then a path whose fill
  // is six upper-case hex digits. The name is compared in lower case, so no spelling of it may
  // remain anywhere in the SVG text.
  it('paints car logos in the brand colour on a tile and drops the name-bearing title', () => {
    for (const p of bySlug('cars')) {
      const svg = readPicture(p)!.body.toString('utf8');
      expect(svg, p.id).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(svg, p.id).toMatch(/<rect [^>]*rx="7"/);
      expect(svg, p.id).toMatch(/<path fill="#[0-9A-F]{6}" d="/);
      expect(svg, p.id).not.toMatch(/<title>/i);
      expect(svg.toLowerCase(), p.id).not.toContain(p.name_en.toLowerCase());
    }
  });

  it('gives the same bytes on every call', () => {
    const p = bySlug('cars')[0]!;
    // Identity again: both calls must hand out the same buffer. Code that wrote into it would
    // therefore change the picture for later callers.
    expect(readPicture(p)!.body).toBe(readPicture(p)!.body);
  });
});

describe('brandTile', () => {
  // A made-up logo with both parts that matter: a title that must vanish and a path that must be
  // painted.
  const logo = '<svg role="img" viewBox="0 0 24 24"><title>Acme</title><path d="M0 0h24v24H0z"/></svg>';

  it.each([
    ['a dark brand colour on the light tile', 'EB0A1E', '#F3F4F6'],
    ['a yellow brand colour on the dark tile', 'FFCC33', '#1F2430'],
  ])('puts %s', (_, hex, tile) => {
    // The colour is passed without the `#`, which appears only in the finished SVG. The two cases
    // choose different tiles so that the logo stands out from its background.
    const svg = brandTile(logo, hex);
    expect(svg).toContain(`fill="${tile}"`);
    expect(svg).toContain(`<path fill="#${hex}" d="M0 0h24v24H0z"/>`);
    expect(svg).not.toContain('Acme');
  });

  it('refuses a logo without a path', () => {
    // Without a path there is nothing to paint, so an error is expected instead of an empty tile.
    expect(() => brandTile('<svg><title>x</title></svg>', '000000')).toThrow(/no path/);
  });

  it('measures luminance at both ends', () => {
    expect(luminance('000000')).toBe(0);
    // White is compared with a tolerance, because a sum of weighted colour parts may miss 1 by a
    // rounding error; black must give exactly 0.
    expect(luminance('FFFFFF')).toBeCloseTo(1);
  });
});

// The cases cover more than the exact name: it also counts as revealed without its Arabic article,
// with an added vowel mark, or in English inside a longer phrase. Hints that only describe the
// subject must pass.
describe('hintRevealsName', () => {
  it.each([
    ['ملك الغابة', 'الأسد', 'Lion', false],
    ['يشبه الأسد في لونه', 'الأسد', 'Lion', true],
    ['له لبدة مثل أسد صغير', 'الأسد', 'Lion', true],
    ['عاصمتها الرياض', 'السعودية', 'Saudi Arabia', false],
    ['تقع في السعوديّة', 'السعودية', 'Saudi Arabia', true],
    ['Think of Lion King', 'الأسد', 'Lion', true],
    ['من سياراتها كامري', 'تويوتا', 'Toyota', false],
  ])('%s / %s → %s', (hint, name, nameEn, reveals) => {
    expect(hintRevealsName(hint, name, nameEn)).toBe(reveals);
  });
});

describe('loading broken content', () => {
  // Set by `load` before it starts loading, so that `afterEach` can find the folder even when the
  // load throws.
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    // Cleared so that a following test that makes no folder does not try to remove this one again.
    dir = undefined;
  });

  // A valid entry whose id, names and English name differ with `i`. Since it breaks no rule, a
  // refusal in the tests below can be put down to the one thing they change.
  const good = (i: number) => ({
    id: `t-${i}`,
    name: `اسم ${i}`,
    name_en: `Name ${i}`,
    summary: 'جملة قصيرة.',
    facts: ['حقيقة أولى.', 'حقيقة ثانية.', 'حقيقة ثالثة.'],
    facts_en: ['One.', 'Two.', 'Three.'],
    examples: [
      { question: 'هل هو كبير؟', answer: 'نعم' },
      { question: 'هل هو صغير؟', answer: 'لا' },
      { question: 'هل يطير؟', answer: 'لا، لا يطير' },
    ],
    wikipedia_url: 'https://ar.wikipedia.org/wiki/اختبار',
    hints: ['تلميح أول.', 'تلميح ثان.', 'تلميح ثالث.'],
    added_on: '2026-10-01',
    rating: 2,
    picture: 'sa',
  });
  // `extra` is spread last, so it can replace any field above, such as `pictures` or `slug`.
  const category = (entries: unknown[], extra: Record<string, unknown> = {}) => ({
    id: 9,
    slug: 'test',
    name: 'اختبار',
    emoji: '🧪',
    pictures: 'flag-icons',
    entries,
    ...extra,
  });
  // Makes exactly the smallest number of entries allowed and applies the patch to index 2. That is
  // why the expected messages speak of entry 3 with the id `t-2`: the position counts from 1, the
  // id from 0. A patch value of `undefined` drops the field altogether, because `JSON.stringify`
  // leaves such keys out.
  const entries = (patch: Record<string, unknown> = {}) =>
    Array.from({ length: MIN_ENTRIES }, (_, i) => (i === 2 ? { ...good(i), ...patch } : good(i)));

  const load = (files: Record<string, unknown>) => {
    dir = mkdtempSync(join(tmpdir(), 'tilvar-content-'));
    for (const [name, body] of Object.entries(files)) {
      // A string is written as it stands, which is how a case can supply a file that is not valid
      // JSON.
      writeFileSync(join(dir, name), typeof body === 'string' ? body : JSON.stringify(body));
    }
    return loadCatalogFrom(dir);
  };

  it('accepts a well-formed file and resolves pictures inside the art package', () => {
    const c = load({ 't.json': category(entries()) });
    const p: Personality = c.categories[0]!.entries[0]!;
    // The pattern takes either slash, so it holds on Windows paths as well.
    expect(p.picture?.file).toMatch(/node_modules[/\\]flag-icons[/\\]flags[/\\]1x1[/\\]sa\.svg$/);
  });

  it('keeps the mystery regions of an entry with its picture, and the art package they come from', () => {
    // The second region ends at 0.7 + 0.3 = 1, exactly on the far edge, which must still count as
    // inside the picture.
    const regions = [
      { x: 0, y: 0.6, size: 0.3 },
      { x: 0.7, y: 0.7, size: 0.3 },
    ];
    const p = load({ 't.json': category(entries({ mystery_regions: regions })) }).categories[0]!.entries[2]!;
    expect(p.picture).toMatchObject({ source: 'flag-icons', mystery_regions: regions });
  });

  it('refuses mystery regions in a category without pictures', () => {
    // Turns the picture entries into people: the destructuring drops `picture`, and the region
    // that such a category demands is added. With those two changes the entries are valid, so the
    // refusal below can come only from `mystery_regions`.
    const people = entries().map(({ picture: _, ...rest }) => ({ ...rest, region: 'levant' }));
    const withRegions = people.map((e, i) => (i === 2 ? { ...e, mystery_regions: [{ x: 0, y: 0, size: 0.3 }] } : e));
    expect(() => load({ 't.json': category(withRegions, { pictures: 'none' }) })).toThrow(
      /t\.json entry 3 \(t-2\): a category without pictures takes no "mystery_regions"/,
    );
  });

  it('takes a category of people without pictures, and refuses a picture in one', () => {
    const people = entries().map(({ picture: _, ...rest }) => ({ ...rest, region: 'levant' }));
    const c = load({ 't.json': category(people, { pictures: 'none' }) });
    expect(c.categories[0]!.entries.every((p) => p.picture === null)).toBe(true);
    expect(readPicture(c.categories[0]!.entries[0]!)).toBeUndefined();
    expect(c.categories[0]!.entries[0]!.region).toBe('levant');
    // A missing region, an unknown one and one with a capital letter must all fail: the value is
    // compared exactly as written.
    for (const region of [undefined, 'europe', 'Gulf']) {
      const wrong = people.map((e, i) => (i === 2 ? { ...e, region } : e));
      expect(() => load({ 't.json': category(wrong, { pictures: 'none' }) })).toThrow(
        /t\.json entry 3 \(t-2\): "region" must be one of gulf, iraq-yemen, levant, egypt-sudan, maghreb, world/,
      );
    }
    const withPicture = people.map((e, i) => (i === 2 ? { ...e, picture: 'sa' } : e));
    expect(() => load({ 't.json': category(withPicture, { pictures: 'none' }) })).toThrow(
      /t\.json entry 3 \(t-2\): a category without pictures takes no "picture"/,
    );
  });

  it('lets an entry of a picture category play without a picture, but not with close-ups of none', () => {
    const bare = entries({ picture: undefined });
    const c = load({ 't.json': category(bare) });
    expect(c.categories[0]!.entries[2]!.picture).toBeNull();
    expect(readPicture(c.categories[0]!.entries[2]!)).toBeUndefined();
    // The neighbour still has its picture, so leaving one out affects that entry alone.
    expect(c.categories[0]!.entries[3]!.picture?.source).toBe('flag-icons');
    const withRegions = entries({ picture: undefined, mystery_regions: [{ x: 0, y: 0, size: 0.3 }] });
    expect(() => load({ 't.json': category(withRegions) })).toThrow(
      /t\.json entry 3 \(t-2\): an entry without a picture takes no "mystery_regions"/,
    );
    // An empty text is not the same as leaving the field out: the absent picture above is
    // accepted, this one is refused.
    expect(() => load({ 't.json': category(entries({ picture: '' })) })).toThrow(/"picture" must be a non-empty text/);
  });

  // Each patch replaces whole fields of entry 3 and aims at one rule. The cases with too few or
  // too many facts change the English list as well, so the two lists stay equal in length and only
  // the count is wrong. The hint that gives the name away uses the number 2 because the patched
  // entry is built with that index. The region past the edge has a permitted size, but 0.8 + 0.3 =
  // 1.1 lies beyond 1. The impossible date has the right form, so a pattern alone would let it
  // through.
  it.each([
    ['two facts', { facts: ['أ.', 'ب.'], facts_en: ['a', 'b'] }, /3 to 5 facts/],
    ['six facts', { facts: Array(6).fill('حقيقة.'), facts_en: Array(6).fill('f') }, /3 to 5 facts/],
    ['fewer English facts', { facts_en: ['One.', 'Two.'] }, /as many English facts/],
    ['two examples', { examples: [{ question: 'هل؟', answer: 'نعم' }] }, /3 examples/],
    [
      'an answer that is not yes or no',
      {
        examples: [
          { question: 'هل؟', answer: 'ربما' },
          { question: 'هل؟', answer: 'نعم' },
          { question: 'هل؟', answer: 'لا' },
        ],
      },
      /"نعم" or "لا"/,
    ],
    [
      'an answer merely starting with the letters of no',
      { examples: Array(3).fill({ question: 'هل؟', answer: 'لاعب' }) },
      /"نعم" or "لا"/,
    ],
    ['two hints', { hints: ['أ.', 'ب.'] }, /3 hints/],
    ['a hint with the name', { hints: ['هذا اسم 2 بالضبط', 'ب.', 'ج.'] }, /gives the name away/],
    ['a plain-http link', { wikipedia_url: 'http://ar.wikipedia.org/wiki/x' }, /https link/],
    ['a link to another site', { wikipedia_url: 'https://example.com/wiki/x' }, /Arabic Wikipedia/],
    ['an impossible date', { added_on: '2026-02-30' }, /added_on/],
    ['no rating', { rating: undefined }, /"rating" must be one of 1, 2, 3/],
    ['a rating out of range', { rating: 4 }, /"rating" must be one of/],
    ['a rating given as text', { rating: '1' }, /"rating" must be one of/],
    ['a region on a flag', { region: 'gulf' }, /only a category of people takes a "region"/],
    ['a retired flag that is not true', { retired: 'yes' }, /"retired" can only be true/],
    ['a missing picture', { picture: 'zz' }, /not in flag-icons/],
    ['a picture name that climbs out of the package', { picture: '../../../etc/passwd' }, /not a valid/],
    ['an English summary', { summary: 'Short sentence.' }, /must be Arabic/],
    ['a missing name', { name: undefined }, /"name" must be a non-empty text/],
    ['an id with spaces', { id: 'T 3' }, /lower-case/],
    ['a mystery region that is no list', { mystery_regions: { x: 0, y: 0, size: 0.3 } }, /non-empty list of regions/],
    ['an empty list of mystery regions', { mystery_regions: [] }, /non-empty list of regions/],
    [
      'a mystery region side given as text',
      { mystery_regions: [{ x: 0, y: 0, size: '0.3' }] },
      /"size" must be a number/,
    ],
    ['a mystery region missing its corner', { mystery_regions: [{ y: 0, size: 0.3 }] }, /"x" must be a number/],
    [
      'a mystery region too small to show anything',
      { mystery_regions: [{ x: 0, y: 0, size: 0.05 }] },
      /"size" must be from/,
    ],
    ['a mystery region that shows most of the picture', { mystery_regions: [{ x: 0, y: 0, size: 0.8 }] }, /"size"/],
    ['a mystery region past the edge', { mystery_regions: [{ x: 0.8, y: 0, size: 0.3 }] }, /inside the picture/],
    ['a mystery region with a negative corner', { mystery_regions: [{ x: -0.1, y: 0, size: 0.3 }] }, /inside/],
    ['a misspelt mystery region field', { mystery_regions: [{ x: 0, y: 0, side: 0.3 }] }, /unknown field "side"/],
  ])('rejects an entry with %s, naming the file and entry', (_, patch, message) => {
    expect(() => load({ 't.json': category(entries(patch)) })).toThrow(message);
    // The same load again, this time for the place: a message must give the reason and also lead
    // the author of the content to the file and entry.
    expect(() => load({ 't.json': category(entries(patch)) })).toThrow(/t\.json entry 3/);
  });

  it('keeps a retired entry out of play but known by its id, and counts only the others', () => {
    // The retired entry comes on top of a full set, so the category still has enough entries in
    // play.
    const withRetired = [...entries(), { ...good(99), retired: true }];
    const c = load({ 't.json': category(withRetired) }).categories[0]!;
    expect(c.entries.map((p) => p.id)).not.toContain('t-99');
    expect(c.retired?.map((p) => p.id)).toEqual(['t-99']);
    // Here an entry of the minimal set is retired instead. It no longer counts, which leaves 14 of
    // the 15 needed.
    const short = entries().map((e, i) => (i === 0 ? { ...e, retired: true } : e));
    expect(() => load({ 't.json': category(short) })).toThrow(/at least 15 entries, has 14/);
    // A retired entry still occupies its id, so a live entry may not share it.
    const clash = [...entries(), { ...good(0), retired: true }];
    expect(() => load({ 't.json': category(clash) })).toThrow(/Duplicate personality id "t-0"/);
  });

  // These faults concern a file or the catalog as a whole, so each case supplies its own files.
  // The two cases of duplicates are kept apart on purpose: for the personality clash the second
  // file gets another category id and slug, and for the category clash its entries get the prefix
  // `u-`. Otherwise both faults would be present and either message could come first.
  it.each([
    ['too few entries', { 't.json': category(entries().slice(1)) }, /at least 15 entries/],
    ['an unknown art package', { 't.json': category(entries(), { pictures: 'clipart' }) }, /"pictures" must be one of/],
    ['bad JSON', { 't.json': '{"id": 1,' }, /t\.json is not valid JSON/],
    [
      'a personality id used twice',
      { 'a.json': category(entries()), 'b.json': category(entries(), { id: 10, slug: 'other' }) },
      /Duplicate personality id "t-0"/,
    ],
    [
      'a category id used twice',
      {
        'a.json': category(entries()),
        'b.json': category(
          entries().map((e) => ({ ...e, id: `u-${e.id}` })),
          { slug: 'other' },
        ),
      },
      /Duplicate category id 9/,
    ],
  ])('refuses a catalog with %s', (_, files, message) => {
    expect(() => load(files)).toThrow(message);
  });
});
