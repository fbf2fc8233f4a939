/*
 * Sends requests from the wrong people to a live test server and expects each to be refused with
 * an exact status while the room reads the same before and after. A single party room with a
 * running round is built once and shared by the whole table, so the cases depend on one another
 * leaving nothing behind. Table entries hold functions instead of finished requests, because the
 * table is built before the server address, room code and seats exist. A closing test lets the
 * rightful players act, which rules out a server that simply refuses everybody.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, call, createRoom, gameState, join, registerHost, startRound } from '../testing/api.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let url: string;
let code: string;
/**
 * Typed from the result of setup, so a seat added there reaches the cases without a second
 * declaration.
 */
let fixture: Awaited<ReturnType<typeof setup>>;

/**
 * Needs url, so it can run only after the server has started. Hosts register first because their
 * tokens create the rooms and go along with the host joins; red and blue join without a token and
 * are therefore plain guests.
 */
async function setup() {
  const owner = await registerHost(url);
  const stranger = await registerHost(url);
  const room = await createRoom(url, owner.token, 'party');
  const host = await join(url, room.code, 'م', 'spectator', owner.token);
  const red = await join(url, room.code, 'أحمر', 'red');
  const blue = await join(url, room.code, 'أزرق', 'blue');
  // A stranger's own room, to borrow a genuine host seat that belongs elsewhere.
  const otherRoom = await createRoom(url, stranger.token, 'party');
  const otherHost = await join(url, otherRoom.code, 'غريب', 'spectator', stranger.token);
  return { owner, stranger, room, host, red, blue, otherHost };
}

// The order matters: url before setup, and setup before the round, which needs the seated players.
// With a round running, the rightful hint and card requests succeed, so a 403 in the table is
// about the sender and not about a missing round.
beforeAll(async () => {
  server = await startTestServer();
  url = server.url;
  fixture = await setup();
  code = fixture.room.code;
  expect((await startRound(url, code, fixture.owner.token, fixture.host.id)).status).toBe(200);
});
afterAll(() => server.stop());

type Case = [name: string, status: number, send: () => Promise<Answer>];

/**
 * Body and token are passed as functions because fixture is still unset when the table is built;
 * they are called when the case is sent. A token function that returns undefined stands for a
 * request without a token.
 */
const hostAction = (
  path: string,
  body: (f: typeof fixture) => object,
  token: (f: typeof fixture) => string | undefined,
) => call(url, 'POST', `/rooms/${code}/${path}`, { token: token(fixture), body: body(fixture) });

