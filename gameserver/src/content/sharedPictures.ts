import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { PostgresStorage } from '../db/postgres/engine.ts';
import type { Storage } from '../db/storage.ts';

/** Where a round's renditions are kept beyond the memory of the instance that made them. */
export type PictureShelf = {
  /** False where one process is the whole server and its memory is the only shelf. */
  readonly shared: boolean;
  /**
   * Inside the round start's transaction: claims the round's addresses for this instance, with the round
   * itself, and answers the ones it is to make (another instance may have claimed one first).
   */
  claim(round: RoundOf, wanted: { token: string; due: number }[]): string[];
  /** Bytes being made here, stored for the other instances once made; the claim goes if they never come. */
  keep(token: string, made: Promise<Buffer>): Promise<Buffer>;
  /** Bytes of an address made anywhere: read, waited for while another instance makes them, else made here. */
  fetch(token: string, round: RoundOf, make: () => Promise<Buffer>): Promise<Buffer>;
};

type RoundOf = { id: number; room_id: number };

/** One process: every rendition is made and kept in its own memory. */
export const OWN_MEMORY: PictureShelf = {
  shared: false,
  claim: (_round, wanted) => wanted.map((w) => w.token),
  keep: (_token, made) => made,
  fetch: (_token, _round, make) => make(),
};

/** How long past its due time a claim is trusted before another instance makes the picture itself. */
export const MAKER_GRACE_MS = 8_000;
/** The longest a request waits for another instance, whatever its claim says. */
const LONGEST_WAIT_MS = 15_000;
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 200;
/** Rows of rooms that started no later round are swept after this. */
const KEEP_MS = 15 * 60_000;
const SWEEP_MS = 60_000;

const CLAIM = `INSERT INTO round_pictures (token, room_id, round_id, made_by, due_at_ms, created_at_ms)
  SELECT t, $2, $3, $4, d, $5 FROM unnest($1::text[], $6::bigint[]) AS w (t, d)
  ON CONFLICT (token) DO NOTHING RETURNING token`;
const CLAIM_ONE = `INSERT INTO round_pictures (token, room_id, round_id, made_by, due_at_ms, created_at_ms)
  VALUES ($1, $2, $3, $4, $5, $5) ON CONFLICT (token) DO NOTHING RETURNING token`;
const READ = 'SELECT bytes, made_by, due_at_ms, created_at_ms FROM round_pictures WHERE token = $1';
const TAKE_OVER = `UPDATE round_pictures SET made_by = $2, due_at_ms = $3
  WHERE token = $1 AND bytes IS NULL AND made_by = $4 AND due_at_ms = $5 RETURNING token`;
const STORE = 'UPDATE round_pictures SET bytes = $2 WHERE token = $1 AND bytes IS NULL';
const RELEASE = 'DELETE FROM round_pictures WHERE token = $1 AND bytes IS NULL AND made_by = $2';
const EARLIER_ROUNDS = 'DELETE FROM round_pictures WHERE room_id = $1 AND round_id < $2';
const SWEEP = 'DELETE FROM round_pictures WHERE created_at_ms < $1';

type Row = { bytes: Buffer | null; made_by: string; due_at_ms: number; created_at_ms: number };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The shelf of instances on one PostgreSQL database: a rendition is made by the instance that claimed its
 * address (the one that started the round, or the first one asked), and its bytes are stored in the row of
 * that address for every other instance, which waits for them instead of making them again.
 */
class SharedShelf implements PictureShelf {
  readonly shared = true;
  /** This shelf's own name in the claims: unique even where two instances were given one name. */
  private readonly me = randomUUID();
  private swept = 0;

  constructor(
    private readonly db: PostgresStorage,
    private readonly now: () => number,
  ) {}

  claim(round: RoundOf, wanted: { token: string; due: number }[]): string[] {
    const at = this.now();
    const { rows } = this.db.query(CLAIM, [
      wanted.map((w) => w.token),
      round.room_id,
      round.id,
      this.me,
      at,
      wanted.map((w) => Math.max(at, w.due)),
    ]);
    // The room's earlier rounds are shown no more; their rows go with the round that follows them.
    this.quietly(EARLIER_ROUNDS, [round.room_id, round.id]);
    this.sweep(at);
    return rows.map((r) => String(r.token));
  }

  keep(token: string, made: Promise<Buffer>): Promise<Buffer> {
    made.then(
      (bytes) => this.quietly(STORE, [token, bytes]),
      () => this.quietly(RELEASE, [token, this.me]),
    );
    return made;
  }

  async fetch(token: string, round: RoundOf, make: () => Promise<Buffer>): Promise<Buffer> {
    const giveUp = this.now() + LONGEST_WAIT_MS;
    for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
      let row: Row | undefined;
      try {
        row = (await this.pool().query<Row>(READ, [token])).rows[0];
        if (row?.bytes) return row.bytes;
        if (await this.mine(token, round, row)) return this.keep(token, make());
      } catch {
        // Without the database a picture is still a picture: made here, for this instance only.
        return make();
      }
      if (this.now() >= giveUp) return make();
      await pause(wait);
    }
  }

  /** Whether this instance is now the one to make an address: unclaimed, or its maker overdue. */
  private async mine(token: string, round: RoundOf, row: Row | undefined): Promise<boolean> {
    const at = this.now();
    if (!row)
      return (await this.pool().query(CLAIM_ONE, [token, round.room_id, round.id, this.me, at])).rows.length > 0;
    if (at <= Math.max(row.due_at_ms, row.created_at_ms) + MAKER_GRACE_MS) return false;
    const taken = await this.pool().query(TAKE_OVER, [token, this.me, at, row.made_by, row.due_at_ms]);
    return taken.rows.length > 0;
  }

  private sweep(at: number): void {
    if (at - this.swept < SWEEP_MS) return;
    this.swept = at;
    this.quietly(SWEEP, [at - KEEP_MS]);
  }

  /** A write nobody waits for: a lost one costs at most a picture made twice. */
  private quietly(text: string, values: unknown[]): void {
    // A server that is stopping has closed its database by the time a late job ends.
    if (!this.db.open) return;
    this.pool()
      .query(text, values)
      .catch(() => {});
  }

  private pool() {
    return this.db.awaited();
  }
}

/** The shelf of a server's database: its own memory on SQLite, the shared rows on PostgreSQL. */
export function pictureShelfOf(db: Storage, now: () => number): PictureShelf {
  return db instanceof BetterSqlite3 ? OWN_MEMORY : new SharedShelf(db as PostgresStorage, now);
}
