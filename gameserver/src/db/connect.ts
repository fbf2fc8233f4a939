import { POSTGRES_SCHEMA } from './migrations/postgres.ts';
import { openDatabase } from './open.ts';
import { PostgresStorage } from './postgres/engine.ts';
import { migratePostgres } from './postgres/migrate.ts';
import type { Storage } from './storage.ts';

/** The address of a database without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'the configured DATABASE_URL';
  }
}

/** Opens a PostgreSQL database and brings it up to date. */
export function openPostgres(url: string): PostgresStorage {
  let db: PostgresStorage | undefined;
  try {
    db = new PostgresStorage(url, POSTGRES_SCHEMA);
    migratePostgres(db);
    return db;
  } catch (error) {
    db?.close();
    throw new Error(`the database ${shownUrl(url)} could not be opened: ${(error as Error).message}`);
  }
}

/** The server's database: PostgreSQL when a database address is given, else the SQLite file (or ':memory:'). */
export function openStorage(where: { databaseUrl?: string; dbFile: string }): Storage {
  return where.databaseUrl ? openPostgres(where.databaseUrl) : openDatabase(where.dbFile);
}
