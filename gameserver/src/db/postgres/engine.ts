import pg from 'pg';
import type { RunResult, Statement, Storage } from '../storage.ts';
import { bind, type Schema, type Translated, translate } from './dialect.ts';
import { ConnectionThread, type Step, sleep } from './thread.ts';

/**
 * PostgreSQL behind the same synchronous interface as SQLite. A worker thread
 * holds the connection (pg is asynchronous); each query is posted to it and
 * the main thread sleeps on a shared flag until the answer is there
 * (thread.ts), with the statements whose answers nobody reads riding along. One
 * connection per server: its queries come one at a time anyway, and a
 * transaction always runs on the connection it began on.
 *
 * Transactions are SERIALIZABLE: two instances that decide the same round or
 * take the last seat at the same time cannot both commit. The one PostgreSQL
 * refuses runs again from the start, a bounded number of times, and then
 * sees the other's commit like a single server would have shown it.
 */

/** A refusal of the database; `code` is PostgreSQL's SQLSTATE. */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/** Serialization failure and deadlock: the transaction lost a race and may simply run again. */
const CONFLICTS = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

/** The tables whose rows make up what the poll caches keep of a room. */
const ROOM_ROWS = /\b(rooms|players|rounds|room_bans)\b/i;

/** As in the connection's thread: 64-bit integers and counts are numbers. */
const NUMBERS = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Bytes come back from the thread as a Uint8Array; the game reads them as Buffers, as from SQLite. */
function rowOf(row: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(row)) if (v instanceof Uint8Array) row[k] = Buffer.from(v);
  return row;
}

class PostgresStatement implements Statement {
  private readonly name: string;

  constructor(
    private readonly db: PostgresStorage,
    private readonly sql: Translated,
    name: string,
  ) {
    this.name = name;
    this.writes = !/^\s*SELECT\b/i.test(sql.text) && ROOM_ROWS.test(sql.text);
  }

  private readonly writes: boolean;

  private query(args: unknown[]) {
    if (this.writes) this.db.wrote();
    return this.db.query(this.sql.text, bind(this.sql, args), this.name);
  }

  get(...args: unknown[]): unknown {
    return this.query(args).rows[0];
  }

  all(...args: unknown[]): unknown[] {
    return this.query(args).rows;
  }

  run(...args: unknown[]): RunResult {
    const { rows, rowCount } = this.query(args);
    const id = this.sql.returnsId ? Number(rows[0]?.id ?? 0) : 0;
    return { changes: rowCount, lastInsertRowid: id };
  }

  async getAwaited(...args: unknown[]): Promise<unknown> {
    const { rows } = await this.db
      .awaited()
      .query({ text: this.sql.text, values: bind(this.sql, args), name: this.name });
    return rows[0];
  }

  /** Runs with the transaction's next statement, its answer unread (see PostgresStorage.defer). */
  defer(...args: unknown[]): void {
    if (this.writes) this.db.wrote();
    this.db.defer(this.sql.text, bind(this.sql, args), this.name);
  }
}

export class PostgresStorage implements Storage {
  private readonly thread: ConnectionThread;
  private depth = 0;
  private statements = 0;
  private writeCount = 0;
  /** Set when a query of the running transaction lost a race, even if the caller caught the error. */
  private conflicted = false;
  private pool: pg.Pool | undefined;
  /** The connection the thread answered on last, outside a transaction: the one a BEGIN ran on. */
  private connection = 0;
  /**
   * Statements of the running transaction whose answers nobody reads (its BEGIN, savepoints, the events'
   * notification): they go with the next statement that is asked, so they cost the thread no wait of
   * their own. The BEGIN rides with the transaction's first statement, the notification with its COMMIT.
   */
  private later: Step[] = [];
  /** Whether the running transaction's BEGIN is still among `later`: then nothing of it reached the database. */
  private unbegun = false;
  open = true;

  constructor(
    readonly url: string,
    private readonly schema: Schema,
  ) {
    this.thread = new ConnectionThread(url);
    // A database that cannot be reached stops the start here, with PostgreSQL's reason.
    this.query('SELECT 1');
  }

