/**
 * How long an event takes from its commit on one instance to a socket of
 * another instance, through PostgreSQL's LISTEN/NOTIFY: p50 and p99 for
 * events of an ordinary size and for those past NOTIFY's 8000 bytes (read
 * back from their row).
 *
 *   npx tsx scripts/bench-cross-instance.ts            (PG port 5730, 400 events of each size)
 *   PG_PORT=5731 COUNT=1000 npx tsx scripts/bench-cross-instance.ts
 *
 * Instance A runs each action as a transaction on its own connection; instance
 * B is a realtime channel with its bus, and a websocket client subscribed to
 * the room on B records when each event arrives. The clock starts as A sends
 * COMMIT, so the figure includes the commit itself (on a throwaway cluster
 * that does not wait for its disk).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import WebSocket from 'ws';
import { pgBus } from '../gameserver/src/realtime/pgBus.ts';
import type { Statement } from '../gameserver/src/realtime/pgNotice.ts';
import { attachRealtime } from '../gameserver/src/realtime/pusher.ts';
import { numbered } from '../gameserver/src/testing/numbered.ts';
import { startPgCluster } from '../gameserver/src/testing/pgCluster.ts';

const PG_PORT = Number(process.env.PG_PORT ?? 5730);
const COUNT = Number(process.env.COUNT ?? 400);
const KEY = 'bench-key';

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

async function instanceB(url: string) {
  const http = createServer((_q, r) => r.end());
  const realtime = attachRealtime(http, KEY);
  const bus = pgBus({
    connectionString: url,
    execute: () => {},
    deliver: (roomId, event, payload) => realtime.publish(`room.${roomId}`, event, payload),
    forgotten: () => {},
    log: () => {},
    now: Date.now,
  });
  await bus.started;
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const arrived = new Map<number, number>();
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${KEY}`);
  await new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'room.1' } }));
  await new Promise((resolve) => ws.once('message', resolve));
  ws.on('message', (raw) => {
    const at = performance.now();
    const frame = JSON.parse(raw.toString()) as { data: string };
    arrived.set((JSON.parse(frame.data) as { n: number }).n, at);
  });
  return {
    arrived,
    async close() {
      ws.close();
      await realtime.close();
      await bus.close();
      http.close();
    },
  };
}

async function run(): Promise<void> {
  const cluster = await startPgCluster({ port: PG_PORT });
  try {
    const url = await cluster.createDatabase('bench');
    const b = await instanceB(url);
    const staged: Statement[] = [];
    const a = pgBus({
      connectionString: url,
      execute: (s) => staged.push(s),
      deliver: () => {},
      forgotten: () => {},
      log: () => {},
      now: Date.now,
    });
    await a.started;
    const game = new pg.Client({ connectionString: url });
    await game.connect();
    const padding = 'ح'.repeat(6000);
    const sent = new Map<number, { at: number; big: boolean }>();
    for (let n = 0; n < 2 * COUNT; n += 1) {
      const big = n % 2 === 1;
      await game.query('BEGIN');
      a.stage(1, [{ event: 'ScoreAdjusted', payload: big ? { n, padding } : { n, red_score: n, blue_score: 0 } }]);
      for (const s of staged.splice(0)) await game.query(numbered(s.text), s.values);
      sent.set(n, { at: performance.now(), big });
      await game.query('COMMIT');
      // An event every 2 ms or so: a busy evening, not a flood.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const deadline = Date.now() + 5000;
    while (b.arrived.size < sent.size && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    for (const big of [false, true]) {
      const times = [...sent]
        .filter(([, s]) => s.big === big)
        .map(([n, s]) => (b.arrived.get(n) ?? Number.NaN) - s.at)
        .filter(Number.isFinite)
        .sort((x, y) => x - y);
      const label = big ? `events of ${Buffer.byteLength(padding) + 40} bytes (through a row)` : 'events of ~80 bytes';
      console.log(
        `${label}: ${times.length}/${COUNT} arrived; commit → socket on the other instance p50 ${quantile(times, 0.5).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms, max ${(times.at(-1) ?? Number.NaN).toFixed(2)} ms`,
      );
    }
    await game.end();
    await a.close();
    await b.close();
  } finally {
    await cluster.stop();
  }
}

await run();
