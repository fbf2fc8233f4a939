/*
 * Sends badly formed requests to a running test server and checks that each is refused with the
 * right status and an Arabic message, leaving the room as it was. One server and one room with a
 * started round are set up first and shared by all the tests. Each table case is framed by two
 * readings of the game state and the player list, which must agree except for clock values. The
 * last tests cover the order of reported errors, a request with no body, and whether the room
 * still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createRoom, gameState, join, registerHost, startRound } from '../testing/api.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

/**
 * Filled in by `beforeAll`, so they are still undefined while the case table below is being built.
 */
let server: TestServer;
let url: string;
let code: string;
let token: string;
let hostId: number;

// The order matters: the room needs the host's token, the joins need the room's code, and starting
// the round needs the id that the host's own join returns.
beforeAll(async () => {
  server = await startTestServer();
  url = server.url;
  const owner = await registerHost(url);
  token = owner.token;
  const room = await createRoom(url, token, 'party');
  code = room.code;
  hostId = (await join(url, code, 'م', 'spectator', token)).id;
  await join(url, code, 'أ', 'red');
  await join(url, code, 'ب', 'blue');
  await startRound(url, code, token, hostId);
});
afterAll(() => server.stop());

/** A raw request, for bodies that `call` would encode correctly. */
async function raw(method: string, path: string, body: string | undefined, type = 'application/json') {
  // The path follows the server's address directly, so cases spell out `/api`, which paths given
  // to `call` leave out. The host's token goes with every request, so a case is not refused merely
  // for lacking one.
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
    body,
  });
  // Read as text first, so a reply that is not JSON gives `json: null` instead of throwing here.
  // The test can then still compare the status.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

/**
 * A function, because `hostId` has no value until the setup has run.
 */
const host = () => ({ player_id: hostId });
const json = (value: unknown) => JSON.stringify(value);

/**
 * Path and body are functions so that `code` and `hostId` are read when the test runs, not when
 * the table is built. Without `type`, the request is sent as JSON.
 */
type Case = [
  name: string,
  method: string,
  path: () => string,
  body: () => string | undefined,
  status: number,
  type?: string,
];

/**
 * JSON that parses but holds wrong values expects 422, even 5000 nested arrays; text cut off
 * midway expects 400. The `__proto__` body is written out as a string because in an object literal
 * that key would set the prototype, and `JSON.stringify` would leave it out.
 */
const cases: Case[] = [
  ['an unknown mode', 'POST', () => '/api/rooms', () => json({ mode: 'solo' }), 422],
  ['rounds as a text', 'POST', () => '/api/rooms', () => json({ settings: { max_rounds: '7' } }), 422],
  ['a fractional win target', 'POST', () => '/api/rooms', () => json({ settings: { win_target: 2.5 } }), 422],
  ['an unknown category', 'POST', () => '/api/rooms', () => json({ settings: { enabled_theme_ids: [999] } }), 422],
  [
    'a team name too long',
    'POST',
    () => '/api/rooms',
    () => json({ settings: { team_names: { red: 'ا'.repeat(31) } } }),
    422,
  ],
  ['a join without nickname', 'POST', () => `/api/rooms/${code}/players`, () => json({ team: 'red' }), 422],
  ['a nickname of spaces', 'POST', () => `/api/rooms/${code}/players`, () => json({ nickname: '   ' }), 422],
  [
    // Sent with the host's token: its own seat would take a name of 31 to 100 characters cut to 30.
    'a nickname longer than any name',
    'POST',
    () => `/api/rooms/${code}/players`,
    () => json({ nickname: ` ${'x'.repeat(101)} ` }),
    422,
  ],
  ['a nickname that is a number', 'POST', () => `/api/rooms/${code}/players`, () => json({ nickname: 5 }), 422],
  ['an unknown team', 'POST', () => `/api/rooms/${code}/players`, () => json({ nickname: 'a', team: 'green' }), 422],
  ['a body that is an array', 'POST', () => `/api/rooms/${code}/players`, () => json([{ nickname: 'a' }]), 422],
  ['a body that is a bare text', 'POST', () => `/api/rooms/${code}/players`, () => json('nickname'), 422],
  ['a join to an unknown code', 'POST', () => '/api/rooms/QQQQQQ/players', () => json({ nickname: 'a' }), 404],
  ['a code with path tricks', 'POST', () => '/api/rooms/..%2F..%2Fetc/players', () => json({ nickname: 'a' }), 404],
  [
    'an unknown winner',
    'POST',
    () => `/api/rooms/${code}/validate-guess`,
    () => json({ ...host(), winner: 'purple' }),
    422,
  ],
  [
    'a player id as a text',
    'POST',
    () => `/api/rooms/${code}/validate-guess`,
    () => json({ player_id: String(hostId), winner: 'red' }),
    422,
  ],
  ['a negative player id', 'POST', () => `/api/rooms/${code}/timeout`, () => json({ player_id: -1 }), 422],
  [
    'a delta of true',
    'POST',
    () => `/api/rooms/${code}/adjust-score`,
    () => json({ ...host(), team: 'red', delta: true }),
    422,
  ],
  [
    'a huge delta',
    'POST',
    () => `/api/rooms/${code}/adjust-score`,
    () => json({ ...host(), team: 'red', delta: 1e9 }),
    422,
  ],
  [
    'a score for the spectators',
    'POST',
    () => `/api/rooms/${code}/adjust-score`,
    () => json({ ...host(), team: 'spectator', delta: 1 }),
    422,
  ],
  ['a hint without team', 'POST', () => `/api/rooms/${code}/hint`, () => json({}), 422],
  ['broken JSON', 'POST', () => `/api/rooms/${code}/validate-guess`, () => '{"player_id": 1, "winner": "red"', 400],
  [
    'a prototype-polluting body',
    'POST',
    () => `/api/rooms/${code}/players`,
    () => '{"nickname":"a","__proto__":{"is_host":true}}',
    400,
  ],
  [
    'deeply nested JSON',
    'POST',
    () => `/api/rooms/${code}/players`,
    () => `${'['.repeat(5000)}${']'.repeat(5000)}`,
    422,
  ],
  [
    'a body over the limit',
    'POST',
    () => `/api/rooms/${code}/players`,
    () => json({ nickname: 'a', pad: 'x'.repeat(40_000) }),
    413,
  ],
  [
    'a body that is not JSON',
    'POST',
    () => `/api/rooms/${code}/players`,
    () => 'nickname=a',
    415,
    'application/x-www-form-urlencoded',
  ],
  [
    'settings with a wrong type',
    'PATCH',
    () => `/api/rooms/${code}/settings`,
    () => json({ ...host(), auto_advance: 'yes' }),
    422,
  ],
  [
    'a leave with a player id that is not a number',
    'DELETE',
    () => `/api/rooms/${code}/players/abc`,
    () => undefined,
    404,
  ],
  ['the card of an unknown team', 'GET', () => `/api/rooms/${code}/brief/green?player_id=1`, () => undefined, 404],
  ['an unknown API path', 'GET', () => '/api/rooms', () => undefined, 404],
  ['an unknown API method', 'PUT', () => `/api/rooms/${code}`, () => json({}), 404],
  ['a picture with a path trick', 'GET', () => '/media/..%2F..%2Fpackage.json', () => undefined, 404],
  ['a picture with an unknown name', 'GET', () => '/media/AAAAAAAAAAAAAAAAAAAAAAAA', () => undefined, 404],
];

