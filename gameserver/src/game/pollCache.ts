import BetterSqlite3 from 'better-sqlite3';
import { StaleRead } from '../core/errors.ts';
import type { PostgresStorage } from '../db/postgres/engine.ts';
import type { Storage } from '../db/storage.ts';
import { type SharedVersions, sharedVersions } from './sharedVersions.ts';

/**
 * What the phones' and TVs' polls read of a room (the room itself, its team
 * counts, its players and its latest round), kept between polls until the room
 * changes. Every room polls twice a second or more while nothing in it changes
 * for seconds, so most answers need no database look-up at all.
 *
 * Correctness rests on three rules:
 * 1. Every write of a room's rows (rooms, players, rounds, bans; INSERT, UPDATE or
 *    DELETE, by any code) bumps that room's version: on SQLite through
 *    temporary triggers on this connection that call back into this module,
 *    on a database shared by several instances through its own triggers and a
 *    version row that every cached answer is checked against. Nothing has to
 *    remember to invalidate.
 * 2. Nothing read inside a transaction is kept, and transactions read around
 *    the cache: a rolled-back write cannot leave uncommitted rows behind, and
 *    the bump it made only costs one fresh read.
 * 3. What is kept is frozen, so a caller that changed it would fail loudly.
 */

type Entry = { version: number; values: Map<string, unknown> };

type Cache = {
  /** The room's version as it stands now. */
  versionOf(roomId: number): number;
  /** On a shared database: its versions' own bookkeeping. */
  shared?: SharedVersions;
  /** The version of which room each code names; undefined where only the room's own version matters. */
  codesVersion(): number | undefined;
  entries: Map<number, Entry>;
  /** Code → room id, valid while the codes' version has not moved and that room's own version has not. */
  codes: Map<string, { id: number; codesVersion: number | undefined; version: number }>;
};

const caches = new WeakMap<Storage, Cache>();

const MAX_ROOMS = 10_000;
const TOUCH = 'tilvar_poll_cache_touch';
const CODES = 'tilvar_poll_cache_codes';

/** One SQLite process sees every write of its own file: temporary triggers tell this module of each. */
function installOnSqlite(db: BetterSqlite3.Database): Cache {
  const versions = new Map<number, number>();
  let codesVersion = 0;
  const cache: Cache = {
    versionOf: (id) => versions.get(id) ?? 0,
    codesVersion: () => codesVersion,
    entries: new Map(),
    codes: new Map(),
  };
  const touch = (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') {
      const key = Number(id);
      versions.set(key, (versions.get(key) ?? 0) + 1);
      cache.entries.delete(key);
    }
    return null;
  };
  db.function(TOUCH, { deterministic: false, varargs: false }, touch);
  db.function(CODES, { deterministic: false, varargs: false }, () => {
    codesVersion += 1;
    cache.codes.clear();
    return null;
  });
  for (const sql of sqliteTriggers()) db.exec(sql);
  return cache;
}

