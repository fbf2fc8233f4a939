/**
 * Load test of the local game server on loopback: 200 open rooms, 8 clients
 * in each polling every 2 s as the phones and TVs do (`game-state` during a
 * round, the room in the lobby) with their realtime channel open. Prints requests per second, latency
 * percentiles and the server's peak memory. Bounded in time.
 *
 *   npm run bench:server [-- --rooms 200 --clients 8 --seconds 20]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { LOOPBACK_CROWD_LIMITS } from './bench-support.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const value = i === -1 ? Number.NaN : Number(args[i + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const ROOMS = option('rooms', 200);
const CLIENTS = option('clients', 8);
const SECONDS = option('seconds', 20);
const POLL_MS = 2000;
const HOSTS = Math.min(20, ROOMS);

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'gameserver/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TLS: '0',
      DB_FILE: ':memory:',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-site'),
      AUTH_ATTEMPTS_PER_MINUTE: '100000',
      // Every simulated phone polls from this one address: the per-address limits would refuse the load itself.
      ...LOOPBACK_CROWD_LIMITS,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (match?.[1]) resolve({ child, url: match[1] });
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

async function api(url: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

type Room = { id: number; code: string; playing: boolean };

async function prepare(url: string): Promise<Room[]> {
  const tokens: string[] = [];
  for (let h = 0; h < HOSTS; h++) {
    const password = 'bench password 123';
    const answer = await api(url, 'POST', '/host/register', {
      name: `مضيف ${h}`,
      email: `bench-${h}@example.test`,
      password,
      password_confirmation: password,
    });
    tokens.push(answer.token as string);
  }
  const rooms: Room[] = [];
  await Promise.all(
    Array.from({ length: ROOMS }, async (_, r) => {
      const token = tokens[r % HOSTS] ?? '';
      const room = (await api(url, 'POST', '/rooms', { mode: 'party', settings: {} }, token)).room as {
        id: number;
        code: string;
      };
      const host = (
        await api(url, 'POST', `/rooms/${room.code}/players`, { nickname: 'المضيف', team: 'spectator' }, token)
      ).player as { id: number };
      for (let p = 1; p < CLIENTS; p++) {
        await api(url, 'POST', `/rooms/${room.code}/players`, { nickname: `لاعب ${p}`, team: p % 2 ? 'red' : 'blue' });
      }
      // Half the rooms play a round, half wait in the lobby: both polls are exercised.
      const playing = r % 2 === 0;
      if (playing) await api(url, 'POST', `/rooms/${room.code}/start-round`, { player_id: host.id }, token);
      rooms.push({ id: room.id, code: room.code, playing });
    }),
  );
  return rooms;
}

/** Every client also holds its room's realtime channel open, as the phones do. */
async function openSockets(url: string, rooms: Room[]): Promise<WebSocket[]> {
  const base = url.replace(/^http/, 'ws');
  const sockets: WebSocket[] = [];
  for (const room of rooms) {
    await Promise.all(
      Array.from(
        { length: CLIENTS },
        () =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(`${base}/app/tilvar-local?protocol=7&client=js&version=8.6.0`);
            ws.on('error', reject);
            ws.on('message', (raw) => {
              const frame = JSON.parse(raw.toString()) as { event: string };
              if (frame.event === 'pusher:connection_established') {
                ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: `room.${room.id}` } }));
              } else if (frame.event === 'pusher_internal:subscription_succeeded') resolve();
            });
            sockets.push(ws);
          }),
      ),
    );
  }
  return sockets;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function load(url: string, rooms: Room[]) {
  const latencies: number[] = [];
  let errors = 0;
  const endAt = performance.now() + SECONDS * 1000;
  const client = async (path: string) => {
    // Phones do not poll in step: each starts somewhere in the first period.
    await new Promise((r) => setTimeout(r, Math.random() * POLL_MS));
    while (performance.now() < endAt) {
      const started = performance.now();
      try {
        const response = await fetch(`${url}/api${path}`, { headers: { Accept: 'application/json' } });
        await response.arrayBuffer();
        if (!response.ok) errors++;
      } catch {
        errors++;
      }
      const took = performance.now() - started;
      latencies.push(took);
      await new Promise((r) => setTimeout(r, Math.max(0, POLL_MS - took)));
    }
  };
  const started = performance.now();
  await Promise.all(
    rooms.flatMap((room) =>
      Array.from({ length: CLIENTS }, () =>
        client(room.playing ? `/rooms/${room.code}/game-state` : `/rooms/${room.code}`),
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  return { latencies: latencies.sort((a, b) => a - b), errors, seconds };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvar-bench-'));
  const { child, url } = await startServer(dataDir);
  try {
    const idle = memory(child.pid ?? 0);
    console.log(`server ${url} (pid ${child.pid}); preparing ${ROOMS} rooms × ${CLIENTS} clients…`);
    const rooms = await prepare(url);
    const sockets = await openSockets(url, rooms);
    const afterSetup = memory(child.pid ?? 0);
    console.log(`polling every ${POLL_MS} ms for ${SECONDS} s…`);
    const { latencies, errors, seconds } = await load(url, rooms);
    const mem = memory(child.pid ?? 0);
    for (const ws of sockets) ws.close();
    const result = {
      rooms: ROOMS,
      clients: ROOMS * CLIENTS,
      open_sockets: sockets.length,
      requests: latencies.length,
      errors,
      requests_per_second: Math.round(latencies.length / seconds),
      p50_ms: Number(percentile(latencies, 50).toFixed(2)),
      p99_ms: Number(percentile(latencies, 99).toFixed(2)),
      max_ms: Number((latencies.at(-1) ?? 0).toFixed(2)),
      rss_idle_mb: Math.round(idle.now),
      rss_after_setup_mb: Math.round(afterSetup.now),
      peak_rss_mb: Math.round(mem.peak),
    };
    console.log(JSON.stringify(result, null, 2));
    const ok = result.p99_ms <= 50 && result.peak_rss_mb <= 300 && errors === 0;
    console.log(ok ? 'within target (p99 ≤ 50 ms, peak RSS ≤ 300 MB, no errors)' : 'OUTSIDE TARGET');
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