describe('malformed requests are refused with an Arabic message, and change nothing', () => {
  it.each(cases)('%s → %s %s answers %i', async (_name, method, path, body, status, type) => {
    // Taken anew for each case, so a change is pinned on the request that made it and not on an
    // earlier one.
    const before = {
      state: await gameState(url, code),
      players: (await call(url, 'GET', `/rooms/${code}/players`)).body,
    };
    // `fetch` throws when a GET carries a body, so none is passed for that method.
    const answer = await raw(method, path(), method === 'GET' ? undefined : body(), type);
    expect(answer.status).toBe(status);
    // One character from the Arabic block is enough to match. A reply that was not JSON arrives as
    // null and fails here.
    expect(answer.json).toMatchObject({ message: expect.stringMatching(/[\u0600-\u06FF]/) });
    const after = {
      state: await gameState(url, code),
      players: (await call(url, 'GET', `/rooms/${code}/players`)).body,
    };
    // The server's time and the remaining timer can move between the two readings, so they need
    // only be numbers. Everything else must be equal, including scores and the list of players.
    expect(after).toEqual({
      ...before,
      state: { ...before.state, server_time_ms: expect.any(Number), timer_remaining: expect.any(Number) },
      players: { ...before.players, server_time_ms: expect.any(Number) },
    });
  });

  it('lists the rejected fields in the order of the form', async () => {
    // The body names `team` first, yet `nickname` must come first in the answer. Comparing arrays
    // is sensitive to order, so simply echoing the order of the body would fail.
    const answer = await call(url, 'POST', `/rooms/${code}/players`, { body: { team: 'green', nickname: 7 } });
    expect(answer.status).toBe(422);
    expect(Object.keys((answer.body as { errors: object }).errors)).toEqual(['nickname', 'team']);
  });

  it('reads a request without any body as an empty one', async () => {
    // Calls `fetch` directly because `raw` would add a content type and the host's token; this
    // request has neither.
    const response = await fetch(`${url}/api/rooms/${code}/start-round`, { method: 'POST' });
    // Refused for what it asks (no host), not for how it was sent.
    expect(response.status).toBe(403);
  });

  it('keeps serving after all of that', async () => {
    // The code is sent in lower case, so this also shows that a room is found whichever case its
    // code is typed in.
    expect((await call(url, 'GET', `/rooms/${code.toLowerCase()}`)).status).toBe(200);
  });
});
