/*
 * Checks how requests are counted and refused, from the key an address is reduced to, through the
 * bare counter, to the Fastify hooks that answer 429. Time is a local variable that each counter
 * reads through a callback, so a test crosses a minute by assigning a number instead of waiting.
 * The hook tests send requests with Fastify's `inject`, which needs no open port, and each builds
 * its own server so that counts do not leak between tests.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { addressKey, limitRequests, WindowCounter } from './limiter.ts';

describe('the address a request is counted under', () => {
  // The groups are written out before the first four are kept: `2001:db8::1` becomes 2001, db8,
  // five zeros and 1, which gives `2001:db8:0:0`. A mapped IPv4 address loses its prefix first, so
  // it shares one count with its plain form.
  it.each([
    ['192.168.1.5', '192.168.1.5'],
    ['::ffff:192.168.1.5', '192.168.1.5'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('WindowCounter', () => {
  it('allows max hits a window, then refuses until the window ends', () => {
    let now = 0;
    const counter = new WindowCounter(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => counter.hit('a'))).toEqual([true, true, true, false]);
    expect(counter.exhausted('a')).toBe(true);
    expect(counter.hit('b')).toBe(true);
    expect(counter.retryAfter('a')).toBe(60);
    // A window is over at exactly start + length: 60 000 - 0 is no longer below 60 000, so the
    // next hit opens a new one.
    now = 60_000;
    expect(counter.exhausted('a')).toBe(false);
    expect(counter.hit('a')).toBe(true);
  });

  it('forgets ended windows, so a stream of new addresses does not grow it for good', () => {
    let now = 0;
    const counter = new WindowCounter(1, 1000, () => now);
    // Spreads i over two octets to get 1000 distinct keys; the last, 999, is 10.0.3.231.
    for (let i = 0; i < 1000; i++) counter.hit(`10.0.${i >> 8}.${i & 255}`);
    expect(counter.size()).toBe(1000);
    // A sweep runs when a hit comes at least one window after the last sweep, so it is the hit of
    // `fresh` that clears the thousand ended windows.
    now = 1000;
    counter.hit('fresh');
    expect(counter.size()).toBe(1);
  });
});

describe('limitRequests', () => {
  // The order of the rules matters: the first one over its limit gives the answer, so `misses`
  // wins over `per route`.
  async function app(now: () => number) {
    const server = Fastify();
    limitRequests(
      server,
      [
        // Refuses everything for the minute once two answers were 404s.
        { perMinute: 2, message: 'misses', applies: () => true, countsWhen: (_r, reply) => reply.statusCode === 404 },
        { perMinute: 3, message: 'per route', applies: (r) => r.method === 'POST', perRoute: true },
      ],
      now,
    );
    server.post('/a', async () => ({ ok: true }));
    server.post('/b', async () => ({ ok: true }));
    server.get('/missing', async (_request, reply) => reply.code(404).send({}));
    return server;
  }

  it('counts each route apart, and answers 429 with its message and Retry-After until the minute ends', async () => {
    let now = 0;
    const server = await app(() => now);
    const post = async (url: string) => server.inject({ method: 'POST', url });
    const codes = async (url: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await post(url)).statusCode);
      return out;
    };
    expect(await codes('/a', 4)).toEqual([200, 200, 200, 429]);
    expect(await codes('/b', 1)).toEqual([200]);
    // The window opened at 0 and ends at 60 000, so 40 seconds are left. The refused fourth
    // attempt did not move its start.
    now = 20_000;
    const refused = await post('/a');
    expect({ status: refused.statusCode, body: refused.json(), retry: refused.headers['retry-after'] }).toEqual({
      status: 429,
      body: { message: 'per route' },
      retry: '40',
    });
    now = 60_000;
    expect(await codes('/a', 1)).toEqual([200]);
    await server.close();
  });

  it('counts only the answers a rule names, then refuses every request of that address', async () => {
    const server = await app(() => 0);
    const get = async (url: string) => (await server.inject({ method: 'GET', url })).statusCode;
    // The first two 404s are counted as they are sent; the third request finds the count at 2 and
    // is refused before its handler runs.
    expect([await get('/missing'), await get('/missing'), await get('/missing')]).toEqual([404, 404, 429]);
    expect((await server.inject({ method: 'POST', url: '/a' })).json()).toEqual({ message: 'misses' });
    // Another address is not touched.
    expect((await server.inject({ method: 'POST', url: '/a', remoteAddress: '10.0.0.9' })).statusCode).toBe(200);
    await server.close();
  });
});
