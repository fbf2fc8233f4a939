import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { newSecret } from '../core/secrets.ts';
import type { Storage } from '../db/storage.ts';
import { photoFolder } from './photos.ts';

/**
 * Where the families' photos are kept: files in the data folder beside the
 * SQLite file of the one instance, or rows of the shared database when
 * several instances serve (whichever one a phone reaches must find them).
 */
export type PhotoPlace = { dataDir: string; db: Storage };

const shared = (place: PhotoPlace) => !(place.db instanceof BetterSqlite3);

/** Stores both renditions under random names that say nothing of the photo. */
export function writePhotoFiles(place: PhotoPlace, full: Buffer, thumb: Buffer): { file: string; thumb: string } {
  const names = { file: `${newSecret(18)}.webp`, thumb: `${newSecret(18)}.webp` };
  if (shared(place)) {
    const insert = place.db.prepare('INSERT INTO own_photo_files (name, bytes) VALUES (?, ?)');
    place.db.transaction(() => {
      insert.run(names.file, full);
      insert.run(names.thumb, thumb);
    })();
    return names;
  }
  const dir = photoFolder(place.dataDir);
  writeFileSync(join(dir, names.file), full, { mode: 0o600 });
  writeFileSync(join(dir, names.thumb), thumb, { mode: 0o600 });
  return names;
}

const SAFE_NAME = /^[A-Za-z0-9_-]{16,64}\.webp$/;

export function readPhotoFile(place: PhotoPlace, name: string): Buffer | undefined {
  if (!SAFE_NAME.test(name)) return undefined;
  try {
    if (shared(place)) {
      const row = place.db.prepare('SELECT bytes FROM own_photo_files WHERE name = ?').get(name) as
        | { bytes: Buffer }
        | undefined;
      return row?.bytes;
    }
    return readFileSync(join(photoFolder(place.dataDir), name));
  } catch {
    return undefined;
  }
}

export function removePhotoFiles(place: PhotoPlace, names: readonly string[]): void {
  const safe = names.filter((name) => SAFE_NAME.test(name));
  for (const name of safe) {
    try {
      if (shared(place)) place.db.prepare('DELETE FROM own_photo_files WHERE name = ?').run(name);
      else rmSync(join(photoFolder(place.dataDir), name), { force: true });
    } catch {
      // A file that cannot go now is an orphan the next sweep removes.
    }
  }
}
