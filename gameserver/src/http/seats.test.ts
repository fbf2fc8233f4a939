/*
 * Drives a real test server over HTTP to pin down who owns a seat in a room: returning phones, a
 * host that leaves or goes quiet, kicks, locks, name clashes and malformed requests. One server
 * and one adjustable clock serve the whole run, while tests mostly build their own room through
 * the helpers. A join yields a player id and secret, which later calls use to act as that player.
 * Where broadcasts matter, a listener is opened after the setup and before the action, so the
 * setup's own events stay out of the expected list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_AWAY_MS } from '../game/players.ts';
import {
  type Answer,
  call,
  createRoom,
  gameState,
  join,
  partyRoom,
  registerHost,
  startRound,
  type TestPlayer,
} from '../testing/api.ts';
import { listenToRoom, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let url: string;
/**
 * Shared by the whole run and only ever moved forward, so a test that advances it also moves the
 * time for the tests after it.
 */
let clock = Date.now();

beforeAll(async () => {
  // The server gets a function, not a number, so a later change to clock takes effect without a
  // restart.
  server = await startTestServer({ now: () => clock });
  url = server.url;
});
afterAll(() => server.stop());

/**
 * The tests treat one key as one phone: joining twice with the same key in a room must find the
 * same seat, and the other key must not.
 */
const DEVICE_A = 'device-a-0123456789abcdef';
const DEVICE_B = 'device-b-0123456789abcdef';

type JoinBody = { success?: boolean; message?: string; locked?: boolean; returning?: boolean; player: TestPlayer };

/**
 * Returns the raw answer so that refusals can be examined. Without a device the key is left out of
 * the body entirely, and a host is recognised by its token instead.
 */
const joinAs = (code: string, nickname: string, team: string, device?: string, token?: string) =>
  call<JoinBody>(url, 'POST', `/rooms/${code}/players`, {
    token,
    body: device ? { nickname, team, device_key: device } : { nickname, team },
  });

/**
 * For joins that must work. It checks the success flag as well as the status, since a refusal is
 * also reported in the body, and passes the server's answer along as the failure message.
 */
