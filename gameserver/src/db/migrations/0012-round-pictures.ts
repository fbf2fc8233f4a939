import type { Database } from 'better-sqlite3';

/**
 * The renditions of rounds, made once by one instance of a shared database
 * and read by every other: a row is claimed (no bytes) by the instance that
 * makes it and filled when it is made. One SQLite process keeps its
 * renditions in its own memory and never fills it; the table is here so that
 * both engines keep the same tables under the same steps.
 */
export function up(db: Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS round_pictures (
  token TEXT PRIMARY KEY,
  room_id INTEGER NOT NULL,
  round_id INTEGER NOT NULL,
  made_by TEXT NOT NULL,
  due_at_ms INTEGER NOT NULL,
  created_at_ms INTEGER NOT NULL,
  bytes BLOB
);
CREATE INDEX IF NOT EXISTS round_pictures_room ON round_pictures (room_id, round_id);
CREATE INDEX IF NOT EXISTS round_pictures_created ON round_pictures (created_at_ms);
`);
}
