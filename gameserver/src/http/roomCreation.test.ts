/*
 * Tests the three limits on making rooms: per account and minute, per address and minute, and open
 * rooms per host. The server runs on a clock held in a variable, so minutes and hours pass by
 * adding to it. Requests leave from chosen loopback addresses, which lets each test exhaust one
 * limit while staying under the others. Counters and clock are shared, so each of these tests
 * first steps past the last one's minute.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_ROOM_STALE_MS } from '../game/rooms.ts';
import { TEXT } from '../game/texts.ts';
import { call, join, registerHost } from '../testing/api.ts';
import { startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';
import { queryPlan } from '../testing/tables.ts';
import { LIMIT_TEXT } from './roomLimits.ts';

// One account, or one address, making rooms as fast as it can.

let server: TestServer;
let clock = 1_900_000_000_000;
/**
 * Larger than the open-room cap, so a host who makes this many in a minute has to close some on
 * the way.
 */
const PER_MINUTE = 3;
const OPEN = 2;

beforeAll(async () => {
  server = await startTestServer({
    // Read anew at each call, so adding to clock moves the server's time at once.
    now: () => clock,
    limits: { ...TEST_LIMITS, roomsPerMinute: PER_MINUTE, openRoomsPerHost: OPEN },
  });
});
afterAll(() => server.stop());

type Answer = { status: number; body: Record<string, unknown>; retryAfter: number };

/** A creation sent from another loopback address: another device on the same network. */
function createFrom(localAddress: string, token: string): Promise<Answer> {
  // Uses Node's own client because fetch has no option for the local address to send from.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.url}/api/rooms`,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text),
            retryAfter: Number(res.headers['retry-after'] ?? 0),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end('{"mode":"party"}');
  });
}

/** Closes a room the way its host does: it takes its seat, then leaves the lobby. */
async function closeRoom(code: string, token: string) {
  // Joins with the owner's token to get the host's seat and its secret, which the leave request
  // then needs.
  const host = await join(server.url, code, 'المضيف', 'spectator', token);
  await call(server.url, 'DELETE', `/rooms/${code}/players/${host.id}`, { secret: host.secret });
}

describe('room creation', () => {
  it('holds one account to its rooms a minute from whatever address, and others go on', async () => {
    // The rate window is 60 seconds, so 61 leaves earlier creations behind.
    clock += 61_000;
    const [busy, other] = await Promise.all([registerHost(server.url), registerHost(server.url)]);
    const made = [];
    for (let i = 0; i < PER_MINUTE; i++) {
      // A new address each time keeps the address limit out of play, and closing each room below
      // keeps the open-room cap from refusing the third.
      const room = await createFrom(`127.0.1.${i + 1}`, busy.token);
      made.push(room.status);
      await closeRoom((room.body.room as { code: string }).code, busy.token);
    }
    expect(made).toEqual(Array(PER_MINUTE).fill(201));
    const refused = await createFrom('127.0.1.9', busy.token);
    expect(refused).toMatchObject({ status: 429, body: { message: LIMIT_TEXT.tooManyRooms } });
    expect(refused.retryAfter).toBeGreaterThan(0);
    // Another account gets through from the very address just refused, so it was the account that
    // had run out.
    expect((await createFrom('127.0.1.9', other.token)).status).toBe(201);
    clock += 61_000;
    expect((await createFrom('127.0.1.10', busy.token)).status).toBe(201);
  });

  it('holds one address to its rooms a minute, whatever the account', async () => {
    clock += 61_000;
    const hosts = await Promise.all([1, 2, 3, 4].map(() => registerHost(server.url)));
    const statuses = [];
    // One after another, not in parallel, so that the refusal falls on the fourth host. Each host
    // makes only one room here, far below its own limits.
    for (const h of hosts) statuses.push((await createFrom('127.0.2.1', h.token)).status);
    expect(statuses).toEqual([...Array(PER_MINUTE).fill(201), 429]);
    // The host refused a moment ago succeeds from a second address: the limit was the address's.
    expect((await createFrom('127.0.2.2', hosts[3]?.token ?? '')).status).toBe(201);
  });

  it("caps a host's open rooms; a closed one, or one left for hours, makes room again", async () => {
    clock += 61_000;
    const host = await registerHost(server.url);
    const codes: string[] = [];
    for (let i = 0; i < OPEN; i++) {
      const room = await createFrom(`127.0.3.${i + 1}`, host.token);
      expect(room.status).toBe(201);
      codes.push((room.body.room as { code: string }).code);
    }
    // The third creation this minute is still within the rate of 3, so the answer is 409 for open
    // rooms and not 429.
    const refused = await createFrom('127.0.3.9', host.token);
    expect(refused).toMatchObject({ status: 409, body: { message: TEXT.tooManyOpenRooms } });

    await closeRoom(codes[0] ?? '', host.token);
    // A new minute, so that the rate of creations is not what refuses.
    clock += 61_000;
    expect((await createFrom('127.0.3.10', host.token)).status).toBe(201);
    // One room was closed and one made since, so two are open again and the cap holds.
    expect((await createFrom('127.0.3.11', host.token)).status).toBe(409);
    // One millisecond past the stale age, even the newest room no longer counts as open, though
    // nobody closed it.
    clock += OPEN_ROOM_STALE_MS + 1;
    expect((await createFrom('127.0.3.12', host.token)).status).toBe(201);
  });

  it('sweeps unseated rooms through an index of the lobby, never a scan of every room', () => {
    const details = queryPlan(
      server.ctx.db,
      `DELETE FROM rooms WHERE status = 'lobby' AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM players WHERE players.room_id = rooms.id)`,
      clock,
    );
    // The two alternatives are the wordings of SQLite and PostgreSQL, so the check holds for
    // either database's plan.
    expect(details).toMatch(/USING (COVERING )?INDEX rooms_lobby_created|Index Scan using rooms_lobby_created/);
    expect(details).not.toMatch(/^SCAN rooms|Seq Scan on rooms/m);
  });
});