function sqliteTriggers(): string[] {
  const triggers: string[] = [];
  for (const [table, key] of [
    ['rooms', 'id'],
    ['players', 'room_id'],
    ['rounds', 'room_id'],
    ['room_bans', 'room_id'],
  ] as const) {
    triggers.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS poll_cache_${table}_insert AFTER INSERT ON main.${table} BEGIN SELECT ${TOUCH}(NEW.${key}); END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS poll_cache_${table}_update AFTER UPDATE ON main.${table} BEGIN SELECT ${TOUCH}(OLD.${key}); SELECT ${TOUCH}(NEW.${key}); END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS poll_cache_${table}_delete AFTER DELETE ON main.${table} BEGIN SELECT ${TOUCH}(OLD.${key}); END`,
    );
  }
  // Which room a code names changes only when a room comes or goes, or a code or a finished state changes.
  triggers.push(
    `CREATE TEMP TRIGGER IF NOT EXISTS poll_cache_codes_insert AFTER INSERT ON main.rooms BEGIN SELECT ${CODES}(); END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS poll_cache_codes_delete AFTER DELETE ON main.rooms BEGIN SELECT ${CODES}(); END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS poll_cache_codes_update AFTER UPDATE OF code, status ON main.rooms
       WHEN OLD.code IS NOT NEW.code OR (OLD.status = 'finished') <> (NEW.status = 'finished')
       BEGIN SELECT ${CODES}(); END`,
  );
  return triggers;
}

const LOCK_VERSION = 'SELECT version FROM poll_versions WHERE room_id = ? FOR UPDATE';
const locks = new WeakMap<Storage, { get(id: number): unknown }>();

/**
 * The first step of a room's transaction on a shared database: takes the
 * room's version row (actions on one room then queue across instances), and
 * throws StaleRead when the reads the action made before its transaction were
 * served at another version than the room has now. On SQLite nothing can
 * come between those reads and the transaction.
 */
export function checkReadsCurrent(db: Storage, roomId: number): void {
  if (db instanceof BetterSqlite3) return;
  let lock = locks.get(db);
  if (!lock) {
    lock = db.prepare(LOCK_VERSION);
    locks.set(db, lock);
  }
  const now = (lock.get(roomId) as { version: number } | undefined)?.version ?? 0;
  const seen = cacheOf(db).shared?.seen.get(roomId);
  if (seen !== undefined && seen !== now) throw new StaleRead(roomId);
}

/**
 * Runs a room's transaction. Once it is over, what the action read of the
 * room before it is no longer what later reads rest on; its writes leave the
 * versions known of other rooms as they are.
 */
export function writingRoom<T>(db: Storage, roomId: number, run: () => T): T {
  if (db instanceof BetterSqlite3) return run();
  const shared = db as PostgresStorage;
  const outer = shared.roomScope;
  shared.roomScope = roomId;
  try {
    return run();
  } finally {
    shared.roomScope = outer;
    caches.get(db)?.shared?.forget(roomId);
  }
}

function installShared(db: PostgresStorage): Cache {
  const shared = sharedVersions(db);
  return { versionOf: shared.versionOf, shared, codesVersion: () => undefined, entries: new Map(), codes: new Map() };
}

/**
 * On a shared database, reads ahead the version of the room a code names (as
 * far as this instance knows it), so that a poll served from the cache waits
 * for no query. Elsewhere, and for a code not known here, nothing.
 */
export async function prefetchRoomVersion(db: Storage, code: string): Promise<void> {
  const cache = caches.get(db);
  const id = cache?.codes.get(code)?.id;
  if (cache?.shared && id !== undefined) await cache.shared.prefetch(id);
}

function cacheOf(db: Storage): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = db instanceof BetterSqlite3 ? installOnSqlite(db) : installShared(db as PostgresStorage);
    caches.set(db, cache);
  }
  return cache;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The value `read` gives for this room and key, from the cache when the room has
 * not changed since it was read. Inside a transaction it always reads afresh.
 */
export function cachedForRoom<T>(db: Storage, roomId: number, key: string, read: () => T): T {
  if (db.inTransaction) return read();
  const cache = cacheOf(db);
  const version = cache.versionOf(roomId);
  let entry = cache.entries.get(roomId);
  if (entry && entry.version !== version) entry = undefined;
  if (entry?.values.has(key)) return entry.values.get(key) as T;
  const value = deepFreeze(read());
  // Rooms long finished are polled no more; a bound keeps their leftovers from piling up.
  if (cache.entries.size >= MAX_ROOMS) cache.entries.clear();
  if (!entry) {
    entry = { version, values: new Map() };
    cache.entries.set(roomId, entry);
  }
  entry.values.set(key, value);
  return value;
}

/**
 * The id of the room a code names (`read` finds it, and whether it has
 * finished), remembered until rooms or codes change.
 */
export function cachedRoomIdOfCode(
  db: Storage,
  code: string,
  read: () => { id: number; finished: boolean } | undefined,
): number | undefined {
  if (db.inTransaction) return read()?.id;
  const cache = cacheOf(db);
  const known = cache.codes.get(code);
  if (known && known.codesVersion === cache.codesVersion() && known.version === cache.versionOf(known.id)) {
    return known.id;
  }
  // Reads the versions before the room, so that no write between the two goes unseen.
  const codesVersion = cache.codesVersion();
  const found = read();
  if (found === undefined) return undefined;
  const version = cache.versionOf(found.id);
  // A code that names no room is not kept: the cache would grow with every code guessed. Without a version of
  // the codes, a finished room is not kept either: a new room may take its code without touching it.
  if (codesVersion !== undefined || !found.finished) cache.codes.set(code, { id: found.id, codesVersion, version });
  return found.id;
}
