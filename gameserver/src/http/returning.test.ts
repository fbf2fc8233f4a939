/*
 * Plays out players leaving, being removed and returning, against a server whose rooms hold four.
 * Each test opens a fresh room with its host seated as a spectator, then drives it through the
 * HTTP API with small helpers. A phone is stood for by a numbered device key, so joining twice
 * with the same number means the same phone coming back. Refused joins are read from the flags in
 * the answer's body, and the last group checks which seat a room look-up reveals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createRoom, registerHost, startRound, type TestHost, type TestPlayer } from '../testing/api.ts';
import { startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';

// Seats that come back to a room: the lock, the room's cap and a removal
// hold for them as they do for newcomers.

const CAP = 4;
let server: TestServer;
let url: string;

beforeAll(async () => {
  // With a cap of 4, the host and three guests fill a room.
  server = await startTestServer({ limits: { ...TEST_LIMITS, playersPerRoom: CAP } });
  url = server.url;
});
afterAll(() => server.stop());

type JoinBody = { success?: boolean; message?: string; locked?: boolean; kicked?: boolean; player: TestPlayer };

/**
 * The same number gives the same key, hence the same phone. At 25 characters a single-digit key is
 * within the 16 to 200 the server accepts.
 */
const device = (n: number) => `device-${n}-0123456789abcdef`;

/**
 * Returns the raw answer, so that a refusal can be examined. Without a key the field is left out
 * of the body altogether.
 */
const joinAs = (code: string, nickname: string, team: string, key?: string, token?: string) =>
  call<JoinBody>(url, 'POST', `/rooms/${code}/players`, {
    token,
    body: key ? { nickname, team, device_key: key } : { nickname, team },
  });

/**
 * For joins that have to succeed: the server's own message is shown if one does not, and the
 * player is read only after that check.
 */
async function joined(code: string, nickname: string, team: string, key?: string, token?: string) {
  const answer = await joinAs(code, nickname, team, key, token);
  expect(answer.body.success, answer.body.message).toBe(true);
  return answer.body.player;
}

/**
 * Leaving on purpose, proved with the seat's own secret; a closed tab would send nothing like it.
 */
const leave = (code: string, p: TestPlayer) =>
  call(url, 'DELETE', `/rooms/${code}/players/${p.id}`, { secret: p.secret });

type Room = { owner: TestHost; code: string; host: TestPlayer };

const hostAction = (room: Room, path: string, body: Record<string, unknown> = {}) =>
  call(url, 'POST', `/rooms/${room.code}${path}`, {
    token: room.owner.token,
    body: { player_id: room.host.id, ...body },
  });

/**
 * The owner's token is sent with the join, which makes this seat the host's. It counts as a
 * player, so a fresh room has one active seat.
 */
async function room(): Promise<Room> {
  const owner = await registerHost(url);
  const { code } = await createRoom(url, owner.token, 'party');
  const host = await joined(code, 'المضيف', 'spectator', undefined, owner.token);
  return { owner, code, host };
}

/**
 * The roster also lists seats that are no longer active, such as removed players, so its plain
 * length would be too high.
 */
const activeCount = async (code: string) =>
  ((await call<{ players: { is_active: boolean }[] }>(url, 'GET', `/rooms/${code}/players`)).body.players ?? []).filter(
    (p) => p.is_active,
  ).length;

describe('a seat that left comes back', () => {
  it('as a newcomer to the lock, when it left on purpose', async () => {
    const r = await room();
    const sara = await joined(r.code, 'سارة', 'red', device(1));
    await joined(r.code, 'خالد', 'blue', device(2));
    expect((await startRound(url, r.code, r.owner.token, r.host.id)).status).toBe(200);
    expect((await leave(r.code, sara)).status).toBe(200);
    expect((await hostAction(r, '/lock', { locked: true })).status).toBe(200);
    // Same name and same phone as before, yet the lock refuses her: leaving gave up her claim to
    // the seat.
    expect((await joinAs(r.code, 'سارة', 'red', device(1))).body).toMatchObject({ success: false, locked: true });
    // A phone whose tab only closed still holds its seat and gets it back under the lock.
    expect((await joined(r.code, 'خالد', 'blue', device(2))).team).toBe('blue');
    expect((await hostAction(r, '/lock', { locked: false })).status).toBe(200);
    // Once unlocked she gets her old seat back by its id, although she now asks for the other
    // team.
    expect((await joined(r.code, 'سارة', 'blue', device(1))).id).toBe(sara.id);
  });

  it('only while the room has a place for it', async () => {
    const r = await room();
    const guests = [];
    // Runs for n = 1, 2 and 3, which with the host makes four: the room is full.
    for (let n = 1; n < CAP; n++) guests.push(await joined(r.code, `ضيف ${n}`, 'red', device(n)));
    const first = guests[0] as TestPlayer;
    expect((await leave(r.code, first)).status).toBe(200);
    // A newcomer takes the place just freed, so the room is full again before the first guest
    // returns.
    await joined(r.code, 'جديد', 'blue', device(9));
    expect(await activeCount(r.code)).toBe(CAP);
    const back = await joinAs(r.code, first.nickname, 'red', device(1));
    // The matched word is part of the server's "room is full" message.
    expect(back.body).toMatchObject({ success: false, message: expect.stringContaining('ممتلئة') });
    expect(await activeCount(r.code)).toBe(CAP);
    // The open tab of a seat that is still held takes no new place: it is let in on a full room.
    expect((await joined(r.code, 'جديد', 'blue', device(9))).nickname).toBe('جديد');
  });
});

