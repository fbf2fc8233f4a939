/*
 * Checks over HTTP that the clock route answers the server's injected time and spends none of the
 * per-minute allowance of room look-ups, on one server whose clock stands still.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createRoom, registerHost } from '../testing/api.ts';
import { startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';

const LOOKUPS = 3;
const clock = 1_900_000_000_123;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, limits: { ...TEST_LIMITS, codeLookupsPerMinute: LOOKUPS } });
});
afterAll(() => server.stop());

describe('the clock route', () => {
  it('answers the server time, uncached, and counts against no look-up of room codes', async () => {
    const room = await createRoom(server.url, (await registerHost(server.url)).token);
    // Twelve calls, four times the allowance of 3: had they been counted, the first room read
    // below would already get 429.
    for (let i = 0; i < 4 * LOOKUPS; i++) {
      const answer = await call(server.url, 'GET', '/time');
      expect(answer).toEqual({ status: 200, body: { server_time_ms: clock } });
    }
    const raw = await fetch(`${server.url}/api/time`);
    expect(raw.headers.get('cache-control')).toBe('no-store');
    // The room's own reads still have their whole allowance.
    for (let i = 0; i < LOOKUPS; i++) expect((await call(server.url, 'GET', `/rooms/${room.code}`)).status).toBe(200);
    // The fourth read goes over the allowance, which proves the limit was in force all along.
    expect((await call(server.url, 'GET', `/rooms/${room.code}`)).status).toBe(429);
  });
});
