import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { PostgresStorage } from './engine.ts';
import type { Step } from './thread.ts';

/**
 * Where an instance's thread waits for its database, by kind of request. With `TILVAR_DB_WAITS` naming a
 * folder, each instance writes there every few seconds, for each route, how many requests it answered, how
 * many waits for the database those took, how many statements they carried, how long the thread was held,
 * and which statements they were; waits outside any request are put down to the websockets or to the rest
 * (ticks, the bus). The file keeps every few seconds' totals, so that a stretch of a load test (past its
 * set-up) can be told apart. For the load test: unset, nothing of this runs.
 */

type Tally = { requests: number; waits: number; statements: number; ms: number; texts: Map<string, number> };

const EVERY_MS = 5_000;

function outside(): string {
  const stack = new Error().stack ?? '';
  return /realtime[\\/]pusher/.test(stack) ? 'websocket' : 'outside requests';
}

/** A statement's text as one short line: enough to tell which it is. */
const shortly = (step: Step) => step.text.replace(/\s+/g, ' ').slice(0, 90);

function shown(tallies: Map<string, Tally>) {
  return Object.fromEntries(
    [...tallies].map(([label, t]) => [
      label,
      { ...t, ms: Math.round(t.ms * 10) / 10, texts: Object.fromEntries([...t.texts].sort((a, b) => b[1] - a[1])) },
    ]),
  );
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
      t = { requests: 0, waits: 0, statements: 0, ms: 0, texts: new Map() };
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
  db.onWait = (steps, ms) => {
    const t = tally(current.getStore() ?? outside());
    t.waits += 1;
    t.statements += steps.length;
    t.ms += ms;
    for (const step of steps) t.texts.set(shortly(step), (t.texts.get(shortly(step)) ?? 0) + 1);
  };
  // Queries over the awaited pool hold no thread, but their sending and reading cost it time all the same.
  const pool = db.awaited();
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  (pool as unknown as { query: typeof query }).query = (...args) => {
    const t = tally(current.getStore() ?? outside());
    const text = typeof args[0] === 'string' ? args[0] : ((args[0] as Step | undefined)?.text ?? '');
    const key = `awaited: ${shortly({ text })}`;
    t.texts.set(key, (t.texts.get(key) ?? 0) + 1);
    return query(...args);
  };
  const started = performance.now();
  const snapshots: unknown[] = [];
  const write = () => {
    snapshots.push({ seconds: Math.round((performance.now() - started) / 100) / 10, routes: shown(tallies) });
    writeFileSync(join(folder, `${instanceId}.json`), JSON.stringify(snapshots));
  };
  setInterval(write, EVERY_MS).unref();
  profileLater(join(folder, `${instanceId}.cpuprofile`));
}

/**
 * With `TILVAR_CPU_PROFILE=<from>,<for>` (seconds after the start), the main thread's profile over that
 * stretch, written beside the waits (open it in Chromium's DevTools).
 */
function profileLater(file: string): void {
  const [from, span] = (process.env.TILVAR_CPU_PROFILE ?? '').split(',').map(Number);
  if (!from || !span) return;
  const session = new Session();
  session.connect();
  setTimeout(() => {
    session.post('Profiler.enable', () =>
      session.post('Profiler.start', () => {
        setTimeout(() => {
          session.post('Profiler.stop', (error, result) => {
            if (!error) writeFileSync(file, JSON.stringify(result.profile));
          });
        }, span * 1000).unref();
      }),
    );
  }, from * 1000).unref();
}
