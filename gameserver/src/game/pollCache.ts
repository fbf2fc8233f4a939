import type { Database } from 'better-sqlite3';

/**
 * What the phones' and TVs' polls read of a room (the room itself, its team
 * counts, its players and its latest round), kept between polls until the room
 * changes. Every room polls twice a second or more while nothing in it changes
 * for seconds, so most answers need no database look-up at all.
 *
 * Correctness rests on three rules:
 * 1. Every write of a room's rows (rooms, players, rounds; INSERT, UPDATE or
 *    DELETE, by any code) bumps that room's version, through temporary triggers
 *    on this connection that call back into this module. Nothing has to
 *    remember to invalidate.
 * 2. Nothing read inside a transaction is kept, and transactions read around
 *    the cache: a rolled-back write cannot leave uncommitted rows behind, and
 *    the bump it made only costs one fresh read.
 * 3. What is kept is frozen, so a caller that changed it would fail loudly.
 */

type Entry = { version: number; values: Map<string, unknown> };

type Cache = {
  versions: Map<number, number>;
  entries: Map<number, Entry>;
  /** Code → room id, valid while `codesVersion` has not moved and that room's own version has not. */
  codes: Map<string, { id: number | undefined; codesVersion: number; version: number }>;
  codesVersion: number;
};

const caches = new WeakMap<Database, Cache>();

const MAX_ROOMS = 10_000;
const TOUCH = 'tilvar_poll_cache_touch';
const CODES = 'tilvar_poll_cache_codes';

function install(db: Database): Cache {
  const cache: Cache = { versions: new Map(), entries: new Map(), codes: new Map(), codesVersion: 0 };
  const touch = (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') {
      const key = Number(id);
      cache.versions.set(key, (cache.versions.get(key) ?? 0) + 1);
      cache.entries.delete(key);
    }
    return null;
  };
  db.function(TOUCH, { deterministic: false, varargs: false }, touch);
  db.function(CODES, { deterministic: false, varargs: false }, () => {
    cache.codesVersion += 1;
    cache.codes.clear();
    return null;
  });
  const triggers: string[] = [];
  for (const [table, key] of [
    ['rooms', 'id'],
    ['players', 'room_id'],
    ['rounds', 'room_id'],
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
  for (const sql of triggers) db.exec(sql);
  return cache;
}

function cacheOf(db: Database): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = install(db);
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
export function cachedForRoom<T>(db: Database, roomId: number, key: string, read: () => T): T {
  if (db.inTransaction) return read();
  const cache = cacheOf(db);
  const version = cache.versions.get(roomId) ?? 0;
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

/** The id of the room a code names (`read` finds it), remembered until rooms or codes change. */
export function cachedRoomIdOfCode(db: Database, code: string, read: () => number | undefined): number | undefined {
  if (db.inTransaction) return read();
  const cache = cacheOf(db);
  const known = cache.codes.get(code);
  if (
    known &&
    known.codesVersion === cache.codesVersion &&
    (known.id === undefined || known.version === (cache.versions.get(known.id) ?? 0))
  ) {
    return known.id;
  }
  // Installs the triggers before the read, so that no write between the two goes unseen.
  const codesVersion = cache.codesVersion;
  const id = read();
  const version = id === undefined ? 0 : (cache.versions.get(id) ?? 0);
  // A code that names no room is not kept for long: the cache would grow with every code guessed.
  if (id !== undefined) cache.codes.set(code, { id, codesVersion, version });
  return id;
}
