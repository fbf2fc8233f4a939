/**
 * Load test of the game server as the phones reach it: over HTTPS (the
 * default), open loop, with the real mix of requests. In every room 8 clients
 * hold their realtime channel open: a TV and 7 phones. Half the rooms wait in
 * the lobby, where each phone polls the room and the roster every 2 s and the
 * TV the room and the roster; the other half play, where each phone polls the
 * game state and the TV the room and the game state, and the host decides a
 * round and starts the next one every 20 s. Requests leave on schedule,
 * whether or not the previous answer has come; a request's latency counts from
 * the moment it was due, so a stalled server cannot hide its stall by slowing
 * the clients down. Each client keeps its own connections alive between polls,
 * as a browser does, and resumes its TLS session when it must reconnect.
 *
 * Runs the compiled server (`npm run build:server`), as `npm start` does.
 *
 *   npm run bench:server [-- --rooms 200 --clients 8 --seconds 30 --port 4461 --http]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createRoom, join as joinRoom, ok, registerHost, type Transport } from '../gameserver/src/testing/api.ts';
import { buildServer, LOOPBACK_CROWD_LIMITS, serverCommand } from './bench-support.ts';

const ROOT = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const value = i === -1 ? Number.NaN : Number(args[i + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const ROOMS = option('rooms', 200);
const CLIENTS = Math.max(2, option('clients', 8));
const SECONDS = option('seconds', 30);
const PORT = option('port', 0);
const TLS = !args.includes('--http');
const POLL_MS = 2000;
const DECIDE_EVERY_MS = 20_000;
/** Between the decision and the next round, as a host reads the reveal. */
const REVEAL_MS = 4000;
const HOSTS = Math.max(1, Math.ceil(ROOMS / 10));
/** Seconds of load before the measurement, while the clients settle into their schedules. */
const WARMUP_S = 4;
export const GOALS = { p99Ms: 25, rssMb: 300 };

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const command = serverCommand();
  const child = spawn(process.execPath, command.args, {
    cwd: ROOT,
    env: {
      ...process.env,
      ...command.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TLS: TLS ? '1' : '0',
      DB_FILE: ':memory:',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-site'),
      // Hundreds of hosts register from one loopback address within seconds.
      AUTH_ATTEMPTS_PER_MINUTE: '100000',
      ...(PORT ? { SITE_HOST: `localhost:${PORT}` } : {}),
      // Every simulated phone polls from this one address: the per-address limits would refuse the load itself.
      ...LOOPBACK_CROWD_LIMITS,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (https?:\/\/[\w.]+:\d+)/.exec(out);
      if (match?.[1]) resolve({ child, url: match[1].replace('://localhost', '://127.0.0.1') });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Peak and current resident memory of a process, in MB, from /proc. */
function memory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** CPU seconds the process has used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

type Answer = { status: number; body: Record<string, unknown> };

/** One client's connections: kept alive between its polls, like a browser's, never shared with another client. */
function clientAgent() {
  return TLS
    ? new Agent({ keepAlive: true, maxSockets: 2, rejectUnauthorized: false, maxCachedSessions: 4 })
    : new HttpAgent({ keepAlive: true, maxSockets: 2 });
}

type Sender = (method: string, path: string, body?: unknown, token?: string) => Promise<Answer>;

function sender(url: string, origin: string, agent = clientAgent()): Sender {
  return (method, path, body, token) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { Accept: 'application/json', Origin: origin };
      if (payload !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      const send = TLS ? httpsRequest : httpRequest;
      const req = send(`${url}/api${path}`, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // counted by its status
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.setTimeout(15_000, () => req.destroy(new Error('timed out')));
      req.end(payload);
    });
}

/** The wire client's transport over one client's sender. */
const wire =
  (send: Sender): Transport =>
  (method, path, options) =>
    send(method, path, options.body, options.token);

type Room = { id: number; code: string; playing: boolean; token: string; hostId: number };

async function prepare(url: string, origin: string): Promise<Room[]> {
  const server = wire(sender(url, origin));
  const tokens: string[] = [];
  for (let h = 0; h < HOSTS; h++) tokens.push((await registerHost(server, `مضيف ${h}`)).token);
  const rooms: Room[] = [];
  for (let start = 0; start < ROOMS; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, ROOMS - start) }, async (_, i) => {
        const r = start + i;
        const token = tokens[r % HOSTS] ?? '';
        const room = await createRoom(server, token);
        const host = await joinRoom(server, room.code, 'المضيف', 'spectator', token);
        // The TV is not a player; the other clients are phones.
        for (let p = 2; p < CLIENTS; p++) await joinRoom(server, room.code, `لاعب ${p}`, p % 2 ? 'red' : 'blue');
        const playing = r % 2 === 0;
        if (playing)
          await ok(server, 'POST', `/rooms/${room.code}/start-round`, { token, body: { player_id: host.id } });
        rooms.push({ id: room.id, code: room.code, playing, token, hostId: host.id });
      }),
    );
  }
  return rooms;
}

