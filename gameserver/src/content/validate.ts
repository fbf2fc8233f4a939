/*
 * Turns the raw content of a category file into a typed `Category`, or throws at the first broken
 * rule. `parseCategory` checks the category's own fields, then passes each entry to `entry`, which
 * reads it through small helpers that take an `unknown` value and hand back a checked, trimmed
 * one. A place string grows on the way down (file, entry number, id, example or region), so the
 * message says where to look. `checkUnique` works on categories already parsed, because its rules
 * compare one with another.
 */
import { existsSync } from 'node:fs';
import { brandHex, picturePath, SVG_TYPE } from './pictures.ts';
import {
  type Category,
  type CategoryPictures,
  type MysteryRegion,
  type Personality,
  type PictureSource,
  RATINGS,
  type Rating,
  REGIONS,
  type Region,
} from './types.ts';

/** A category must outlast one match: 7 rounds, one personality per team each round. */
export const MIN_ENTRIES = 15;
/**
 * Both ends are allowed: 3 and 5 facts pass, 2 and 6 are refused.
 */
export const MIN_FACTS = 3;
export const MAX_FACTS = 5;
export const EXAMPLE_COUNT = 3;
export const HINT_COUNT = 3;

/**
 * The compiler checks that these are valid members of `CategoryPictures`, not that the list is
 * complete: a source added to the type must be added here too, or `parseCategory` refuses it.
 */
const SOURCES: readonly CategoryPictures[] = ['flag-icons', 'simple-icons', 'openmoji', 'none'];
/**
 * Accepts "flags-sa"; refuses "Flags-sa", "flags--sa" and "-sa".
 */
const ID_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const SLUG_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/**
 * One character of this block anywhere is enough, so Arabic text may also hold Latin words or
 * digits.
 */
const ARABIC = /[\u0600-\u06FF]/;

/** Lets a hint be compared with a name regardless of vowel marks, tatweel and hamza forms. */
export function normalizeArabic(text: string): string {
  // Only for comparing, not for display: "الإمارات" becomes "الامارات", and a final ة becomes ه.
  // Lower-casing matters for Latin letters inside the text.
  return text
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** True when a hint gives the answer away: it spells the Arabic name (with or without its article) or the English one. */
export function hintRevealsName(hint: string, name: string, nameEn: string): boolean {
  const h = normalizeArabic(hint);
  const n = normalizeArabic(name);
  // A one-word name also counts without its article: "الأسد" is normalized to "الاسد" and then cut
  // to "اسد", so a hint with "أسد" is refused. The floor of three letters below keeps a very short
  // remainder from matching inside unrelated words.
  const bare = n.startsWith('ال') && !n.includes(' ') ? n.slice(2) : n;
  if (h.includes(n) || (bare.length >= 3 && h.includes(bare))) return true;
  // Each string includes the empty one, so without the first test a blank English name would
  // condemn every hint.
  return nameEn.trim() !== '' && hint.toLowerCase().includes(nameEn.trim().toLowerCase());
}

export function isValidDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  // The NaN test must come first, since `toISOString` throws on an invalid date such as month 13.
  // Comparing the text again catches a day that the parser rolls over, such as 30 February turning
  // into a day in March.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

class ContentError extends Error {}

/**
 * The `never` return type lets the compiler narrow a value after a guard: past `if (typeof v !==
 * 'string') fail(...)`, `v` is a string.
 */
function fail(where: string, problem: string): never {
  throw new ContentError(`${where}: ${problem}`);
}

function record(value: unknown, where: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'must be an object');
  return value as Record<string, unknown>;
}

function text(obj: Record<string, unknown>, key: string, where: string, arabic = false): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') fail(where, `"${key}" must be a non-empty text`);
  if (arabic && !ARABIC.test(v)) fail(where, `"${key}" must be Arabic`);
  return v.trim();
}

/**
 * An empty list passes here; the callers check the count. List positions in these messages start
 * at 0, while entries and examples are numbered from 1.
 */
function texts(obj: Record<string, unknown>, key: string, where: string, arabic: boolean): string[] {
  const v = obj[key];
  if (!Array.isArray(v)) fail(where, `"${key}" must be a list`);
  return v.map((item, i) => {
    if (typeof item !== 'string' || item.trim() === '') fail(where, `"${key}"[${i}] must be a non-empty text`);
    if (arabic && !ARABIC.test(item)) fail(where, `"${key}"[${i}] must be Arabic`);
    return item.trim();
  });
}

