import type { Database } from 'better-sqlite3';

/** A host's rooms are looked up for its last category and when its account goes. */
export function up(db: Database): void {
  db.exec('CREATE INDEX IF NOT EXISTS rooms_host ON rooms (host_id)');
}