/** Every client also holds its room's realtime channel open, as the phones and the TV do. */
async function openSockets(url: string, origin: string, rooms: Room[]) {
  const base = url.replace(/^http/, 'ws');
  const sockets: WebSocket[] = [];
  let events = 0;
  for (const room of rooms) {
    await Promise.all(
      Array.from(
        { length: CLIENTS },
        () =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(`${base}/app/tilvar-local?protocol=7&client=js&version=8.6.0`, {
              rejectUnauthorized: false,
              headers: { Origin: origin },
            });
            ws.on('error', reject);
            ws.on('message', (raw) => {
              const frame = JSON.parse(raw.toString()) as { event: string };
              if (frame.event === 'pusher:connection_established') {
                ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: `room.${room.id}` } }));
              } else if (frame.event === 'pusher_internal:subscription_succeeded') resolve();
              else if (!frame.event.startsWith('pusher')) events += 1;
            });
            sockets.push(ws);
          }),
      ),
    );
  }
  return { sockets, events: () => events };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

type Kind = 'poll' | 'write';

/**
 * Each client's own connection, opened as the phone did when it joined: one
 * room read per client, room by room, before the measured load begins.
 */
async function connectClients(url: string, origin: string, rooms: Room[]): Promise<Map<Room, Sender[]>> {
  const senders = new Map<Room, Sender[]>();
  for (const room of rooms) {
    const own = Array.from({ length: CLIENTS }, () => sender(url, origin));
    await Promise.all(own.map((send) => ok(wire(send), 'GET', `/rooms/${room.code}`)));
    senders.set(room, own);
  }
  return senders;
}

async function load(url: string, origin: string, rooms: Room[], senders: Map<Room, Sender[]>) {
  const latencies: Record<Kind, number[]> = { poll: [], write: [] };
  const errors = new Map<string, number>();
  const inFlight: Promise<void>[] = [];
  const began = performance.now() + 200;
  const endAt = began + (WARMUP_S + SECONDS) * 1000;
  /** Answers to requests due in the warm-up are not counted: every client first opens its connections. */
  const countsFrom = began + WARMUP_S * 1000;
  let warmup = 0;
  /** Latencies of the warm-up, while a second connection of some clients may still be opened. */
  const cold: number[] = [];

  const measure = (kind: Kind, due: number, work: Promise<Answer>, what: string) => {
    if (due < countsFrom) {
      warmup += 1;
      const note = () => {
        cold.push(performance.now() - due);
      };
      inFlight.push(work.then(note, note));
      return;
    }
    inFlight.push(
      work.then(
        (answer) => {
          latencies[kind].push(performance.now() - due);
          // A refused write (the round was already decided) is the game's answer, not a failure of the server.
          if (answer.status >= 500 || answer.status === 0 || (kind === 'poll' && answer.status !== 200)) {
            const key = `${what} ${answer.status}`;
            errors.set(key, (errors.get(key) ?? 0) + 1);
          }
        },
        (error: unknown) => {
          latencies[kind].push(performance.now() - due);
          const key = `${what} ${error instanceof Error ? error.message : String(error)}`;
          errors.set(key, (errors.get(key) ?? 0) + 1);
        },
      ),
    );
  };

  /** Runs `fire` at began + phase, + period, … until the end, each at its due time, never waiting for answers. */
  const every = (phase: number, period: number, fire: (due: number) => void) => {
    let due = began + phase;
    const next = () => {
      if (due >= endAt) return;
      const at = due;
      setTimeout(
        () => {
          fire(at);
          due += period;
          next();
        },
        Math.max(0, at - performance.now()),
      );
    };
    next();
  };

  for (const room of rooms) {
    const base = `/rooms/${room.code}`;
    const poll = (send: Sender, path: string) => (due: number) =>
      measure('poll', due, send('GET', path), path.replace(room.code, ':code'));
    // Clients do not poll in step: each timer starts somewhere in the first period.
    const phase = () => Math.random() * POLL_MS;
    for (let c = 0; c < CLIENTS; c++) {
      const send = senders.get(room)?.[c] ?? sender(url, origin);
      if (c === 0) {
        // The TV re-reads the room and then, once the room answered, the game state (or, in the lobby, the roster).
        const second = room.playing ? `${base}/game-state` : `${base}/players`;
        every(phase(), POLL_MS, (due) => {
          const first = send('GET', base);
          measure('poll', due, first, '/rooms/:code');
          measure(
            'poll',
            due,
            first.then(() => send('GET', second)),
            second.replace(room.code, ':code'),
          );
        });
      } else if (room.playing) {
        every(phase(), POLL_MS, poll(send, `${base}/game-state`));
      } else {
        // The store's room poll and the lobby screen's roster poll run on timers of their own.
        every(phase(), POLL_MS, poll(send, base));
        every(phase(), POLL_MS, poll(send, `${base}/players`));
      }
    }
    if (room.playing) {
      const host = sender(url, origin);
      let round = 0;
      every(Math.random() * DECIDE_EVERY_MS, DECIDE_EVERY_MS, (due) => {
        round += 1;
        const winner = round % 2 ? 'red' : 'blue';
        measure(
          'write',
          due,
          host('POST', `${base}/validate-guess`, { player_id: room.hostId, winner }, room.token),
          'decide',
        );
        const startDue = due + REVEAL_MS;
        setTimeout(
          () =>
            measure(
              'write',
              startDue,
              host('POST', `${base}/start-round`, { player_id: room.hostId }, room.token),
              'start',
            ),
          Math.max(0, startDue - performance.now()),
        );
      });
    }
  }
  await new Promise((r) => setTimeout(r, endAt - performance.now() + REVEAL_MS + 100));
  await Promise.all(inFlight);
  const seconds = (performance.now() - countsFrom) / 1000;
  const sorted = (k: Kind) => [...latencies[k]].sort((a, b) => a - b);
  return { poll: sorted('poll'), write: sorted('write'), errors, seconds, warmup, cold: cold.sort((a, b) => a - b) };
}

