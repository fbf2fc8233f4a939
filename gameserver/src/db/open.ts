import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrate.ts';

/** Accounts, password hashes and tokens are in the file: only the owner may read it, and its journals. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

function ownerOnly(path: string, mode: number): void {
  try {
    if (existsSync(path)) chmodSync(path, mode);
  } catch {
    // A file of another owner keeps its mode; the write check below says whether it can be used at all.
  }
}

/**
 * A file the server can read but not write would start a server that fails
 * every action with a 500: a write is tried at start, and its failure stops
 * the start with a line that says what to fix.
 */
function checkWritable(db: Database, file: string): void {
  try {
    db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS storage_check (id INTEGER PRIMARY KEY, checked_at INTEGER NOT NULL)');
      db.prepare('INSERT OR REPLACE INTO storage_check (id, checked_at) VALUES (1, ?)').run(Date.now());
    })();
  } catch (error) {
    db.close();
    throw new Error(
      `the database ${file} cannot be written (${(error as Error).message}): check that this user owns the file and its folder, that the disk is not full or read-only`,
    );
  }
}

/** Opens (and creates when missing) the database file, or an in-memory one for ':memory:', brought up to date. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: FOLDER_MODE });
    // SQLite gives its -wal and -shm files the mode of the database file: made owner-only before it opens it.
    if (!existsSync(file)) closeSync(openSync(file, 'a', FILE_MODE));
    for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) ownerOnly(path, FILE_MODE);
  }
  const db = new BetterSqlite3(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    migrate(db);
  } catch (error) {
    if (db.open) db.close();
    throw new Error(`the database ${file} could not be opened: ${(error as Error).message}`);
  }
  if (file !== ':memory:') checkWritable(db, file);
  return db;
}