describe('a removed player', () => {
  // Each row gives a label, the device key and the nickname of a new attempt. Between them they
  // try the phone alone, the name alone, the name with spaces around it and no key, and the phone
  // of a seat left earlier.
  it.each([
    ['its phone under another name', device(1), 'اسم جديد'],
    ['its name on another phone', device(7), 'سارة'],
    ['its name on a phone without a key', undefined, ' سارة '],
    ['its old seat on a second phone', device(2), 'أي اسم'],
  ])('stays out: %s', async (_case, key, name) => {
    const r = await room();
    // Sara played from a second phone first, then from the first one.
    const old = await joined(r.code, 'سارة', 'red', device(2));
    expect((await leave(r.code, old)).status).toBe(200);
    const sara = await joined(r.code, 'سارة', 'red', device(1));
    expect((await hostAction(r, `/players/${sara.id}/kick`)).status).toBe(200);
    // Locking and unlocking must not wipe out the removal, so both happen before the attempt.
    expect((await hostAction(r, '/lock', { locked: true })).status).toBe(200);
    expect((await hostAction(r, '/lock', { locked: false })).status).toBe(200);
    const answer = await joinAs(r.code, name, 'red', key);
    expect(answer.body).toMatchObject({
      success: false,
      kicked: true,
      message: expect.stringContaining('أخرجك المضيف'),
    });
    // Only the host is left active: the refused attempt took no seat.
    expect(await activeCount(r.code)).toBe(1);
  });

  it('is listed as removed and comes back to its seat once the host lets it, even through the lock', async () => {
    const r = await room();
    const sara = await joined(r.code, 'سارة', 'red', device(1));
    expect((await hostAction(r, `/players/${sara.id}/kick`)).status).toBe(200);
    const roster = await call<{ players: { id: number; kicked?: boolean }[] }>(url, 'GET', `/rooms/${r.code}/players`);
    expect(roster.body.players.find((p) => p.id === sara.id)).toMatchObject({ kicked: true });
    expect((await hostAction(r, '/lock', { locked: true })).status).toBe(200);

    // A stranger is refused first, which shows that the lock really holds when the readmitted
    // player passes it below.
    expect((await joinAs(r.code, 'خالد', 'blue', device(3))).body).toMatchObject({ success: false, locked: true });
    // Sends the host's player id but no token: knowing the id is not enough to readmit anyone.
    const notHost = await call(url, 'POST', `/rooms/${r.code}/players/${sara.id}/readmit`, {
      body: { player_id: r.host.id },
    });
    expect(notHost.status).toBe(403);
    expect((await hostAction(r, `/players/${sara.id}/readmit`)).body).toMatchObject({ success: true });

    // The room is still locked here. She returns to the same seat id, on the team she asks for now
    // rather than the one she had.
    const back = await joined(r.code, 'سارة', 'blue', device(1));
    expect(back).toMatchObject({ id: sara.id, team: 'blue' });
    const after = await call<{ players: { id: number; kicked?: boolean }[] }>(url, 'GET', `/rooms/${r.code}/players`);
    // After the return the flag is missing from the roster entry, not set to false.
    expect(after.body.players.find((p) => p.id === sara.id)?.kicked).toBeUndefined();
  });
});

describe('the look-up of a room', () => {
  type Looked = { seat?: { nickname: string; team: string; is_host: boolean } };
  const look = (code: string, headers: Record<string, string> = {}, token?: string) =>
    call<Looked>(url, 'GET', `/rooms/${code}`, { headers, token });

  it('tells a returning phone and the host their own seat, and nobody else', async () => {
    const r = await room();
    await joined(r.code, 'نور', 'blue', device(1));
    const kicked = await joined(r.code, 'سارة', 'red', device(2));
    expect((await hostAction(r, `/players/${kicked.id}/kick`)).status).toBe(200);
    expect((await look(r.code, { 'X-Device-Key': device(1) })).body.seat).toEqual({
      nickname: 'نور',
      team: 'blue',
      is_host: false,
    });
    // No device key is sent: the host's seat is found by the account token alone.
    expect((await look(r.code, {}, r.owner.token)).body.seat).toEqual({
      nickname: 'المضيف',
      team: 'spectator',
      is_host: true,
    });
    // In order: no key, the removed player's phone, a phone that never joined, and a key under 16
    // characters, which the server treats as not sent.
    const others: Record<string, string>[] = [
      {},
      { 'X-Device-Key': device(2) },
      { 'X-Device-Key': device(5) },
      { 'X-Device-Key': 'short' },
    ];
    for (const headers of others) {
      // The room route adds the seat field only when it has found one, so it is absent here rather
      // than null.
      expect((await look(r.code, headers)).body.seat).toBeUndefined();
    }
  });
});
