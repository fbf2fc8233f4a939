/**
 * How long an event takes from its commit on one instance to a socket of
 * another instance, through PostgreSQL's LISTEN/NOTIFY: p50 and p99 for
 * events of an ordinary size and for those past NOTIFY's 8000 bytes (read
 * back from their row).
 *
 *   npx tsx scripts/bench-cross-instance.ts            (PG port 5730, 400 events of each size)
 *   PG_PORT=5731 COUNT=1000 npx tsx scripts/bench-cross-instance.ts
 *
 * First on the bus alone: instance A runs each action as a transaction on
 * its own connection; instance B is a realtime channel with its bus, and a
 * websocket client subscribed to the room on B records when each event
 * arrives. The clock starts as A sends COMMIT, so the figure includes the
 * commit itself (on a throwaway cluster that does not wait for its disk).
 * Then two whole game servers: the host adjusts the score through A's API,
 * and the clock runs from the request to the event on B's socket.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import WebSocket from 'ws';
import { pgBus } from '../gameserver/src/realtime/pgBus.ts';
import type { Statement } from '../gameserver/src/realtime/pgNotice.ts';
import { attachRealtime } from '../gameserver/src/realtime/pusher.ts';
import { ok, partyRoom } from '../gameserver/src/testing/api.ts';
import { startTestServer } from '../gameserver/src/testing/harness.ts';
import { numbered } from '../gameserver/src/testing/numbered.ts';
import { startPgCluster } from '../gameserver/src/testing/pgCluster.ts';
import { DEFAULT_REVERB_KEY } from '../src/shared/build-defaults.ts';

const PG_PORT = Number(process.env.PG_PORT ?? 5730);
const COUNT = Number(process.env.COUNT ?? 400);
const KEY = 'bench-key';

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

/** A websocket on a channel, recording when each event arrives, by the key `keyOf` reads from its payload. */
async function subscriber(
  port: number,
  appKey: string,
  channel: string,
  keyOf: (data: Record<string, unknown>) => string,
) {
  const arrived = new Map<string, number>();
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${appKey}`);
  await new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
  await new Promise((resolve) => ws.once('message', resolve));
  ws.on('message', (raw) => {
    const at = performance.now();
    const frame = JSON.parse(raw.toString()) as { event: string; data: string };
    if (!frame.event.startsWith('pusher')) arrived.set(keyOf(JSON.parse(frame.data) as Record<string, unknown>), at);
  });
  return { arrived, close: () => ws.close() };
}

function report(label: string, times: number[], of: number): void {
  const sorted = times.filter(Number.isFinite).sort((x, y) => x - y);
  console.log(
    `${label}: ${sorted.length}/${of} arrived; p50 ${quantile(sorted, 0.5).toFixed(2)} ms, p99 ${quantile(sorted, 0.99).toFixed(2)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`,
  );
}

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
  const socket = await subscriber(port, KEY, 'room.1', (data) => String(data.n));
  return {
    arrived: socket.arrived,
    async close() {
      socket.close();
      await realtime.close();
      await bus.close();
      http.close();
    },
  };
}

/** Two whole game servers on the database: the host's score adjustments through A, heard on B's socket. */
async function servers(databaseUrl: string): Promise<void> {
  const a = await startTestServer({ databaseUrl, instanceId: 'a' });
  const b = await startTestServer({ databaseUrl, instanceId: 'b' });
  try {
    const party = await partyRoom(a.url);
    const socket = await subscriber(b.port, DEFAULT_REVERB_KEY, `room.${party.room.id}`, (d) => String(d.red_score));
    const sent = new Map<string, number>();
    for (let n = 1; n <= COUNT; n += 1) {
      sent.set(String(n), performance.now());
      await ok(a.url, 'POST', `/rooms/${party.room.code}/adjust-score`, {
        token: party.owner.token,
        body: { player_id: party.host.id, team: 'red', delta: 1 },
      });
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const deadline = Date.now() + 5000;
    while (socket.arrived.size < sent.size && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    report(
      'servers: score adjusted through A → event on a socket of B',
      [...sent].map(([n, at]) => (socket.arrived.get(n) ?? Number.NaN) - at),
      COUNT,
    );
    socket.close();
  } finally {
    await a.stop();
    await b.stop();
  }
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
        .map(([n, s]) => (b.arrived.get(String(n)) ?? Number.NaN) - s.at);
      const label = big ? `events of ${Buffer.byteLength(padding) + 40} bytes (through a row)` : 'events of ~80 bytes';
      report(`bus: commit on A → socket on B, ${label}`, times, COUNT);
    }
    await game.end();
    await a.close();
    await b.close();
    await servers(await cluster.createDatabase('servers'));
  } finally {
    await cluster.stop();
  }
}

await run();
