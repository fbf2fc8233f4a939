/**
 * The local server under the floods a stranger on the same Wi-Fi could send:
 * its memory and the latency of a static page during a flood of websocket
 * subscriptions to made-up rooms and during floods of password-reset and
 * sign-in requests, against the same figures at rest. Loopback only; every
 * flood is bounded in count and in time.
 */
import { readFileSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import WebSocket from 'ws';
import { DEFAULT_REVERB_KEY } from '../src/shared/build-defaults.ts';
import { call, percentile, type ServerProcess, sleep } from './bench-support.ts';

export type Phase = { name: string; p50: number; p95: number; max: number; rssMb: number; note: string };

function rssMb(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });

function pageOnce(origin: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpsRequest(new URL('/privacy/', origin), { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.setTimeout(30_000, () => req.destroy(new Error('page timed out')));
    req.end();
  });
}

/** Fetches the page one request after another while `busy` runs, and the server's largest memory meanwhile. */
async function measure(server: ServerProcess, busy: () => Promise<string>, minSamples = 40) {
  const pid = server.child.pid;
  const times: number[] = [];
  let peak = rssMb(pid);
  let done = false;
  const load = busy().finally(() => {
    done = true;
  });
  const deadline = Date.now() + 60_000;
  while ((!done || times.length < minSamples) && Date.now() < deadline) {
    times.push(await pageOnce(server.origin));
    peak = Math.max(peak, rssMb(pid));
  }
  const note = await load;
  return { p50: percentile(times, 50), p95: percentile(times, 95), max: Math.max(...times), rssMb: peak, note };
}

/** 10 sockets, each sending 20,000 subscriptions to rooms that do not exist: 200,000 in all. */
async function subscriptionFlood(port: number): Promise<string> {
  let closedBy4009 = 0;
  let sent = 0;
  for (let s = 0; s < 10; s++) {
    const ws = new WebSocket(`wss://localhost:${port}/app/${DEFAULT_REVERB_KEY}?protocol=7`, {
      rejectUnauthorized: false,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('message', () => resolve());
      ws.once('error', reject);
    });
    for (let i = 0; i < 20_000 && ws.readyState === WebSocket.OPEN; i++) {
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: `room.${s * 20_000 + i + 1}` } }));
      sent += 1;
    }
    const code = await new Promise<number>((resolve) => {
      const timer = setTimeout(() => {
        ws.terminate();
        resolve(0);
      }, 10_000);
      ws.once('close', (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    if (code === 4009) closedBy4009 += 1;
  }
  return `${sent.toLocaleString('en')} subscriptions sent; ${closedBy4009}/10 sockets closed by the server (4009)`;
}

/** `count` requests in flight at once, `rounds` times over; answers the statuses seen. */
async function requestFlood(origin: string, count: number, rounds: number, make: (i: number) => Promise<number>) {
  const statuses = new Map<number, number>();
  for (let r = 0; r < rounds; r++) {
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => make(r * count + i).catch(() => 0)));
    for (const s of answers) statuses.set(s, (statuses.get(s) ?? 0) + 1);
  }
  void origin;
  return [...statuses.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n}× ${s === 0 ? 'no answer' : s}`)
    .join(', ');
}

const junkReset = (origin: string) => (i: number) =>
  call(origin, 'POST', '/host/reset-password', {
    body: {
      email: `nobody-${i}@example.test`,
      token: `junk-${i}-${'x'.repeat(40)}`,
      password: 'a long enough pass',
      password_confirmation: 'a long enough pass',
    },
  }).then((a) => a.status);

const junkLogin = (origin: string) => (i: number) =>
  call(origin, 'POST', '/host/login', {
    body: { email: `nobody-${i}@example.test`, password: 'a wrong pass phrase' },
  }).then((a) => a.status);

/**
 * Two servers: one with the shipped limits (the floods meet the rate limits),
 * one whose sign-in limits are raised so that every request reaches the
 * handler (what the look-up-first reset and the hashing line face alone).
 */
export async function benchAbuse(shipped: ServerProcess, raised: ServerProcess): Promise<Phase[]> {
  const phases: Phase[] = [];
  for (let i = 0; i < 20; i++) await pageOnce(shipped.origin);
  const add = async (name: string, server: ServerProcess, busy: () => Promise<string>) => {
    phases.push({ name, ...(await measure(server, busy)) });
    await sleep(500);
  };
  await add('at rest', shipped, async () => 'no load');
  await add('200,000 websocket subscriptions to made-up rooms', shipped, () => subscriptionFlood(shipped.port));
  await add('after the subscription flood', shipped, async () => 'no load');
  await add('200 junk reset links in flight, ×5 (shipped limits)', shipped, () =>
    requestFlood(shipped.origin, 200, 5, junkReset(shipped.origin)),
  );
  await add('at rest (limits raised)', raised, async () => 'no load');
  await add('200 junk reset links in flight, ×5 (limits raised)', raised, () =>
    requestFlood(raised.origin, 200, 5, junkReset(raised.origin)),
  );
  await add('200 sign-ins of unknown addresses in flight (limits raised: 200 scrypt hashes)', raised, () =>
    requestFlood(raised.origin, 200, 1, junkLogin(raised.origin)),
  );
  return phases;
}

export function abuseMarkdown(phases: readonly Phase[]): string {
  const ms = (v: number) => v.toFixed(1);
  return [
    'Latency of a static page (`/privacy/`, one request after another over one kept-alive HTTPS connection) and the',
    "server's largest resident memory while each flood runs, from loopback.",
    '',
    '| phase | page p50 (ms) | page p95 (ms) | page max (ms) | server RSS peak (MB) | what the flood met |',
    '|---|---:|---:|---:|---:|---|',
    ...phases.map(
      (p) => `| ${p.name} | ${ms(p.p50)} | ${ms(p.p95)} | ${ms(p.max)} | ${p.rssMb.toFixed(0)} | ${p.note} |`,
    ),
  ].join('\n');
}
