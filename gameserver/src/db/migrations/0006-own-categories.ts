import type { Database } from 'better-sqlite3';

/**
 * A host's own categories. Their ids start far above the catalog's, so a
 * room's settings, rounds and seen marks can hold either kind without ever
 * mistaking one for the other. Entry ids are random `own-…` texts: they are
 * the personality ids of rounds and seen marks.
 */
export function up(db: Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS own_categories (
  id INTEGER PRIMARY KEY,
  host_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS own_categories_host ON own_categories (host_id);

CREATE TABLE IF NOT EXISTS own_entries (
  id TEXT PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES own_categories (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  summary TEXT NOT NULL,
  facts TEXT NOT NULL,
  examples TEXT NOT NULL,
  hints TEXT NOT NULL,
  photo_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS own_entries_category ON own_entries (category_id, position);

CREATE TABLE IF NOT EXISTS own_photos (
  id TEXT PRIMARY KEY,
  host_id INTEGER NOT NULL,
  file TEXT NOT NULL,
  thumb TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS own_photos_host ON own_photos (host_id);
`);
}
