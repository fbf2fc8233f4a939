import type { Database } from 'better-sqlite3';
import { addMissingColumns } from '../columns.ts';

/**
 * What the photo quota and the timed sweeps read: the bytes of each stored
 * photo (photos stored before count 0), and indexes that let the sweeps and
 * the count of a host's open rooms find their rows without reading them all.
 */
export function up(db: Database): void {
  addMissingColumns(db, [['own_photos', 'bytes', 'INTEGER NOT NULL DEFAULT 0']]);
  db.exec('CREATE INDEX IF NOT EXISTS own_photos_created ON own_photos (created_at)');
  db.exec('CREATE INDEX IF NOT EXISTS own_entries_photo ON own_entries (photo_id)');
  db.exec(`CREATE INDEX IF NOT EXISTS rooms_lobby_created ON rooms (created_at) WHERE status = 'lobby'`);
  db.exec(`CREATE INDEX IF NOT EXISTS rooms_host_open ON rooms (host_id, updated_at) WHERE status <> 'finished'`);
}
