import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The key an address is counted under. IPv6 hands every device a whole /64,
 * so a device could take a fresh address per request: it is counted by that /64.
 */
export function addressKey(ip: string): string {
  const plain = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (!isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const front = head.split(':').filter(Boolean);
  const back = tail.split(':').filter(Boolean);
  const groups = plain.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase())
    .join(':')}::/64`;
}

/** Most keys a counter keeps; past it the oldest windows are dropped first. */
const MAX_KEYS = 50_000;

type Window = { start: number; count: number };

type Maybe<T> = T | Promise<T>;

/**
 * Counts of attempts per key in fixed windows: in this process's memory, or
 * in a database every instance shares (whose answers are awaited).
 */
export interface Counter {
  /** Counts one attempt; false when it is over the limit. */
  hit(key: string): Maybe<boolean>;
  /** Takes back one attempt of the key's current window (one that turned out to cost nothing). */
  refund(key: string): Maybe<void>;
  /** Whether the key has used up its window, without counting anything. */
  exhausted(key: string): Maybe<boolean>;
  /** Whole seconds until the key's window ends. */
  retryAfter(key: string): Maybe<number>;
}

/** Makes the counter of one limit; `name` tells the limits of one server apart, the same on every instance. */
export type Counters = (name: string, max: number, windowMs: number) => Counter;

/** Counters of one process. */
export const inMemory =
  (now: () => number = Date.now): Counters =>
  (_name, max, windowMs) =>
    new WindowCounter(max, windowMs, now);

/**
 * Fixed-window counts per key. Memory stays bounded: windows that have ended
 * are swept as new ones open, and the map never holds more than MAX_KEYS.
 */
export class WindowCounter implements Counter {
  private readonly counts = new Map<string, Window>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(key: string): Window {
    const now = this.now();
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      for (const [k, v] of this.counts) if (now - v.start >= this.windowMs) this.counts.delete(k);
    }
    let e = this.counts.get(key);
    if (!e || now - e.start >= this.windowMs) {
      if (e) this.counts.delete(key);
      if (this.counts.size >= MAX_KEYS) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      e = { start: now, count: 0 };
      this.counts.set(key, e);
    }
    return e;
  }

  /** Counts one attempt; false when it is over the limit. */
  hit(key: string): boolean {
    const e = this.entry(key);
    e.count += 1;
    return e.count <= this.max;
  }

  /** Takes back one attempt of the key's current window (one that turned out to cost nothing). */
  refund(key: string): void {
    const e = this.counts.get(key);
    if (e && e.count > 0) e.count -= 1;
  }

  /** Whether the key has used up its window, without counting anything. */
  exhausted(key: string): boolean {
    const e = this.counts.get(key);
    return e !== undefined && this.now() - e.start < this.windowMs && e.count >= this.max;
  }

  /** Whole seconds until the key's window ends. */
  retryAfter(key: string): number {
    const e = this.counts.get(key);
    if (!e) return 0;
    return Math.max(1, Math.ceil((e.start + this.windowMs - this.now()) / 1000));
  }

  size(): number {
    return this.counts.size;
  }
}

/**
 * One limit of requests per address and minute. A rule counts every request
 * it applies to, unless it names `countsWhen`: then it counts only the
 * answers that match (a look-up of a code that names no room), and once
 * those have used up the minute it refuses every request it applies to.
 */
export type LimitRule = {
  perMinute: number;
  /** The answer's message, in Arabic. */
  message: string;
  applies(request: FastifyRequest): boolean;
  /** Counts each route apart, as if it had a limit of its own. */
  perRoute?: boolean;
  countsWhen?(request: FastifyRequest, reply: FastifyReply): boolean;
};

function refuse(reply: FastifyReply, seconds: number, message: string): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, seconds)))
    .send({ message });
}

/**
 * The one limiter of the server: a route file hands its rules over, and one
 * hook of that scope counts them in order and answers 429, with Retry-After,
 * for the first that is over.
 */
export function limitRequests(
  app: FastifyInstance,
  rules: readonly LimitRule[],
  now: () => number = Date.now,
  counters: { name: string; make: Counters } = { name: '', make: inMemory(now) },
): void {
  const counted = rules.map((rule, i) => ({
    rule,
    counter: counters.make(`${counters.name}.${i}`, rule.perMinute, 60_000),
  }));
  const keyOf = (rule: LimitRule, request: FastifyRequest) => {
    const address = addressKey(request.ip);
    return rule.perRoute ? `${request.method} ${request.routeOptions.url ?? ''} ${address}` : address;
  };
  app.addHook('onRequest', async (request, reply) => {
    for (const { rule, counter } of counted) {
      if (!rule.applies(request)) continue;
      const key = keyOf(rule, request);
      const over = rule.countsWhen ? await counter.exhausted(key) : !(await counter.hit(key));
      if (over) return refuse(reply, await counter.retryAfter(key), rule.message);
    }
  });
  if (!counted.some(({ rule }) => rule.countsWhen)) return;
  // Counted before the answer leaves: the address's next request, on this instance or another, already sees it.
  app.addHook('onSend', async (request, reply, payload) => {
    for (const { rule, counter } of counted) {
      if (rule.countsWhen && rule.applies(request) && rule.countsWhen(request, reply))
        await counter.hit(keyOf(rule, request));
    }
    return payload;
  });
}
