import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { PostgresStorage } from './engine.ts';

/**
 * Where an instance's thread waits for its database, by kind of request. With `TILVAR_DB_WAITS` naming a
 * folder, each instance writes there every few seconds, for each route, how many requests it answered, how
 * many waits for the database those took, how many statements they carried and how long the thread was
 * held; waits outside any request are put down to the websockets or to the rest (ticks, the bus). For the
 * load test: unset, nothing of this runs.
 */

type Tally = { requests: number; waits: number; statements: number; ms: number };

const EVERY_MS = 5_000;

function outside(): string {
  const stack = new Error().stack ?? '';
  return /realtime[\\/]pusher/.test(stack) ? 'websocket' : 'outside requests';
}

export function recordWaits(app: FastifyInstance, db: PostgresStorage, instanceId: string): void {
  const folder = process.env.TILVAR_DB_WAITS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const current = new AsyncLocalStorage<string>();
  const tallies = new Map<string, Tally>();
  const tally = (label: string) => {
    let t = tallies.get(label);
    if (!t) {
      t = { requests: 0, waits: 0, statements: 0, ms: 0 };
      tallies.set(label, t);
    }
    return t;
  };
  const labelOf = (request: { method: string; routeOptions: { url?: string } }) =>
    `${request.method} ${request.routeOptions.url ?? '(no route)'}`;
  app.addHook('onRequest', (request, _reply, done) => current.run(labelOf(request), done));
  app.addHook('onResponse', (request, _reply, done) => {
    tally(labelOf(request)).requests += 1;
    done();
  });
  db.onWait = (statements, ms) => {
    const t = tally(current.getStore() ?? outside());
    t.waits += 1;
    t.statements += statements;
    t.ms += ms;
  };
  const started = performance.now();
  const write = () => {
    const seconds = (performance.now() - started) / 1000;
    const routes = Object.fromEntries(
      [...tallies].map(([label, t]) => [label, { ...t, ms: Math.round(t.ms * 10) / 10 }]),
    );
    writeFileSync(join(folder, `${instanceId}.json`), JSON.stringify({ seconds, routes }, null, 1));
  };
  setInterval(write, EVERY_MS).unref();
}
