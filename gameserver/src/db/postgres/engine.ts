import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import pg from 'pg';
import type { RunResult, Statement, Storage } from '../storage.ts';
import { bind, type Schema, type Translated, translate } from './dialect.ts';

/**
 * PostgreSQL behind the same synchronous interface as SQLite. A worker thread
 * holds the connection (pg is asynchronous); each query is posted to it and
 * the main thread sleeps on a shared flag until the answer is there. One
 * connection per server: its queries come one at a time anyway, and a
 * transaction always runs on the connection it began on.
 *
 * Transactions are SERIALIZABLE: two instances that decide the same round or
 * take the last seat at the same time cannot both commit. The one PostgreSQL
 * refuses runs again from the start, a bounded number of times, and then
 * sees the other's commit like a single server would have shown it.
 */

type Answer =
  | { rows: Record<string, unknown>[]; rowCount: number; on?: number }
  | { error: { message: string; code: string | null } };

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
const QUERY_TIMEOUT_MS = 30_000;

const pause = new Int32Array(new SharedArrayBuffer(4));

function sleep(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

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
}

export class PostgresStorage implements Storage {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private depth = 0;
  private statements = 0;
  private requests = 0;
  private writeCount = 0;
  /** Set when a query of the running transaction lost a race, even if the caller caught the error. */
  private conflicted = false;
  private pool: pg.Pool | undefined;
  /** The connection the thread answered on last, outside a transaction: the one a BEGIN ran on. */
  private connection = 0;
  open = true;

  constructor(
    readonly url: string,
    private readonly schema: Schema,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { url, flag: this.flag, port: port2 },
      transferList: [port2],
    });
    this.worker.unref();
    // A database that cannot be reached stops the start here, with PostgreSQL's reason.
    this.query('SELECT 1');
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

  /** One query, answered synchronously. */
  query(text: string, values?: unknown[], name?: string): { rows: Record<string, unknown>[]; rowCount: number } {
    if (!this.open) throw new Error('the database is closed');
    // Inside a transaction every statement names the connection it began on.
    const on = this.depth > 0 ? this.connection : undefined;
    const answer = this.ask({ id: this.nextId(), text, values, name, on });
    if ('error' in answer) {
      if (answer.error.code && CONFLICTS.has(answer.error.code) && this.depth > 0) this.conflicted = true;
      throw new PostgresError(answer.error.message, answer.error.code);
    }
    for (const row of answer.rows) rowOf(row);
    if (answer.on !== undefined && this.depth === 0) this.connection = answer.on;
    return answer;
  }

  private nextId(): number {
    this.requests = (this.requests % 2_000_000_000) + 1;
    return this.requests;
  }

  /** Posts one request and sleeps until the thread has raised the flag to its number, then takes the answer. */
  private ask(request: {
    id: number;
    text?: string;
    values?: unknown[];
    name?: string;
    on?: number;
    close?: true;
  }): Answer {
    const { id } = request;
    this.port.postMessage(request);
    const deadline = Date.now() + QUERY_TIMEOUT_MS;
    for (let seen = Atomics.load(this.flag, 0); seen !== id; seen = Atomics.load(this.flag, 0)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`PostgreSQL did not answer within ${QUERY_TIMEOUT_MS / 1000} s`);
      Atomics.wait(this.flag, 0, seen, left);
    }
    for (;;) {
      const message = receiveMessageOnPort(this.port)?.message as (Answer & { id: number }) | undefined;
      // The answer is posted before the flag is raised; one that is not there yet is on its way.
      if (message === undefined) {
        if (Date.now() > deadline) throw new Error('PostgreSQL gave no answer');
        sleep(0.05);
      } else if (message.id === id) {
        return message;
      }
    }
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
    this.query(`SAVEPOINT ${name}`);
    this.depth += 1;
    try {
      const result = work();
      this.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      if (!this.conflicted) this.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }

  private serializable<T>(work: () => T): T {
    for (let attempt = 1; ; attempt++) {
      this.conflicted = false;
      this.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      this.depth = 1;
      let result: T;
      try {
        result = work();
        if (this.conflicted) throw new PostgresError('the transaction lost a race', '40001');
        this.query('COMMIT');
        this.depth = 0;
        return result;
      } catch (error) {
        const conflict = this.conflicted || (error instanceof PostgresError && CONFLICTS.has(error.code ?? ''));
        this.depth = 0;
        if (this.open) this.rollback();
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
      this.ask({ id: this.nextId(), close: true });
    } finally {
      this.open = false;
      void this.pool?.end().catch(() => {});
      this.port.close();
      void this.worker.terminate();
    }
  }
}