function entry(raw: unknown, source: CategoryPictures, where: string): Personality {
  const obj = record(raw, where);
  const id = text(obj, 'id', where);
  if (!ID_PATTERN.test(id)) fail(where, `id "${id}" must be lower-case words joined by "-"`);
  // From here on, messages carry the id as well as the position, which is why the id is read
  // before the other fields.
  const at = `${where} (${id})`;
  const name = text(obj, 'name', at, true);
  const name_en = text(obj, 'name_en', at);
  const summary = text(obj, 'summary', at, true);

  const facts = texts(obj, 'facts', at, true);
  if (facts.length < MIN_FACTS || facts.length > MAX_FACTS) fail(at, `needs ${MIN_FACTS} to ${MAX_FACTS} facts`);
  const facts_en = texts(obj, 'facts_en', at, false);
  // Only the count is compared; that the two lists follow the same order is up to whoever writes
  // the entry.
  if (facts_en.length !== facts.length) fail(at, 'needs as many English facts as Arabic ones');

  const rawExamples = obj.examples;
  if (!Array.isArray(rawExamples) || rawExamples.length !== EXAMPLE_COUNT) fail(at, `needs ${EXAMPLE_COUNT} examples`);
  const examples = rawExamples.map((ex, i) => {
    const e = record(ex, `${at} example ${i + 1}`);
    const question = text(e, 'question', `${at} example ${i + 1}`, true);
    const answer = text(e, 'answer', `${at} example ${i + 1}`, true);
    // The lookahead wants the end, a space or punctuation after the word: "لا، أبدا" passes, while
    // "لاعب" is refused although it starts with the same two letters.
    if (!/^(نعم|لا)(?=$|[\s،,.:؛—–-])/.test(answer))
      fail(`${at} example ${i + 1}`, 'answer must begin with "نعم" or "لا"');
    return { question, answer };
  });

  const wikipedia_url = text(obj, 'wikipedia_url', at);
  let url: URL;
  try {
    url = new URL(wikipedia_url);
  } catch {
    fail(at, `"${wikipedia_url}" is not a link`);
  }
  // The host must match exactly, so other language editions and the mobile site are refused. The
  // parsed URL serves for checking only; the entry keeps the text as written.
  if (url.protocol !== 'https:' || url.hostname !== 'ar.wikipedia.org' || !url.pathname.startsWith('/wiki/')) {
    fail(at, 'wikipedia_url must be an https link to an Arabic Wikipedia article');
  }

  const hints = texts(obj, 'hints', at, true);
  if (hints.length !== HINT_COUNT) fail(at, `needs ${HINT_COUNT} hints`);
  for (const hint of hints) if (hintRevealsName(hint, name, name_en)) fail(at, `hint "${hint}" gives the name away`);

  const added_on = text(obj, 'added_on', at);
  if (!isValidDate(added_on)) fail(at, `added_on "${added_on}" must be a date YYYY-MM-DD`);

  const rating = obj.rating;
  // The comparison is strict: the number 2 passes, the string "2" does not.
  if (!(RATINGS as readonly unknown[]).includes(rating)) fail(at, `"rating" must be one of ${RATINGS.join(', ')}`);
  const region = regionOf(obj.region, source, at);

  let picture: Personality['picture'] = null;
  // Fields that would have no effect are refused rather than ignored, so a misplaced one is
  // noticed.
  if (source === 'none') {
    if (obj.picture !== undefined) fail(at, 'a category without pictures takes no "picture"');
    if (obj.mystery_regions !== undefined) fail(at, 'a category without pictures takes no "mystery_regions"');
  } else if (obj.picture === undefined) {
    // Some things have no fitting drawing in the art packages (a dish of mansaf, a hoopoe): such an entry
    // plays on words alone, as a person does, rather than under a drawing of something else.
    if (obj.mystery_regions !== undefined) fail(at, 'an entry without a picture takes no "mystery_regions"');
  } else {
    // The file gives a picture key; the entry keeps the path that `pictureFile` resolved from it.
    picture = { file: pictureFile(text(obj, 'picture', at), source, at), type: SVG_TYPE, source };
    const regions = mysteryRegions(obj.mystery_regions, at);
    if (regions) picture.mystery_regions = regions;
  }

  // Built field by field, so unknown fields of the raw entry are dropped without an error.
  return {
    id,
    name,
    name_en,
    summary,
    facts,
    facts_en,
    examples,
    wikipedia_url,
    hints,
    added_on,
    rating: rating as Rating,
    ...(region ? { region } : {}),
    picture,
  };
}

/** People say where they come from; a flag, a car or a dish has no region of the kind. */
function regionOf(raw: unknown, source: CategoryPictures, at: string): Region | undefined {
  if (source !== 'none') {
    if (raw !== undefined) fail(at, 'only a category of people takes a "region"');
    return undefined;
  }
  // Required for people, though the type marks it optional: undefined is not in the list and fails
  // here.
  if (!(REGIONS as readonly unknown[]).includes(raw)) fail(at, `"region" must be one of ${REGIONS.join(', ')}`);
  return raw as Region;
}

/** Smallest side of a hand-chosen close-up: below it a round shows a blur of one colour. */
export const MIN_REGION_SIZE = 0.12;
/** Largest side: above it the close-up holds most of the picture, and the answer with it. */
export const MAX_REGION_SIZE = 0.6;