async function main() {
  buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvar-bench-'));
  const { child, url } = await startServer(dataDir);
  // The address the site is served from, which the server accepts as an Origin.
  const origin = url.replace('://127.0.0.1', '://localhost');
  const pid = child.pid ?? 0;
  const lag = monitorEventLoopDelay({ resolution: 10 });
  try {
    const idle = memory(pid);
    console.log(`server ${url} (pid ${pid}); preparing ${ROOMS} rooms × ${CLIENTS} clients…`);
    const rooms = await prepare(url, origin);
    const channel = await openSockets(url, origin, rooms);
    const senders = await connectClients(url, origin, rooms);
    const afterSetup = memory(pid);
    console.log(`open loop for ${WARMUP_S} s of warm-up and ${SECONDS} s measured…`);
    const cpuBefore = cpuSeconds(pid);
    lag.enable();
    const { poll, write, errors, seconds, warmup, cold } = await load(url, origin, rooms, senders);
    lag.disable();
    const cpu = cpuSeconds(pid) - cpuBefore;
    const mem = memory(pid);
    for (const ws of channel.sockets) ws.close();
    const all = [...poll, ...write].sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    const result = {
      transport: TLS ? 'https' : 'http',
      rooms: ROOMS,
      clients: ROOMS * CLIENTS,
      open_sockets: channel.sockets.length,
      events_received: channel.events(),
      warmup_requests_not_counted: warmup,
      warmup_p99_ms: Number(percentile(cold, 99).toFixed(2)),
      requests: all.length,
      writes: write.length,
      errors: errorCount,
      error_kinds: Object.fromEntries(errors),
      requests_per_second: Math.round(all.length / seconds),
      p50_ms: Number(percentile(all, 50).toFixed(2)),
      p99_ms: Number(percentile(all, 99).toFixed(2)),
      max_ms: Number((all.at(-1) ?? 0).toFixed(2)),
      writes_p99_ms: Number(percentile(write, 99).toFixed(2)),
      server_cpu_percent: Math.round((cpu / seconds) * 100),
      rss_idle_mb: Math.round(idle.now),
      rss_after_setup_mb: Math.round(afterSetup.now),
      peak_rss_mb: Math.round(mem.peak),
      // A load generator that falls behind its own schedule shows here (its lateness is inside the latencies).
      load_generator_lag_p99_ms: Number((lag.percentile(99) / 1e6).toFixed(1)),
    };
    console.log(JSON.stringify(result, null, 2));
    // The latency and memory goals hold up to 200 rooms; beyond, the server must only keep answering.
    const judged = ROOMS <= 200;
    const ok = errorCount === 0 && (!judged || (result.p99_ms <= GOALS.p99Ms && result.peak_rss_mb <= GOALS.rssMb));
    const goal = judged ? `p99 ≤ ${GOALS.p99Ms} ms, peak RSS ≤ ${GOALS.rssMb} MB, no errors` : 'no errors';
    console.log(ok ? `within target (${goal})` : `OUTSIDE TARGET (${goal})`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
