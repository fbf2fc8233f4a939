import type { Database } from 'better-sqlite3';

/**
 * What the quotas and the timed sweeps read: the bytes of each stored photo,
 * and indexes that let a sweep or a count find its rows without reading every
 * room or photo. Added when missing, so it runs on every start and on
 * databases of any age (photos stored before their bytes were kept count 0).
 */
export function addGuardColumns(db: Database): void {
  db.transaction(() => {
    const photos = db.pragma('table_info(own_photos)') as { name: string }[];
    if (photos.length > 0) {
      if (!photos.some((c) => c.name === 'bytes')) {
        db.exec('ALTER TABLE own_photos ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0');
      }
      db.exec('CREATE INDEX IF NOT EXISTS own_photos_created ON own_photos (created_at)');
      db.exec('CREATE INDEX IF NOT EXISTS own_entries_photo ON own_entries (photo_id)');
    }
    db.exec(`CREATE INDEX IF NOT EXISTS rooms_lobby_created ON rooms (created_at) WHERE status = 'lobby'`);
    db.exec(`CREATE INDEX IF NOT EXISTS rooms_host_open ON rooms (host_id, updated_at) WHERE status <> 'finished'`);
  })();
}
