import type { Category, Personality } from '../content/types.ts';
import { perDatabase, statements } from '../db/statements.ts';
import type { Storage } from '../db/storage.ts';

export type OwnCategoryRow = {
  id: number;
  host_id: number;
  name: string;
  emoji: string;
  created_at: number;
  updated_at: number;
};
export type OwnEntryRow = {
  id: string;
  category_id: number;
  position: number;
  name: string;
  summary: string;
  facts: string;
  examples: string;
  hints: string;
  photo_id: string | null;
  created_at: number;
};
export type OwnPhotoRow = {
  id: string;
  host_id: number;
  file: string;
  thumb: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
};

/** The prepared statements of the own categories' tables, made once per database. */
export const ownQueries = statements((p) => ({
  categoriesOf: p('SELECT * FROM own_categories WHERE host_id = ? ORDER BY id'),
  category: p('SELECT * FROM own_categories WHERE id = ?'),
  countOf: p('SELECT COUNT(*) AS n FROM own_categories WHERE host_id = ?'),
  nextId: p('SELECT COALESCE(MAX(id), ?) + 1 AS id FROM own_categories'),
  insertCategory: p(
    'INSERT INTO own_categories (id, host_id, name, emoji, created_at, updated_at) VALUES (@id, @host_id, @name, @emoji, @now, @now)',
  ),
  renameCategory: p('UPDATE own_categories SET name = @name, emoji = @emoji, updated_at = @now WHERE id = @id'),
  touchCategory: p('UPDATE own_categories SET updated_at = ? WHERE id = ?'),
  deleteCategory: p('DELETE FROM own_categories WHERE id = ?'),
  entriesOf: p('SELECT * FROM own_entries WHERE category_id = ? ORDER BY position, created_at'),
  entry: p('SELECT * FROM own_entries WHERE id = ?'),
  entryCount: p('SELECT COUNT(*) AS n FROM own_entries WHERE category_id = ?'),
  maxPosition: p('SELECT COALESCE(MAX(position), -1) AS n FROM own_entries WHERE category_id = ?'),
  insertEntry: p(
    `INSERT INTO own_entries (id, category_id, position, name, summary, facts, examples, hints, photo_id, created_at)
       VALUES (@id, @category_id, @position, @name, @summary, @facts, @examples, @hints, @photo_id, @created_at)`,
  ),
  updateEntry: p(
    `UPDATE own_entries SET name = @name, summary = @summary, facts = @facts, examples = @examples, hints = @hints,
       photo_id = @photo_id WHERE id = @id`,
  ),
  moveEntry: p('UPDATE own_entries SET position = ? WHERE id = ?'),
  deleteEntry: p('DELETE FROM own_entries WHERE id = ?'),
  deleteEntriesOf: p('DELETE FROM own_entries WHERE category_id = ?'),
  photo: p('SELECT * FROM own_photos WHERE id = ?'),
  photosOf: p('SELECT * FROM own_photos WHERE host_id = ?'),
  insertPhoto: p(
    'INSERT INTO own_photos (id, host_id, file, thumb, width, height, bytes, created_at) VALUES (@id, @host_id, @file, @thumb, @width, @height, @bytes, @created_at)',
  ),
  deletePhoto: p('DELETE FROM own_photos WHERE id = ?'),
  deletePhotosOf: p('DELETE FROM own_photos WHERE host_id = ?'),
  // Photos no entry uses: replaced ones, and uploads whose entry was never saved (after a grace time for the form).
  unusedPhotos: p(
    `SELECT * FROM own_photos WHERE host_id = ? AND created_at < ?
       AND id NOT IN (SELECT photo_id FROM own_entries WHERE photo_id IS NOT NULL)`,
  ),
  // The same of every account, a bounded batch at a time, for the timed sweep.
  unusedPhotosOfAll: p(
    `SELECT * FROM own_photos WHERE created_at < ?
       AND id NOT IN (SELECT photo_id FROM own_entries WHERE photo_id IS NOT NULL) LIMIT 500`,
  ),
  deleteCategoriesOf: p('DELETE FROM own_categories WHERE host_id = ?'),
  deleteSeenOfEntries: p('DELETE FROM seen_personalities WHERE host_id = ? AND category_id = ?'),
}));

/**
 * Categories are kept by host id and entries by entry id. A null entry records that the id was
 * looked up and not found, which saves repeating the query.
 */
