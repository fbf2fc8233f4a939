import BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { type Counter, type Counters, inMemory } from '../core/limiter.ts';
import type { PostgresStorage } from './postgres/engine.ts';
import type { Storage } from './storage.ts';

/** Windows long over are swept this often; no limit counts over more than a few minutes. */
const SWEEP_MS = 60_000;
const KEEP_MS = 10 * 60_000;

type Row = { started_at: number; count: number };

/**
 * A limit of many hits a minute takes them from the shared count in blocks of
 * a fiftieth of it (one at a time below fifty): an instance may let through
 * at most that many more than the limit, and a busy address's polls are not
 * all writes of one row.
 */
const BLOCKS_PER_LIMIT = 50;

// One upsert per block: it opens a new window once the old one has ended, atomic on its own.
const HIT = `INSERT INTO rate_windows (key, started_at, count) VALUES ($1, $2, $4)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN rate_windows.started_at <= $3 THEN $4 ELSE rate_windows.count + $4 END,
    started_at = CASE WHEN rate_windows.started_at <= $3 THEN $2 ELSE rate_windows.started_at END
  RETURNING started_at, count`;
const READ = 'SELECT started_at, count FROM rate_windows WHERE key = $1';
const REFUND = 'UPDATE rate_windows SET count = count - 1 WHERE key = $1 AND count > 0 AND started_at > $2';
const SWEEP = 'DELETE FROM rate_windows WHERE started_at < $1';

/**
 * Fixed-window counts in the shared database, so that a phone's next request
 * counts the same whichever instance it reaches. The limits are checked in
 * hooks that may wait: these queries go over a pool of their own and leave
 * the game's connection, and the thread, free for other requests meanwhile.
 */
class SharedCounter implements Counter {
  /** Hits of each key's window this instance has taken from the shared count and not yet used. */
  private readonly leases = new Map<string, { start: number; left: number }>();
  /** The block being taken for each key, which every request of that key meanwhile waits for. */
  private readonly taking = new Map<string, Promise<boolean>>();
  private readonly block: number;

  constructor(
    private readonly pool: () => pg.Pool,
    private readonly key: (key: string) => string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly sweep: (now: number) => void,
  ) {
    this.block = Math.max(1, Math.floor(max / BLOCKS_PER_LIMIT));
  }

  private async read(key: string): Promise<Row | undefined> {
    const row = (await this.pool().query<Row>(READ, [this.key(key)])).rows[0];
    return row && this.now() - row.started_at < this.windowMs ? row : undefined;
  }

  /**
   * Requests of one key that find no hits left wait for one block together:
   * each taking a block of its own would spend the window's count many times
   * faster than the hits it lets through.
   */
  async hit(key: string): Promise<boolean> {
    for (;;) {
      if (this.take(key)) return true;
      let taking = this.taking.get(key);
      if (!taking) {
        taking = this.takeBlock(key).finally(() => this.taking.delete(key));
        this.taking.set(key, taking);
      }
      if (!(await taking)) return false;
    }
  }

  private take(key: string): boolean {
    const lease = this.leases.get(key);
    if (!lease || lease.left <= 0 || this.now() - lease.start >= this.windowMs) return false;
    lease.left -= 1;
    return true;
  }

  /** Takes the next block of the key's shared count; false once the window has none left within the limit. */
  private async takeBlock(key: string): Promise<boolean> {
    const now = this.now();
    this.sweep(now);
    if (this.leases.size > 10_000) this.leases.clear();
    const args = [this.key(key), now, now - this.windowMs, this.block];
    const row = (await this.pool().query<Row>(HIT, args)).rows[0];
    // This instance now holds the hits after count - block; those within the limit are its to give.
    const usable = row ? Math.min(this.block, this.max - (row.count - this.block)) : 0;
    if (!row || usable <= 0) {
      this.leases.delete(key);
      return false;
    }
    this.leases.set(key, { start: row.started_at, left: usable });
    return true;
  }

  async refund(key: string): Promise<void> {
    await this.pool().query(REFUND, [this.key(key), this.now() - this.windowMs]);
  }

  async exhausted(key: string): Promise<boolean> {
    return ((await this.read(key))?.count ?? 0) >= this.max;
  }

  async retryAfter(key: string): Promise<number> {
    const row = await this.read(key);
    return row ? Math.max(1, Math.ceil((row.started_at + this.windowMs - this.now()) / 1000)) : 0;
  }
}

/**
 * The counters of a server's rate limits: in memory on SQLite (one process is
 * the only instance of its file), in the database on a shared one.
 */
export function windowCounters(db: Storage, now: () => number, name: string): { name: string; make: Counters } {
  if (db instanceof BetterSqlite3) return { name, make: inMemory(now) };
  const shared = db as PostgresStorage;
  const pool = () => shared.awaited();
  let swept = 0;
  const sweep = (at: number) => {
    if (at - swept < SWEEP_MS) return;
    swept = at;
    pool()
      .query(SWEEP, [at - KEEP_MS])
      .catch(() => {});
  };
  return {
    name,
    make: (counter, max, windowMs) => new SharedCounter(pool, (key) => `${counter}|${key}`, max, windowMs, now, sweep),
  };
}
