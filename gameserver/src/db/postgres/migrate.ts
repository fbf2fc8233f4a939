import { MIGRATIONS } from '../migrate.ts';
import { POSTGRES_STEPS } from '../migrations/postgres.ts';
import type { PostgresStorage } from './engine.ts';

/** Any number of instances may start at once against one empty database: the first migrates, the rest wait. */
const MIGRATION_LOCK = 7_406_031;

/** SQLite's record of the steps, with its 64-bit integers. */
const RECORD = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version BIGINT PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/** The versions the database has recorded as applied, in order. */
export function appliedPostgresVersions(db: PostgresStorage): number[] {
  return db.query('SELECT version FROM schema_migrations ORDER BY version').rows.map((r) => Number(r.version));
}

/**
 * Brings a PostgreSQL database up to date with the steps of the same
 * numbers as SQLite's, each in its own transaction with the row that records
 * it, under an advisory lock held for the whole run; answers the versions run.
 */
export function migratePostgres(db: PostgresStorage, now = Date.now): number[] {
  db.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    db.exec(RECORD);
    const done = new Set(appliedPostgresVersions(db));
    const ran: number[] = [];
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      const script = POSTGRES_STEPS[m.version];
      if (script === undefined) throw new Error(`migration ${m.version} (${m.name}) has no PostgreSQL step`);
      db.transaction(() => {
        db.exec(script);
        db.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          now(),
        ]);
      })();
      ran.push(m.version);
    }
    return ran;
  } finally {
    db.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
