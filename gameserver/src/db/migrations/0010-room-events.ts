import type { Database } from 'better-sqlite3';

/**
 * Where the events of a committed action wait when they are too big for a
 * notification between instances. One SQLite process tells its own sockets
 * directly and never fills it; the table is here so that both engines keep
 * the same tables under the same steps.
 */
export function up(db: Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS room_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS room_events_created ON room_events (created_at_ms);
`);
}
