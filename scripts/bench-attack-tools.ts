/**
 * Pieces of the attack bench: requests from a chosen loopback address (each
 * address stands for one device on the Wi-Fi), accounts made from addresses
 * of their own, the server's memory, and a measured run of one attack with a
 * probe and a polling phone beside it.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type Agent, request as httpsRequest } from 'node:https';
import { resolve } from 'node:path';
import type { ServerProcess } from './bench-support.ts';
import { sleep } from './bench-support.ts';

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
export async function account(origin: string, from: string, agent?: Agent): Promise<{ token: string }> {
  accounts += 1;
  const password = 'correct horse battery';
  const answer = await send(origin, from, 'POST', '/api/host/register', {
    body: {
      name: 'مهاجم',
      email: `attacker-${process.pid}-${accounts}@example.test`,
      password,
      password_confirmation: password,
    },
    ...(agent ? { agent } : {}),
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

type Figures = { p50: number; p95: number; failed: number };

/** The probe and the phone in a process of their own, started now; `stop` ends them and answers their figures. */
async function startLegit(legit: Legit): Promise<{ stop(): Promise<{ probe: Figures; phone: Figures }> }> {
  const script = resolve(import.meta.dirname, 'bench-probe.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, legit.origin, legit.code, legit.probeFrom, legit.phoneFrom],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
  });
  await new Promise<void>((done, fail) => {
    const check = () => (out.includes('ready\n') ? done() : undefined);
    child.stdout.on('data', check);
    child.once('exit', () => fail(new Error('the probe exited before it was ready')));
  });
  return {
    stop: async () => {
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.stdin.end();
      await exited;
      const line = out.split('\n').find((l) => l.startsWith('{')) ?? '{}';
      return JSON.parse(line) as { probe: Figures; phone: Figures };
    },
  };
}

/**
 * Runs one attack with the probe and the phone beside it (another process,
 * so the attacker's own work never delays them); then lets the server settle
 * and reads its memory again.
 */
export async function measured(
  server: ServerProcess,
  legit: Legit,
  name: string,
  attack: () => Promise<string>,
): Promise<AttackRow> {
  const pid = server.child.pid;
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  const legitimate = await startLegit(legit);
  const note = await attack().catch((error: unknown) => `failed: ${(error as Error).message}`);
  const { probe, phone } = await legitimate.stop();
  clearInterval(sampler);
  await sleep(5_000);
  return { name, probe, phone, rss: { before, peak, after: rssMb(pid) }, note };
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