type Cache = {
  categories: Map<number, Category[]>;
  entries: Map<string, { personality: Personality; categoryId: number } | null>;
};

const cacheOf = perDatabase((): Cache => ({ categories: new Map(), entries: new Map() }));

/** What the bus names the copies of hosts' categories that every instance keeps. */
export const OWN_CATEGORIES = 'own-categories';

/**
 * Every change to a host's categories or entries calls this, so the game never plays a stale copy;
 * the other instances forget theirs when the bus tells them of the change.
 */
export function forgetCached(db: Storage): void {
  const cache = cacheOf(db);
  cache.categories.clear();
  cache.entries.clear();
}

/** First id of an own category; the catalog's ids are small numbers. */
export const OWN_ID_BASE = 1_000_000;

/**
 * Strictly greater, because the first id handed out is OWN_ID_BASE + 1, that is 1000001.
 */
export const isOwnCategoryId = (id: number) => id > OWN_ID_BASE;
export const isOwnEntryId = (id: string) => id.startsWith('own-');

/**
 * Valid JSON that is not an array also becomes an empty list, so the filters in personalityOf
 * always have an array to work on.
 */
const list = (text: string): unknown[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

/** An entry as the game plays it: a personality like the catalog's, with its photo by file name. */
export function personalityOf(row: OwnEntryRow, photo: OwnPhotoRow | undefined): Personality {
  return {
    id: row.id,
    name: row.name,
    name_en: '',
    summary: row.summary,
    facts: list(row.facts).filter((f): f is string => typeof f === 'string'),
    facts_en: [],
    examples: list(row.examples).filter(
      (e): e is { question: string; answer: string } =>
        typeof e === 'object' && e !== null && typeof (e as { question?: unknown }).question === 'string',
    ),
    wikipedia_url: '',
    hints: list(row.hints).filter((h): h is string => typeof h === 'string'),
    // No "new this week" badge: the host made them.
    added_on: '',
    // The host's family knows its own faces: an easy match keeps them.
    rating: 1,
    picture: photo ? { file: photo.file, type: 'image/webp' } : null,
  };
}

function buildCategory(q: ReturnType<typeof ownQueries>, row: OwnCategoryRow): Category {
  const entries = (q.entriesOf.all(row.id) as OwnEntryRow[]).map((e) =>
    personalityOf(e, e.photo_id ? (q.photo.get(e.photo_id) as OwnPhotoRow | undefined) : undefined),
  );
  return { id: row.id, slug: `own-${row.id}`, name: row.name, emoji: row.emoji, entries };
}

/** The host's own categories, ready to play, in the order they were made. */
export function ownCategoriesOf(db: Storage, hostId: number | null): Category[] {
  if (hostId === null) return [];
  const q = ownQueries(db);
  const cache = cacheOf(db);
  let hit = cache.categories.get(hostId);
  if (!hit) {
    hit = (q.categoriesOf.all(hostId) as OwnCategoryRow[]).map((row) => buildCategory(q, row));
    if (cache.categories.size > 1000) cache.categories.clear();
    cache.categories.set(hostId, hit);
  }
  return hit;
}

/** An own category by id, whoever's it is (for a round already drawn from it). */
export function ownCategoryById(db: Storage, id: number): { category: Category; hostId: number } | undefined {
  if (!isOwnCategoryId(id)) return undefined;
  const q = ownQueries(db);
  const row = q.category.get(id) as OwnCategoryRow | undefined;
  if (!row) return undefined;
  const category = ownCategoriesOf(db, row.host_id).find((c) => c.id === id);
  return category ? { category, hostId: row.host_id } : undefined;
}

/** An own entry by its personality id; undefined once it was deleted. */
export function ownPersonality(db: Storage, id: string): Personality | undefined {
  if (!isOwnEntryId(id)) return undefined;
  const q = ownQueries(db);
  const cache = cacheOf(db);
  if (!cache.entries.has(id)) {
    const row = q.entry.get(id) as OwnEntryRow | undefined;
    const photo = row?.photo_id ? (q.photo.get(row.photo_id) as OwnPhotoRow | undefined) : undefined;
    if (cache.entries.size > 20_000) cache.entries.clear();
    cache.entries.set(id, row ? { personality: personalityOf(row, photo), categoryId: row.category_id } : null);
  }
  return cache.entries.get(id)?.personality;
}
