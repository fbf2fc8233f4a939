/**
 * One load generator of the game server's load test, a child process of `bench-server.ts` with rooms of its
 * own: it opens every client's realtime channel and connection as the phones do when they join, then, at the
 * instant the parent names, plays its rooms open loop (see `bench-load.ts`), and sends back what it measured,
 * its own event-loop lag among it: a generator that falls behind shows there, not as the server's latency.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ok } from '../gameserver/src/testing/api.ts';
import { playRooms } from './bench-load.ts';
import { clientAgent, type GeneratorJob, PHONE_TLS, type Room, type Sender, sender, wire } from './bench-wire.ts';

export type { GeneratorJob };

export type GeneratorReady = { kind: 'ready'; sockets: number; connectMs: number; failures: Record<string, number> };

const send = (message: unknown) => process.send?.(message);

/** Every client holds its room's realtime channel open, as the phones and the TV do. */
async function openSockets(job: GeneratorJob, failures: Map<string, number>) {
  const base = job.url.replace(/^http/, 'ws');
  const sockets: WebSocket[] = [];
  let events = 0;
  const open = (room: Room) =>
    new Promise<void>((resolve) => {
      const ws = new WebSocket(`${base}/app/tilvar-local?protocol=7&client=js&version=8.6.0`, {
        ...PHONE_TLS,
        headers: { Origin: job.origin },
        localAddress: job.localAddress,
        handshakeTimeout: 15_000,
      });
      ws.on('error', (error) => {
        failures.set(`channel ${error.message}`, (failures.get(`channel ${error.message}`) ?? 0) + 1);
        resolve();
      });
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string };
        if (frame.event === 'pusher:connection_established') {
          ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: `room.${room.id}` } }));
        } else if (frame.event === 'pusher_internal:subscription_succeeded') resolve();
        else if (!frame.event.startsWith('pusher')) events += 1;
      });
      sockets.push(ws);
    });
  // A room's clients join together; ten rooms at a time, as a crowd arriving, not a flood of thousands at once.
  for (let i = 0; i < job.rooms.length; i += 10) {
    await Promise.all(
      job.rooms.slice(i, i + 10).flatMap((room) => Array.from({ length: job.clients }, () => open(room))),
    );
  }
  return { sockets, events: () => events };
}

/** Each client's own pool, opened as the phone's was when it joined: one room read per client. */
async function connectClients(job: GeneratorJob, failures: Map<string, number>): Promise<Map<Room, Sender[]>> {
  const senders = new Map<Room, Sender[]>();
  for (let i = 0; i < job.rooms.length; i += 10) {
    await Promise.all(
      job.rooms.slice(i, i + 10).map(async (room) => {
        const own = Array.from({ length: job.clients }, () =>
          sender(job.url, job.origin, clientAgent(job.tls, job.localAddress), job.tls),
        );
        await Promise.all(
          own.map((s) =>
            ok(wire(s), 'GET', `/rooms/${room.code}`).catch((error: unknown) => {
              const key = `connect ${error instanceof Error ? error.message : String(error)}`;
              failures.set(key, (failures.get(key) ?? 0) + 1);
            }),
          ),
        );
        senders.set(room, own);
      }),
    );
  }
  return senders;
}

async function run(job: GeneratorJob) {
  const failures = new Map<string, number>();
  const opened = performance.now();
  const channel = await openSockets(job, failures);
  const senders = await connectClients(job, failures);
  const ready: GeneratorReady = {
    kind: 'ready',
    sockets: channel.sockets.length,
    connectMs: Math.round(performance.now() - opened),
    failures: Object.fromEntries(failures),
  };
  send(ready);
  const beganEpoch = await new Promise<number>((resolve) =>
    process.once('message', (m: { kind: string; beganEpoch: number }) => resolve(m.beganEpoch)),
  );
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const result = await playRooms(job, senders, performance.now() + (beganEpoch - Date.now()));
  lag.disable();
  for (const ws of channel.sockets) ws.close();
  // The parent ends this process once it has the figures: leaving first could drop a large message unsent.
  send({ kind: 'result', ...result, events: channel.events(), lagP99Ms: lag.percentile(99) / 1e6 });
}

process.once('message', (job: GeneratorJob) => {
  run(job).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
