/**
 * What the game asks of a database: prepared statements, plain scripts and
 * transactions, all synchronous. Synchronous calls are what make every
 * action one atomic step on one connection: nothing else runs between a
 * read and the write that rests on it. better-sqlite3's `Database` has this
 * shape as it is; the PostgreSQL engine (`postgres/engine.ts`) gives it too.
 */

export type RunResult = { changes: number; lastInsertRowid: number | bigint };

/** A prepared statement: positional `?` parameters, or one object for `@name` ones. */
export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
  /** `get` without holding the thread, outside any transaction, where the engine can (see `readWithoutWaiting`). */
  getAwaited?(...params: unknown[]): Promise<unknown>;
}

/**
 * A read that can wait for its answer, outside any transaction: over connections of their own on an engine
 * whose statements would otherwise hold the thread for a round trip, at once on SQLite.
 */
export function readWithoutWaiting(statement: Statement, ...params: unknown[]): Promise<unknown> {
  return statement.getAwaited ? statement.getAwaited(...params) : Promise.resolve(statement.get(...params));
}

export interface Storage {
  prepare(text: string): Statement;
  /** Runs a script of one or more statements without parameters. */
  exec(text: string): unknown;
  /**
   * Wraps `work` in a transaction: it commits when `work` returns and rolls
   * back when it throws. Called inside another one, it is a savepoint of it.
   * An engine that may refuse a transaction for a conflict with another
   * connection runs `work` again from the start, so `work` must keep its
   * side effects to what it returns.
   */
  transaction<T>(work: () => T): () => T;
  readonly inTransaction: boolean;
  readonly open: boolean;
  close(): unknown;
}