async function joined(code: string, nickname: string, team: string, device?: string, token?: string) {
  const answer = await joinAs(code, nickname, team, device, token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  expect(answer.body.success, answer.body.message).toBe(true);
  return answer.body.player;
}

/**
 * Asks as the player whether the seat still belongs to this secret. The tests expect 200 while it
 * does, 409 once another window took it, and 410 after a kick or a closed room.
 */
const seat = (code: string, player: { id: number; secret: string }) =>
  call<{ seat: string; message?: string; team?: string; host_away?: boolean; locked?: boolean }>(
    url,
    'POST',
    `/rooms/${code}/players/${player.id}/seat`,
    { secret: player.secret },
  );

const brief = (code: string, team: string, player: { id: number; secret: string }) =>
  call(url, 'GET', `/rooms/${code}/brief/${team}?player_id=${player.id}`, { secret: player.secret });

const leave = (code: string, player: { id: number; secret: string }) =>
  call(url, 'DELETE', `/rooms/${code}/players/${player.id}`, { secret: player.secret });

const roomOf = async (code: string) =>
  (await call<{ room: Record<string, unknown> }>(url, 'GET', `/rooms/${code}`)).body.room;

/**
 * The list keeps players who left, marked by is_active, so tests filter on that flag when they
 * count who is present.
 */
const players = async (code: string) =>
  (
    await call<{ players: { id: number; nickname: string; team: string; is_active: boolean }[] }>(
      url,
      'GET',
      `/rooms/${code}/players`,
    )
  ).body.players;

/** A running round: host judging, a red player on device A who judges blue, and a blue player. */
async function runningRound() {
  const owner = await registerHost(url);
  const room = await createRoom(url, owner.token, 'party');
  const host = await joined(room.code, 'المضيف', 'spectator', undefined, owner.token);
  const red = await joined(room.code, 'سارة', 'red', DEVICE_A);
  const blue = await joined(room.code, 'خالد', 'blue', DEVICE_B);
  // The round starts after everyone has joined, because a newcomer during a round is seated as a
  // spectator and only gets a pending team.
  expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
  return { owner, room, host, red, blue };
}

describe('a phone that comes back gets its own seat back', () => {
  it('gives a returning device its seat, team and judge duty mid-round, and the older tab is told', async () => {
    const { room, red } = await runningRound();
    const ear = await listenToRoom(server.port, room.id);
    // Fixes the starting point: the red player judges blue, so the brief checks below really test
    // that the duty moved along with the seat.
    expect((await gameState(url, room.code)).blue_arbitre_id).toBe(red.id);

    // Asks for another name and another team on purpose; the device key alone must decide, so both
    // requests are ignored and the old seat comes back.
    const back = await joinAs(room.code, 'اسم آخر', 'blue', DEVICE_A);
    expect(back.body).toMatchObject({ success: true, returning: true });
    expect(back.body.player).toMatchObject({ id: red.id, team: 'red', nickname: 'سارة' });
    // A takeover issues a new secret. That is what shuts out the older tab: its brief request gets
    // 403 and its seat check 409, while the new secret works for both.
    expect(back.body.player.secret).not.toBe(red.secret);

    expect((await brief(room.code, 'blue', back.body.player)).status).toBe(200);
    expect((await brief(room.code, 'blue', red)).status).toBe(403);
    const old = await seat(room.code, red);
    expect(old.status).toBe(409);
    expect(old.body).toMatchObject({ seat: 'elsewhere', message: 'هذا المقعد مفتوح الآن في نافذة أخرى' });
    expect((await seat(room.code, back.body.player)).body).toMatchObject({ seat: 'active', team: 'red' });
    expect((await ear.until(1)).map((e) => [e.event, e.data.player_id])).toEqual([['SeatTakenOver', red.id]]);
    // Host, red and blue make three; a fourth entry would mean the return had created a new player
    // instead of reusing the seat.
    expect(await players(room.code)).toHaveLength(3);
    ear.close();
  });

  it('re-activates a seat its phone left, and a full duel takes its own guest back', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'duel');
    const host = await joined(room.code, 'المضيف', 'red', undefined, owner.token);
    // Guest and host both ask for red in a duel. The guest ends up in blue, as the check after the
    // return shows.
    const guest = await joined(room.code, 'ضيف', 'red', DEVICE_A);
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
    // Leaving during the round makes the seat inactive but keeps it for this device, so the next
    // join gets the same id and the duel is back to two active players.
    expect((await leave(room.code, guest)).status).toBe(200);
    const back = await joined(room.code, 'ضيف', 'red', DEVICE_A);
    expect(back).toMatchObject({ id: guest.id, team: 'blue' });
    expect((await players(room.code)).filter((p) => p.is_active)).toHaveLength(2);
    // Another phone can only watch.
    expect((await joined(room.code, 'ثالث', 'red', DEVICE_B)).team).toBe('spectator');
  });

  it('lets a returning guest change team before the match, not during it', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party');
    await joined(room.code, 'المضيف', 'spectator', undefined, owner.token);
    const first = await joined(room.code, 'ليلى', 'red', DEVICE_A);
    // No round has started, so the same device keeps its id while the requested team change from
    // red to blue is honoured.
    expect(await joined(room.code, 'ليلى', 'blue', DEVICE_A)).toMatchObject({ id: first.id, team: 'blue' });
  });

  it('brings the host back to its host seat whatever team it asks, in the lobby and mid-game', async () => {
    const { owner, room, host } = await runningRound();
    // DEVICE_B already belongs to the blue player in this room, yet the join lands on the host
    // seat: the owner's token outweighs both the device key and the requested team.
    const back = await joined(room.code, 'أي اسم', 'red', DEVICE_B, owner.token);
    expect(back).toMatchObject({ id: host.id, is_host: true, team: 'spectator' });
    // Judging a guess with the returned id shows that the seat still has its host powers in the
    // middle of a round.
    expect(
      (
        await call(url, 'POST', `/rooms/${room.code}/validate-guess`, {
          token: owner.token,
          body: { player_id: back.id, winner: 'red' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('the host leaving or dropping out', () => {
  it('closes the room when the host leaves the lobby, and every guest is told', async () => {
    // No round is started here, which matters: the same departure during a round leaves the room
    // open and only marks the host as away.
    const { owner, room, host, red } = await partyRoom(url);
    const ear = await listenToRoom(server.port, room.id);
    expect((await leave(room.code, host)).body).toMatchObject({ success: true, closed: true });
    expect((await ear.until(2)).map((e) => e.event)).toEqual(['PlayerLeft', 'RoomClosed']);
    expect(await roomOf(room.code)).toMatchObject({ status: 'finished', closed: 'host_left' });
    const told = await seat(room.code, red);
    // 410 tells the phone that the seat is gone for good, unlike the 409 of a seat that is open in
    // another window.
    expect(told.status).toBe(410);
    expect(told.body).toMatchObject({ seat: 'closed' });
    expect((await joinAs(room.code, 'جديد', 'red')).body).toMatchObject({ success: false });
    // Even the owner's token cannot reopen a closed room.
    expect((await joinAs(room.code, 'م', 'red', undefined, owner.token)).body).toMatchObject({ success: false });
    ear.close();
  });

  it('shows the host away mid-game when it leaves or falls silent, and back when it returns', async () => {
    const { owner, room, host, red } = await runningRound();
    const ear = await listenToRoom(server.port, room.id);
    expect((await roomOf(room.code)).host_away).toBe(false);

    // Leaving mid-game must not end the match: guests keep active seats, the state stays playing,
    // and only the away flag changes.
    expect((await leave(room.code, host)).status).toBe(200);
    expect((await roomOf(room.code)).host_away).toBe(true);
    expect((await seat(room.code, red)).body).toMatchObject({ seat: 'active', host_away: true });
    expect((await gameState(url, room.code)).status).toBe('playing');
    const back = await joined(room.code, 'المضيف', 'red', undefined, owner.token);
    expect(back.id).toBe(host.id);
    expect((await roomOf(room.code)).host_away).toBe(false);

    // A closed tab says nothing: the host's silence is what makes it away.
    clock += HOST_AWAY_MS + 1000;
    // The clock has just passed the limit by one second, so the guest's check reports the host
    // away although the host never left.
    expect((await seat(room.code, red)).body).toMatchObject({ host_away: true });
    // The host's own seat check counts as a sign of life, so this very answer already says it is
    // present again.
    expect((await seat(room.code, back)).body).toMatchObject({ seat: 'active', host_away: false });
    const heard = await ear.until(5);
    // The true comes from leaving, the first false from rejoining and the second from the seat
    // check. Falling silent adds no true of its own; guests learn of it when they ask.
    expect(heard.filter((e) => e.event === 'HostPresence').map((e) => e.data.away)).toEqual([true, false, false]);
    ear.close();
  });
});

describe('the host removes a player', () => {
  // One room serves every test in this group, so order matters: the refused kicks must leave it
  // untouched for the last test, which really removes the red player.
  let fixture: Awaited<ReturnType<typeof runningRound>> & { stranger: Awaited<ReturnType<typeof registerHost>> };
  let elsewhere: TestPlayer;

  beforeAll(async () => {
    fixture = { ...(await runningRound()), stranger: await registerHost(url) };
    // The stranger is a genuine host with a room of its own, so its token is valid but for the
    // wrong room, and elsewhere is a real player id that this room does not contain.
    const other = await createRoom(url, fixture.stranger.token, 'party');
    await join(url, other.code, 'غريب', 'spectator', fixture.stranger.token);
    elsewhere = await join(url, other.code, 'لاعب بعيد', 'red');
  });

  // Takes functions so that ids and tokens are read when the request is sent, once the fixture has
  // been filled.
  const kick = (target: () => number, token: () => string | undefined, actor: () => number) =>
    call(url, 'POST', `/rooms/${fixture.room.code}/players/${target()}/kick`, {
      token: token(),
      body: { player_id: actor() },
    });

  // The table is built while tests are collected, before beforeAll runs, so each row holds a
  // function; reading fixture directly here would find it undefined.
  it.each<[string, number, () => Promise<Answer>]>([
    [
      'without a token',
      403,
      () =>
        kick(
          () => fixture.blue.id,
          () => undefined,
          () => fixture.host.id,
        ),
    ],
    [
      'with another host’s token',
      403,
      () =>
        kick(
          () => fixture.blue.id,
          () => fixture.stranger.token,
          () => fixture.host.id,
        ),
    ],
    [
      'naming a guest as the actor',
      403,
      () =>
        kick(
          () => fixture.blue.id,
          () => fixture.owner.token,
          () => fixture.red.id,
        ),
    ],
    [
      'aimed at the host',
      409,
      () =>
        kick(
          () => fixture.host.id,
          () => fixture.owner.token,
          () => fixture.host.id,
        ),
    ],
    [
      'aimed at a player of another room',
      404,
      () =>
        kick(
          () => elsewhere.id,
          () => fixture.owner.token,
          () => fixture.host.id,
        ),
    ],
  ])('refuses a kick %s', async (_name, status, send) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // Checks only that the message contains Arabic script, so rewording a text does not break the
    // row.
    expect(answer.body).toMatchObject({ message: expect.stringMatching(/\p{Script=Arabic}/u) });
    // Host, red and blue must all still be active, which proves that the refusal changed nothing.
    expect((await players(fixture.room.code)).filter((p) => p.is_active)).toHaveLength(3);
  });

  it('tells the removed phone, hands its judge duty on, and does not give the seat back', async () => {
    const { room, owner, host, red } = fixture;
    const ear = await listenToRoom(server.port, room.id);
    // Joins while the round runs, so it waits as a spectator with red pending and cannot inherit
    // the judge duty when the only red player is removed.
    const extra = await joined(room.code, 'ثاني', 'red', 'device-c-0123456789abcdef');
    expect(extra).toMatchObject({ team: 'spectator', pending_team: 'red' });
    const answer = await kick(
      () => red.id,
      () => owner.token,
      () => host.id,
    );
    expect(answer.status).toBe(200);
    const kicked = await seat(room.code, red);
    expect(kicked.status).toBe(410);
    expect(kicked.body).toMatchObject({ seat: 'kicked', message: 'أخرجك المضيف من الغرفة' });
    // Nobody else is in red yet (the late comer waits for the next round), so the host judges blue.
    expect((await gameState(url, room.code)).blue_arbitre_id).toBeNull();
    // The removed phone stays out, under its old name or a new one, until the host lets it back.
    expect((await joinAs(room.code, 'سارة', 'red', DEVICE_A)).body).toMatchObject({ success: false, kicked: true });
    // A new name does not help, because the ban follows the device key that both attempts send.
    expect((await joinAs(room.code, 'اسم آخر', 'red', DEVICE_A)).body).toMatchObject({ success: false });
    const heard = await ear.until(3);
    expect(heard.map((e) => e.event)).toEqual(['PlayerJoined', 'PlayerLeft', 'PlayerKicked']);
    ear.close();
  });

  it('passes the judge duty to the next member of the same side', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party');
    const host = await joined(room.code, 'م', 'spectator', undefined, owner.token);
    // Two red players are needed so that someone is left to take over; the duty starts with the
    // one who joined first.
    const reds = [await joined(room.code, 'ر1', 'red'), await joined(room.code, 'ر2', 'red')];
    await joined(room.code, 'ز1', 'blue');
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
    expect((await gameState(url, room.code)).blue_arbitre_id).toBe(reds[0]?.id);
    // Here the judge leaves by itself instead of being kicked, and the duty moves on within the
    // running round.
    expect((await leave(room.code, reds[0] as TestPlayer)).status).toBe(200);
    expect((await gameState(url, room.code)).blue_arbitre_id).toBe(reds[1]?.id);
  });
});

describe('the host locks the room', () => {
  it('refuses newcomers with a clear message while a returning phone and the host still get in', async () => {
    const { owner, room, host, red } = await runningRound();
    // The defaults describe a permitted call by the owner, so each refusal below changes just one
    // part: a guest as the actor, then another host's token.
    const lock = (locked: boolean, token = owner.token, actor = host.id) =>
      call(url, 'POST', `/rooms/${room.code}/lock`, { token, body: { player_id: actor, locked } });
    expect((await lock(true, owner.token, red.id)).status).toBe(403);
    expect((await lock(true, (await registerHost(url)).token)).status).toBe(403);
    const ear = await listenToRoom(server.port, room.id);
    expect((await lock(true)).body).toMatchObject({ success: true, locked: true });
    expect(await roomOf(room.code)).toMatchObject({ locked: true });

    // This key has not been seen in the room, so it counts as a newcomer; DEVICE_A below is let in
    // because it already holds a seat.
    expect((await joinAs(room.code, 'جديد', 'red', 'device-z-0123456789abcdef')).body).toMatchObject({
      success: false,
      locked: true,
      message: expect.stringContaining('الغرفة مقفلة'),
    });
    expect((await joined(room.code, 'سارة', 'red', DEVICE_A)).id).toBe(red.id);
    expect((await joined(room.code, 'م', 'red', undefined, owner.token)).id).toBe(host.id);
    expect((await lock(false)).status).toBe(200);
    // The same phone gets in once the room is unlocked, but as a spectator, since the round is
    // still running.
    expect((await joined(room.code, 'جديد', 'red', 'device-z-0123456789abcdef')).team).toBe('spectator');
    const heard = await ear.until(2);
    expect(heard.filter((e) => e.event === 'RoomLocked').map((e) => e.data.locked)).toEqual([true, false]);
    ear.close();
  });
});

describe('names in one room', () => {
  it.each([
    ['the same name', 'سارة'],
    ['spaces around it', '  سارة '],
    ['another letter case', 'SARA'],
  ])('refuses %s', async (_case, name) => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party');
    await joined(room.code, 'Sara', 'red');
    await joined(room.code, 'سارة', 'blue');
    // Asks for red each time, while the Arabic name is held in blue, so a clash counts across the
    // whole room and not per team. SARA collides with Sara once letter case is ignored.
    const answer = await joinAs(room.code, name, 'red');
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ message: 'هذا الاسم مستخدم في الغرفة، اختر اسماً آخر' });
  });

  it('frees a name its player left behind, and a returning phone keeps its own', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party');
    const first = await joined(room.code, 'نور', 'red', DEVICE_A);
    expect((await joined(room.code, 'نور', 'red', DEVICE_A)).id).toBe(first.id);
    // Joins once more before leaving because a return replaces the secret; the one from the first
    // join would no longer prove ownership of the seat.
    expect((await leave(room.code, await joined(room.code, 'نور', 'red', DEVICE_A))).status).toBe(200);
    // A different phone may now take the name, and the new id shows that it did not inherit the
    // seat left behind.
    expect((await joined(room.code, 'نور', 'blue', DEVICE_B)).id).not.toBe(first.id);
  });
});

describe('the seat routes refuse what they cannot read', () => {
  // A body that breaks the schema gives 422, while a path id that is unreadable or unknown gives
  // 404. No row sends a token, so these answers do not depend on who is asking.
  it.each<[string, () => string, unknown, number]>([
    ['a kick without the host’s id', () => '/players/1/kick', {}, 422],
    ['a kick of a player id that is not a number', () => '/players/abc/kick', { player_id: 1 }, 404],
    ['a lock that is not a flag', () => '/lock', { player_id: 1, locked: 'yes' }, 422],
    ['a lock without the host’s id', () => '/lock', { locked: true }, 422],
    ['a seat check of a player id that is not a number', () => '/players/abc/seat', {}, 404],
    ['a seat check of an unknown player', () => '/players/999999/seat', {}, 404],
  ])('%s', async (_case, path, body, status) => {
    const { room } = await partyRoom(url);
    const answer = await call(url, 'POST', `/rooms/${room.code}${path()}`, { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: expect.stringMatching(/\p{Script=Arabic}/u) });
  });

  it('refuses a device key too short to tell phones apart', async () => {
    const { room } = await partyRoom(url);
    expect((await joinAs(room.code, 'قصير', 'red', 'short')).status).toBe(422);
  });
});
