import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';
import { createSchema } from './schema.ts';
import { addSeatColumns } from './seats.ts';

/** Opens (and creates when missing) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string, extraSchema: readonly string[] = []): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  createSchema(db, extraSchema);
  addSeatColumns(db);
  return db;
}
