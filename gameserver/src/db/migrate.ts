import type { Database } from 'better-sqlite3';
import * as game from './migrations/0001-game.ts';
import * as accounts from './migrations/0002-accounts.ts';
import * as roomsByHost from './migrations/0003-rooms-by-host.ts';
import * as seats from './migrations/0004-seats.ts';
import * as revealTokens from './migrations/0005-reveal-tokens.ts';
import * as ownCategories from './migrations/0006-own-categories.ts';
import * as roomBans from './migrations/0007-room-bans.ts';
import * as quotasAndSweeps from './migrations/0008-quotas-and-sweeps.ts';
import * as instances from './migrations/0009-instances.ts';
import * as roomEvents from './migrations/0010-room-events.ts';
import * as bansInVersions from './migrations/0011-bans-in-versions.ts';

/**
 * One step of the schema. Steps are numbered, run in order, each in its own
 * transaction with the row that records it, and never changed once released:
 * a change of the tables is a new step. These steps are SQLite's; PostgreSQL's
 * are in migrations/postgres.ts under the same numbers and names.
 */
export type Migration = { version: number; name: string; up(db: Database): void };

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'game', up: game.up },
  { version: 2, name: 'accounts', up: accounts.up },
  { version: 3, name: 'rooms by host', up: roomsByHost.up },
  { version: 4, name: 'seats', up: seats.up },
  { version: 5, name: 'reveal tokens', up: revealTokens.up },
  { version: 6, name: 'own categories', up: ownCategories.up },
  { version: 7, name: 'room bans', up: roomBans.up },
  { version: 8, name: 'quotas and sweeps', up: quotasAndSweeps.up },
  { version: 9, name: 'instances', up: instances.up },
  { version: 10, name: 'room events', up: roomEvents.up },
  { version: 11, name: 'bans in versions', up: bansInVersions.up },
];

const RECORD = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`;

/** The versions a database has recorded as applied, in order. */
export function appliedVersions(db: Database): number[] {
  db.exec(RECORD);
  return (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map(
    (r) => r.version,
  );
}

/**
 * Brings a database up to date: runs every step it has not recorded, in
 * order, and answers the versions it ran. Databases made before the steps
 * were recorded have none recorded; their steps find the tables and columns
 * already there and keep them.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS, now = Date.now): number[] {
  migrations.forEach((m, i) => {
    if (i > 0 && m.version <= (migrations[i - 1]?.version ?? 0))
      throw new Error(`migration ${m.version} is out of order`);
  });
  const done = new Set(appliedVersions(db));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.version, m.name, now());
      db.pragma(`user_version = ${m.version}`);
    })();
    ran.push(m.version);
  }
  return ran;
}
