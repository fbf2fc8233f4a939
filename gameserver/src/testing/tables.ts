import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Storage } from '../db/storage.ts';

type Row = Record<string, unknown>;

/** The tables of the game's schema, by name, on either engine. */
export function tableNames(db: Storage): string[] {
  const sql =
    db instanceof BetterSqlite3
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name";
  return (db.prepare(sql).all() as { name: string }[]).map((t) => t.name);
}

/** Every row of a table in an order that stays the same while the rows do. */
export function tableRows(db: Storage, table: string): Row[] {
  const order = db instanceof BetterSqlite3 ? 'rowid' : `"${table}"::text`;
  return db.prepare(`SELECT * FROM "${table}" ORDER BY ${order}`).all() as Row[];
}

/**
 * The plan the database makes for a statement, one step a line. PostgreSQL
 * is told to avoid whole-table scans where it can, so that the plan shows
 * whether a fitting index is there at all, whatever the table's size.
 */
export function queryPlan(db: Storage, sql: string, ...params: unknown[]): string {
  if (db instanceof BetterSqlite3) {
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n');
  }
  db.exec('SET enable_seqscan = off');
  try {
    return (db.prepare(`EXPLAIN ${sql}`).all(...params) as { 'QUERY PLAN': string }[])
      .map((p) => p['QUERY PLAN'])
      .join('\n');
  } finally {
    db.exec('RESET enable_seqscan');
  }
}

/**
 * The names of the stored photo files: in the data folder on SQLite, each
 * readable by the server's user only (checked here), rows on PostgreSQL.
 */
export function storedPhotoFiles(db: Storage, dataDir: string): string[] {
  if (!(db instanceof BetterSqlite3)) {
    return (db.prepare('SELECT name FROM own_photo_files').all() as { name: string }[]).map((r) => r.name);
  }
  const folder = join(dataDir, 'own-photos');
  const names = existsSync(folder) ? readdirSync(folder) : [];
  for (const f of names) {
    const mode = statSync(join(folder, f)).mode & 0o777;
    if (mode !== 0o600) throw new Error(`${f} has mode ${mode.toString(8)}, not 600`);
  }
  return names;
}
