/**
 * The load test's HTTP side, shared by the process that prepares the rooms and the generators that play them:
 * one phone's connection pool and the requests sent over it. The pool opens a second connection when requests
 * overlap (a poll beside a picture still loading) and keeps one alive between polls: a phone's staggered polls
 * reuse it, and the server's descriptors stay near one per client beside its realtime channel, which is what
 * lets 1,000 rooms of 8 fit in 20,000 descriptors.
 */
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import type { Transport } from '../gameserver/src/testing/api.ts';

export type Answer = { status: number; body: Record<string, unknown>; bytes: number };
export type Sender = (method: string, path: string, body?: unknown, token?: string) => Promise<Answer>;
export type Pool = HttpAgent;

/**
 * The key exchange a phone's browser offers first. Node takes its default from the machine's OpenSSL settings,
 * which may put a curve first that no browser leads with (P-384, on OpenSSL's slow generic code): the server
 * would then pay for handshakes no phone makes it pay for.
 */
export const PHONE_TLS = { rejectUnauthorized: false, ecdhCurve: 'X25519:P-256:P-384' } as const;

/** One client's pool, from one loopback source address so that no one address runs out of ports. */
export function clientAgent(tls: boolean, localAddress?: string): Pool {
  const common = { keepAlive: true, maxSockets: 2, maxFreeSockets: 1, ...(localAddress ? { localAddress } : {}) };
  return tls ? new Agent({ ...common, ...PHONE_TLS, maxCachedSessions: 4 }) : new HttpAgent(common);
}

/** Requests under `/api`, or at the site's root for a path that starts with `/media/` (the round pictures). */
export function sender(url: string, origin: string, agent: Pool, tls: boolean): Sender {
  return (method, path, body, token) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { Accept: 'application/json', Origin: origin };
      if (payload !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      const picture = path.startsWith('/media/');
      if (picture) headers.Accept = 'image/avif,image/webp,image/*';
      const send = tls ? httpsRequest : httpRequest;
      const req = send(`${url}${picture ? '' : '/api'}${path}`, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let parsed: Record<string, unknown> = {};
          if (!picture) {
            try {
              parsed = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
            } catch {
              // counted by its status
            }
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, bytes: raw.length });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.setTimeout(15_000, () => req.destroy(new Error('timed out')));
      req.end(payload);
    });
}

/** The wire client's transport over one client's sender. */
export const wire =
  (send: Sender): Transport =>
  (method, path, options) =>
    send(method, path, options.body, options.token);

export type Room = { id: number; code: string; playing: boolean; token: string; hostId: number };

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

/** What one generator process is given: its rooms, its clients and where its connections leave from. */
export type GeneratorJob = {
  url: string;
  origin: string;
  tls: boolean;
  rooms: Room[];
  clients: number;
  seconds: number;
  warmupS: number;
  /** Whether the clients fetch the round pictures their screens show. */
  pictures: boolean;
  /** The loopback source address this generator's connections leave from. */
  localAddress: string;
};

/**
 * Goals at every size: p99 within 25 ms up to the knee (750 rooms at least); at 1,000 rooms the server holds
 * (no errors, p99 within 100 ms). Memory within 300 MB at 200 rooms, and no more per room beyond.
 */
export const GOALS = { p99Ms: 25, rssMb: 300, kneeRooms: 750, holdP99Ms: 100, rssMbPerRoom: 1.5 };