describe('every host action and secret-carrying operation refuses whoever may not do it', () => {
  // Every host action in the inner list yields four cases: no token, a foreign token, a guest's id
  // with the right token, and a foreign seat with its own token. The replacement player_id is
  // spread after body(f), so the remaining fields stay valid and only the identity can cause the
  // 403.
  const cases: Case[] = [
    ['creating a room without signing in', 401, () => call(url, 'POST', '/rooms', { body: { mode: 'party' } })],
    [
      'creating a room with a made-up token',
      401,
      () => call(url, 'POST', '/rooms', { token: 'x'.repeat(43), body: {} }),
    ],
    ...(
      [
        ['start-round', (f: typeof fixture) => ({ player_id: f.host.id })],
        ['validate-guess', (f: typeof fixture) => ({ player_id: f.host.id, winner: 'red' })],
        ['adjust-score', (f: typeof fixture) => ({ player_id: f.host.id, team: 'red', delta: 1 })],
        ['timeout', (f: typeof fixture) => ({ player_id: f.host.id })],
        ['select-theme', (f: typeof fixture) => ({ player_id: f.host.id, theme_id: 1 })],
      ] as const
    ).flatMap(([path, body]): Case[] => [
      [`${path} without a token`, 403, () => hostAction(path, body, () => undefined)],
      [`${path} with another host's token`, 403, () => hostAction(path, body, (f) => f.stranger.token)],
      [
        `${path} with the right token but a guest's player id`,
        403,
        () =>
          hostAction(
            path,
            (f) => ({ ...body(f), player_id: f.red.id }),
            (f) => f.owner.token,
          ),
      ],
      [
        `${path} with another host's own seat and token`,
        403,
        () =>
          hostAction(
            path,
            (f) => ({ ...body(f), player_id: f.otherHost.id }),
            (f) => f.stranger.token,
          ),
      ],
    ]),
    [
      'start-round without a player id outside an auto-advance reveal',
      403,
      () => call(url, 'POST', `/rooms/${code}/start-round`, { body: {} }),
    ],
    ['settings without a token', 403, () => call(url, 'PATCH', `/rooms/${code}/settings`, { body: { win_target: 1 } })],
    [
      'settings with another host token',
      403,
      () => call(url, 'PATCH', `/rooms/${code}/settings`, { token: fixture.stranger.token, body: { win_target: 1 } }),
    ],
    ['leaving without a secret', 403, () => call(url, 'DELETE', `/rooms/${code}/players/${fixture.red.id}`)],
    [
      "leaving with another player's secret",
      403,
      () => call(url, 'DELETE', `/rooms/${code}/players/${fixture.red.id}`, { secret: fixture.blue.secret }),
    ],
    [
      'a hint without a secret',
      403,
      () => call(url, 'POST', `/rooms/${code}/hint`, { body: { team: 'red' }, secret: '' }),
    ],
    [
      "a hint for the other team's personality",
      403,
      () => call(url, 'POST', `/rooms/${code}/hint`, { body: { team: 'red' }, secret: fixture.blue.secret }),
    ],
    [
      'the judge card of a team for a player who does not judge it',
      403,
      // Blue's player judges red, so blue's own card is refused to it.
      () => call(url, 'GET', `/rooms/${code}/brief/blue?player_id=${fixture.blue.id}`, { secret: fixture.blue.secret }),
    ],
    [
      'the judge card with the arbitre id but a wrong secret',
      403,
      () => call(url, 'GET', `/rooms/${code}/brief/red?player_id=${fixture.blue.id}`, { secret: fixture.red.secret }),
    ],
    [
      'the judge card without a player id',
      403,
      () => call(url, 'GET', `/rooms/${code}/brief/red`, { secret: fixture.blue.secret }),
    ],
  ];

  // The three reads before sending are compared with the same reads afterwards, so a request that
  // is refused but still changes something visible fails here.
  it.each(cases)('%s → %i, and nothing changes', async (_name, status, send) => {
    const before = await gameState(url, code);
    const players = (await call(url, 'GET', `/rooms/${code}/players`)).body;
    const room = (await call(url, 'GET', `/rooms/${code}`)).body;
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: expect.any(String) });
    // Time passes between the two reads, so the clock and the remaining seconds only have to be
    // numbers; every other field must be identical.
    expect(await gameState(url, code)).toEqual({
      ...before,
      server_time_ms: expect.any(Number),
      timer_remaining: expect.any(Number),
    });
    // The player list and the room carry the server clock too, so it gets the same loose match.
    const now = { server_time_ms: expect.any(Number) };
    expect((await call(url, 'GET', `/rooms/${code}/players`)).body).toEqual({ ...players, ...now });
    expect((await call(url, 'GET', `/rooms/${code}`)).body).toEqual({ ...room, ...now });
  });

  // Relies on the cases above having run against the same room. Blue's player reads red's card and
  // red's player asks for red's hint, the same operations that were refused to others.
  it('still lets the right people act afterwards', async () => {
    const card = await call(url, 'GET', `/rooms/${code}/brief/red?player_id=${fixture.blue.id}`, {
      secret: fixture.blue.secret,
    });
    expect(card.status).toBe(200);
    const hint = await call(url, 'POST', `/rooms/${code}/hint`, { body: { team: 'red' }, secret: fixture.red.secret });
    expect(hint.body).toMatchObject({ success: true });
  });
});