function mysteryRegions(raw: unknown, at: string): MysteryRegion[] | undefined {
  // Absent means no hand-chosen regions; an empty list is an error, not another way to say so.
  if (raw === undefined) return undefined;
  if (!Array.isArray(raw) || raw.length === 0) fail(at, '"mystery_regions" must be a non-empty list of regions');
  return raw.map((item, i) => {
    const where = `${at} mystery_regions[${i}]`;
    const r = record(item, where);
    // Extra fields are reported before missing numbers, so a misspelled "sise" is named itself
    // instead of showing up as a missing "size".
    const extra = Object.keys(r).filter((k) => !['x', 'y', 'size'].includes(k));
    if (extra.length > 0) fail(where, `unknown field "${extra[0]}" (a region has x, y and size)`);
    const num = (key: string) => {
      const v = r[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) fail(where, `"${key}" must be a number`);
      return v;
    };
    const x = num('x');
    const y = num('y');
    const size = num('size');
    if (size < MIN_REGION_SIZE || size > MAX_REGION_SIZE) {
      fail(where, `"size" must be from ${MIN_REGION_SIZE} to ${MAX_REGION_SIZE} of the picture`);
    }
    // `size` is already within its bounds here. x 0.4 with size 0.6 just reaches the edge and
    // passes; 0.5 with 0.6 makes 1.1 and is refused. The 1e-9 absorbs floating-point rounding in
    // the sum.
    if (x < 0 || y < 0 || x + size > 1 + 1e-9 || y + size > 1 + 1e-9)
      fail(where, 'the region must lie inside the picture');
    return { x, y, size };
  });
}

function pictureFile(key: string, source: PictureSource, at: string): string {
  let file: string;
  try {
    file = picturePath(source, key);
  } catch (e) {
    // Rethrown through `fail` so that the message also names the entry.
    fail(at, (e as Error).message);
  }
  // Looks on the disk, so the result depends on the art packages installed where this runs.
  if (!existsSync(file)) fail(at, `picture "${key}" is not in ${source}`);
  if (source === 'simple-icons' && !brandHex(key)) fail(at, `no brand colour known for "${key}"`);
  return file;
}

/** Checks one category file and turns it into a category; throws a message naming the file, entry and rule. */
export function parseCategory(raw: unknown, fileName: string): Category {
  const obj = record(raw, fileName);
  const id = obj.id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) fail(fileName, '"id" must be a whole number from 1');
  const slug = text(obj, 'slug', fileName);
  if (!SLUG_PATTERN.test(slug)) fail(fileName, `slug "${slug}" must be lower-case words joined by "-"`);
  const name = text(obj, 'name', fileName, true);
  const emoji = text(obj, 'emoji', fileName);
  const source = obj.pictures;
  if (typeof source !== 'string' || !(SOURCES as readonly string[]).includes(source)) {
    fail(fileName, `"pictures" must be one of ${SOURCES.join(', ')}`);
  }
  if (!Array.isArray(obj.entries)) fail(fileName, '"entries" must be a list');
  const all = obj.entries.map((e, i) => {
    const where = `${fileName} entry ${i + 1}`;
    // `entry` must run first: it proves that `e` is an object, which `isRetired` takes for
    // granted. Retired entries therefore obey the same rules as the others.
    return { p: entry(e, source as CategoryPictures, where), retired: isRetired(e, where) };
  });
  const entries = all.filter((e) => !e.retired).map((e) => e.p);
  const retired = all.filter((e) => e.retired).map((e) => e.p);
  // Retired entries do not count: 16 entries with 2 retired leave 14, which is too few.
  if (entries.length < MIN_ENTRIES) fail(fileName, `needs at least ${MIN_ENTRIES} entries, has ${entries.length}`);
  return { id, slug, name, emoji, entries, ...(retired.length > 0 ? { retired } : {}) };
}

/** An entry is never deleted once shipped (stored rounds name it): it is marked `"retired": true` instead. */
function isRetired(raw: unknown, where: string): boolean {
  const flag = (raw as Record<string, unknown>).retired;
  // An explicit false is refused too; an entry in play leaves the field out.
  if (flag !== undefined && flag !== true) fail(where, '"retired" can only be true');
  return flag === true;
}

/** Rules that span files: ids of categories, slugs and personalities are unique over the whole catalog. */
export function checkUnique(categories: Category[]): void {
  // One set serves all three kinds of key; the prefixes keep a category id 5 apart from a slug
  // "5".
  const seen = new Set<string>();
  const once = (key: string, what: string) => {
    if (seen.has(key)) throw new ContentError(`Duplicate ${what}`);
    seen.add(key);
  };
  for (const c of categories) {
    once(`category:${c.id}`, `category id ${c.id}`);
    once(`slug:${c.slug}`, `category slug "${c.slug}"`);
    // Retired entries are included, so a new entry cannot take over the id of a retired one.
    for (const p of [...c.entries, ...(c.retired ?? [])])
      once(`entry:${p.id}`, `personality id "${p.id}" (in ${c.slug})`);
  }
}