  /** See ConnectionThread.onWait. */
  set onWait(listener: ConnectionThread['onWait']) {
    this.thread.onWait = listener;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Grows with every statement that may have written a room's rows through this connection. */
  get writes(): number {
    return this.writeCount;
  }

  /**
   * The room a running action writes, whose own caches it forgets once it
   * commits (see pollCache.ts): its writes leave what was read of other rooms.
   */
  roomScope: number | null = null;

  wrote(): void {
    if (this.roomScope === null) this.writeCount += 1;
  }

  /** One query, answered synchronously, with the statements that wait to go before it. */
  query(text: string, values?: unknown[], name?: string): { rows: Record<string, unknown>[]; rowCount: number } {
    if (!this.open) throw new Error('the database is closed');
    // Inside a transaction every statement names the connection it began on, but for the one that carries its BEGIN.
    const on = this.depth > 0 && !this.unbegun ? this.connection : undefined;
    const steps = [...this.later, { text, values, name }];
    const beginning = this.unbegun;
    this.later = [];
    this.unbegun = false;
    const answer = this.thread.ask({ steps, on });
    if ('error' in answer) {
      if (answer.error.code && CONFLICTS.has(answer.error.code) && this.depth > 0) this.conflicted = true;
      throw new PostgresError(answer.error.message, answer.error.code);
    }
    for (const row of answer.rows) rowOf(row);
    if (answer.on !== undefined && (this.depth === 0 || beginning)) this.connection = answer.on;
    return answer;
  }

  /**
   * A statement of the running transaction whose answer is not needed: it goes with the next one asked (at
   * the latest the COMMIT), and a failure of it fails that one. Outside a transaction it runs at once.
   */
  defer(text: string, values?: unknown[], name?: string): void {
    if (this.depth === 0) this.query(text, values, name);
    else this.later.push({ text, values, name });
  }

  prepare(text: string): Statement {
    this.statements += 1;
    return new PostgresStatement(this, translate(text, this.schema), `s${this.statements}`);
  }

  exec(text: string): this {
    this.wrote();
    this.query(text);
    return this;
  }

  transaction<T>(work: () => T): () => T {
    return () => (this.depth > 0 ? this.savepoint(work) : this.serializable(work));
  }

  private savepoint<T>(work: () => T): T {
    const name = `sp${this.depth}`;
    const opening = { text: `SAVEPOINT ${name}` };
    this.later.push(opening);
    this.depth += 1;
    try {
      const result = work();
      this.later.push({ text: `RELEASE SAVEPOINT ${name}` });
      return result;
    } catch (error) {
      const at = this.later.indexOf(opening);
      // Nothing since the savepoint has reached the database: forgetting it is the rollback.
      if (at !== -1) this.later.length = at;
      else if (!this.conflicted) this.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }

  private serializable<T>(work: () => T): T {
    for (let attempt = 1; ; attempt++) {
      this.conflicted = false;
      this.later = [{ text: 'BEGIN ISOLATION LEVEL SERIALIZABLE' }];
      this.unbegun = true;
      this.depth = 1;
      let result: T;
      try {
        result = work();
        if (this.conflicted) throw new PostgresError('the transaction lost a race', '40001');
        // A transaction that asked nothing of the database has nothing to commit.
        if (this.unbegun && this.later.length === 1) this.later = [];
        else this.query('COMMIT');
        this.depth = 0;
        return result;
      } catch (error) {
        const conflict = this.conflicted || (error instanceof PostgresError && CONFLICTS.has(error.code ?? ''));
        const begun = !this.unbegun;
        this.depth = 0;
        this.later = [];
        this.unbegun = false;
        if (this.open && begun) this.rollback();
        if (!conflict || attempt >= ATTEMPTS) throw error;
        // The instances that collided should not collide again at once.
        sleep(Math.random() * 2 ** attempt);
      }
    }
  }

  /**
   * Up to 16 more connections, of this thread, for queries that code awaits
   * outside the game's transactions (rate limits, versions read ahead): they
   * need not hold the thread. An instance uses at most 17 connections.
   */
  awaited(): pg.Pool {
    if (!this.open) throw new Error('the database is closed');
    if (!this.pool) {
      this.pool = new pg.Pool({ connectionString: this.url, max: 16, application_name: 'tilvar', types: NUMBERS });
      // A connection lost while idle is simply opened again at the next query.
      this.pool.on('error', () => {});
    }
    return this.pool;
  }

  private rollback(): void {
    try {
      this.query('ROLLBACK');
    } catch {
      // The connection was lost: the database rolled the transaction back itself.
    }
  }

  close(): void {
    if (!this.open) return;
    try {
      this.thread.close();
    } finally {
      this.open = false;
      void this.pool?.end().catch(() => {});
    }
  }
}
