import type { Statement, Storage } from '../db/storage.ts';
import { type Deliver, type EventBus, localBus } from './bus.ts';
import { pgBus } from './pgBus.ts';

export type BusSettings = {
  /** The PostgreSQL database that several instances share; one process's own bus when absent. */
  databaseUrl: string | undefined;
  log(line: string): void;
  now(): number;
};

/** The bus this server's settings call for: one process's own, or one across the instances of a database. */
export function busOf(
  settings: BusSettings,
  db: Storage,
  deliver: Deliver,
  forgotten: (topic: string) => void,
): EventBus {
  if (!settings.databaseUrl) return localBus(deliver);
  // The bus sends one of two statements per action: each is prepared once on the game's connection, and
  // goes with the transaction's COMMIT (an engine that can carry it there) rather than in a wait of its own.
  const prepared = new Map<string, Statement & { defer?(...values: unknown[]): void }>();
  return pgBus({
    connectionString: settings.databaseUrl,
    execute({ text, values }) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = db.prepare(text);
        prepared.set(text, statement);
      }
      if (statement.defer) statement.defer(...values);
      else statement.get(...values);
    },
    deliver,
    forgotten,
    log: settings.log,
    now: settings.now,
  });
}
