/**
 * Pieces of the attack bench: requests from a chosen loopback address (each
 * address stands for one device on the Wi-Fi), accounts made from addresses
 * of their own, the server's memory, and a measured run of one attack with a
 * probe and a polling phone beside it.
 */
import { readFileSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import { percentile, type ServerProcess, sleep } from './bench-support.ts';

export type Json = Record<string, unknown>;

export function rssMb(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

export type Sent = { status: number; body: Json; ms: number };

/** One request to the server from `from`; status 0 when no answer came. */
export function send(
  origin: string,
  from: string,
  method: string,
  path: string,
  options: { body?: Buffer | Json; token?: string; secret?: string; type?: string; agent?: Agent } = {},
): Promise<Sent> {
  const started = performance.now();
  const raw = options.body;
  const payload = raw === undefined ? undefined : Buffer.isBuffer(raw) ? raw : Buffer.from(JSON.stringify(raw));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (payload) headers['Content-Type'] = options.type ?? 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.secret !== undefined) headers['X-Player-Secret'] = options.secret;
  return new Promise((resolve) => {
    const req = httpsRequest(
      new URL(path, origin),
      { method, headers, localAddress: from, rejectUnauthorized: false, agent: options.agent ?? false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let body: Json = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json;
          } catch {
            // a page, not JSON
          }
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, body: {}, ms: performance.now() - started }));
    req.setTimeout(30_000, () => req.destroy());
    req.end(payload);
  });
}

let accounts = 0;

/** A host account registered from an address of its own (sign-ups are limited per address). */
export async function account(origin: string, from: string): Promise<{ token: string }> {
  accounts += 1;
  const password = 'correct horse battery';
  const answer = await send(origin, from, 'POST', '/api/host/register', {
    body: {
      name: 'مهاجم',
      email: `attacker-${process.pid}-${accounts}@example.test`,
      password,
      password_confirmation: password,
    },
  });
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`register answered ${answer.status}`);
  return { token: answer.body.token as string };
}

/** Statuses seen, as "120× 401, 3× no answer". */
export function tally(statuses: readonly number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n.toLocaleString('en')}× ${s === 0 ? 'no answer' : s}`)
    .join(', ');
}

export type AttackRow = {
  name: string;
  probe: { p50: number; p95: number; failed: number };
  phone: { p50: number; p95: number; failed: number };
  rss: { before: number; peak: number; after: number };
  note: string;
};

export type Legit = { origin: string; code: string; phoneFrom: string; probeFrom: string };

/** Requests one after another until `done`, each timed; answers their times and failures. */
async function loop(done: () => boolean, pauseMs: number, once: () => Promise<Sent>) {
  const times: number[] = [];
  let failed = 0;
  while (!done()) {
    const answer = await once();
    if (answer.status >= 200 && answer.status < 300) times.push(answer.ms);
    else failed += 1;
    await sleep(pauseMs);
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), failed };
}

/**
 * Runs one attack with, beside it, a probe fetching `GET /` every 100 ms
 * and a phone polling its room's game state and roster every 250 ms, each on
 * its own kept-alive connection from its own address; then lets the server
 * settle and reads its memory again.
 */
export async function measured(
  server: ServerProcess,
  legit: Legit,
  name: string,
  attack: () => Promise<string>,
): Promise<AttackRow> {
  const pid = server.child.pid;
  const before = rssMb(pid);
  let finished = false;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  const phoneAgent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  let turn = 0;
  const probe = loop(
    () => finished,
    100,
    () => send(legit.origin, legit.probeFrom, 'GET', '/', { agent: probeAgent }),
  );
  const phone = loop(
    () => finished,
    250,
    () => {
      turn += 1;
      const path = `/api/rooms/${legit.code}/${turn % 2 ? 'game-state' : 'players'}`;
      return send(legit.origin, legit.phoneFrom, 'GET', path, { agent: phoneAgent });
    },
  );
  const note = await attack().catch((error: unknown) => `failed: ${(error as Error).message}`);
  finished = true;
  const [probed, polled] = await Promise.all([probe, phone]);
  clearInterval(sampler);
  probeAgent.destroy();
  phoneAgent.destroy();
  await sleep(5_000);
  return { name, probe: probed, phone: polled, rss: { before, peak, after: rssMb(pid) }, note };
}

export function attacksMarkdown(rows: readonly AttackRow[]): string {
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
  const mb = (v: number) => v.toFixed(0);
  const failed = (n: number) => (n > 0 ? ` (${n} failed)` : '');
  return [
    'Each attack from loopback addresses of its own (one address a device), against the limits as shipped. Beside it a probe',
    'fetches `GET /` every 100 ms and a phone polls its room (game state and roster in turn) every 250 ms, each on one',
    "kept-alive HTTPS connection of its own address. The server's resident memory before, at its peak, and 5 s after.",
    'Goal: no legitimate request over 100 ms at p95, memory back within 50 MB of rest.',
    '',
    '| attack | `GET /` p50 / p95 (ms) | phone polls p50 / p95 (ms) | RSS before / peak / after (MB) | what the attack met |',
    '|---|---:|---:|---:|---|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${ms(r.probe.p50)} / ${ms(r.probe.p95)}${failed(r.probe.failed)} | ${ms(r.phone.p50)} / ${ms(r.phone.p95)}${failed(r.phone.failed)} | ${mb(r.rss.before)} / ${mb(r.rss.peak)} / ${mb(r.rss.after)} | ${r.note} |`,
    ),
  ].join('\n');
}
