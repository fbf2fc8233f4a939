import BetterSqlite3 from 'better-sqlite3';
import { type Counter, type Counters, inMemory } from '../core/limiter.ts';
import type { Statement, Storage } from './storage.ts';

/** Windows long over are swept this often; no limit counts over more than a few minutes. */
const SWEEP_MS = 60_000;
const KEEP_MS = 10 * 60_000;

type Row = { started_at: number; count: number };

/**
 * Fixed-window counts in the shared database, so that a phone's next request
 * counts the same whichever instance it reaches. Each hit is one upsert that
 * opens a new window once the old one has ended, atomic on its own.
 */
class SharedCounter implements Counter {
  constructor(
    private readonly q: ReturnType<typeof statementsOf>,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private read(key: string): Row | undefined {
    const row = this.q.read.get(`${this.name}|${key}`) as Row | undefined;
    return row && this.now() - row.started_at < this.windowMs ? row : undefined;
  }

  hit(key: string): boolean {
    const now = this.now();
    this.q.sweep(now);
    const row = this.q.hit.get({ key: `${this.name}|${key}`, now, since: now - this.windowMs }) as Row;
    return row.count <= this.max;
  }

  refund(key: string): void {
    this.q.refund.run(`${this.name}|${key}`, this.now() - this.windowMs);
  }

  exhausted(key: string): boolean {
    return (this.read(key)?.count ?? 0) >= this.max;
  }

  retryAfter(key: string): number {
    const row = this.read(key);
    return row ? Math.max(1, Math.ceil((row.started_at + this.windowMs - this.now()) / 1000)) : 0;
  }
}

function statementsOf(db: Storage) {
  const p = (text: string): Statement => db.prepare(text);
  const hit = p(
    `INSERT INTO rate_windows (key, started_at, count) VALUES (@key, @now, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_windows.started_at <= @since THEN 1 ELSE rate_windows.count + 1 END,
         started_at = CASE WHEN rate_windows.started_at <= @since THEN @now ELSE rate_windows.started_at END
       RETURNING started_at, count`,
  );
  const drop = p('DELETE FROM rate_windows WHERE started_at < ?');
  let swept = 0;
  return {
    hit,
    read: p('SELECT started_at, count FROM rate_windows WHERE key = ?'),
    refund: p('UPDATE rate_windows SET count = count - 1 WHERE key = ? AND count > 0 AND started_at > ?'),
    sweep(now: number) {
      if (now - swept < SWEEP_MS) return;
      swept = now;
      drop.run(now - KEEP_MS);
    },
  };
}

/**
 * The counters of a server's rate limits: in memory on SQLite (one process is
 * the only instance of its file), in the database on a shared one.
 */
export function windowCounters(db: Storage, now: () => number, name: string): { name: string; make: Counters } {
  if (db instanceof BetterSqlite3) return { name, make: inMemory(now) };
  const q = statementsOf(db);
  return { name, make: (counter, max, windowMs) => new SharedCounter(q, counter, max, windowMs, now) };
}
