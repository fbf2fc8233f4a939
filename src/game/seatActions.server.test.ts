/*
 * Plays a phone's store against the real game server, with the other people in the room acting
 * through plain API calls. A test sets up a party room with its host, lets this phone join through
 * the store, changes something on the server, then moves the clock one seat check on and waits for
 * the store to follow. The store, its room session and the memory storage are shared by the whole
 * module, so they are renewed before each test. The last table needs no server: it checks how a
 * failed seat check is turned into a notice.
 */
import { afterAll, afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { call, createRoom, join, registerHost, startRound } from '../../gameserver/src/testing/api.ts';
import { _resetAuthTokenCacheForTests, getDeviceKey, readSessionRecord, setAuthToken } from '../config/storage.ts';
import { _disconnectForTests } from '../server/channel.ts';
import { installMemoryStorage, MemoryStorage } from '../testing/memoryStorage.ts';
import { kickPlayer, setRoomLocked } from './seatActions.ts';
import { seatRefusal } from './seatCheck.ts';
import { reloadStore, runningResources, session } from './testing/storeHarness.ts';
import { useGameStore } from './useGameStore.ts';

vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

/**
 * The phone's hold on its seat against the real server. Timers are frozen and
 * moved by hand: one step of 2 s is one seat check.
 */
const BASE = inject('gameServerUrl');
const store = () => useGameStore.getState();
/**
 * The step equals the session's seat poll period, so one call fires that interval once. It does
 * not wait for the server's answer, which is why the tests follow it with `vi.waitFor`.
 */
const oneCheck = () => vi.advanceTimersByTimeAsync(2000);
/**
 * The seat poll is not among these flags, so tests read it from `session.handles()` separately.
 */
const NOTHING_RUNS = { subscription: false, lobbyPoll: false, roomPoll: false, countdown: false };

/**
 * The host joins by a direct call, not through the store, so this phone's store and saved session
 * stay empty until a test joins with them.
 */
async function partyWithHost() {
  const owner = await registerHost(BASE);
  const room = await createRoom(BASE, owner.token, 'party');
  const host = await join(BASE, room.code, 'م', 'spectator', owner.token);
  return { owner, room, host };
}

/** This phone joins as a guest, with its device key. */
async function guestJoins(code: string, nickname = 'سارة', team: 'red' | 'blue' = 'red') {
  // Without a host token on the phone the join counts as a guest's. The answer is checked before
  // `playerId` is read, because the cast would hide a null left by a failed join.
  setAuthToken(null);
  await expect(store().joinRoom(code, nickname, team)).resolves.toBe(true);
  return store().playerId as number;
}

beforeEach(() => {
  // Only intervals are faked: the polls stand still, while promises, timeouts and real requests go
  // on as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  installMemoryStorage();
  _resetAuthTokenCacheForTests();
  reloadStore();
});

afterEach(() => {
  // Reloaded while the fake timers are still in place, so that intervals made by the fake clock
  // are not left to the real `clearInterval`.
  reloadStore();
  vi.useRealTimers();
});

afterAll(() => {
  _disconnectForTests();
});

describe('a lost seat ends the session with a notice, and nothing runs after it', () => {
  it.each([
    [
      'another window of this phone takes the seat',
      'elsewhere',
      async (code: string) => {
        // Joining with the same device key takes over the same seat, and the secret held by this
        // phone's store is then no longer the valid one.
        await call(BASE, 'POST', `/rooms/${code}/players`, {
          body: { nickname: 'سارة', team: 'red', device_key: getDeviceKey() },
        });
      },
    ],
    [
      'the host removes the player',
      'kicked',
      async (code: string, fixture: Awaited<ReturnType<typeof partyWithHost>>, me: number) => {
        const answer = await call(BASE, 'POST', `/rooms/${code}/players/${me}/kick`, {
          token: fixture.owner.token,
          body: { player_id: fixture.host.id },
        });
        expect(answer.status).toBe(200);
      },
    ],
    [
      'the host leaves the lobby',
      'host_left',
      async (code: string, fixture: Awaited<ReturnType<typeof partyWithHost>>) => {
        const answer = await call(BASE, 'DELETE', `/rooms/${code}/players/${fixture.host.id}`, {
          secret: fixture.host.secret,
        });
        expect(answer.status).toBe(200);
      },
    ],
  ] as const)('when %s', async (_case, notice, happen) => {
    const fixture = await partyWithHost();
    const me = await guestJoins(fixture.room.code);
    // The seat check module loads after the join has resolved. Moving the clock earlier would find
    // no interval to fire.
    await vi.waitFor(() => expect(session.handles().seatPoll).not.toBeNull());
    await happen(fixture.room.code, fixture, me);
    await oneCheck();
    await vi.waitFor(() => expect(store().seatNotice).toBe(notice));
    // Losing the seat puts back the initial state with the notice on top, so the room and player
    // are gone while the reason stays until it is dismissed.
    expect(store()).toMatchObject({ roomCode: null, playerId: null, status: 'idle' });
    expect(session.handles().seatPoll).toBeNull();
    expect(runningResources()).toEqual(NOTHING_RUNS);
    expect(readSessionRecord()).toBeNull();
    store().dismissNotice();
    expect(store().seatNotice).toBeNull();
  });

  it('keeps the seat through a closed tab: the same device key joins back as the same player and team', async () => {
    const { owner, room, host } = await partyWithHost();
    const me = await guestJoins(room.code, 'سارة', 'red');
    await join(BASE, room.code, 'خالد', 'blue');
    expect((await startRound(BASE, room.code, owner.token, host.id)).status).toBe(200);
    reloadStore();
    // Reloading the store alone would leave the saved record readable, so an empty session storage
    // stands for the new tab.
    Object.defineProperty(globalThis, 'sessionStorage', { value: new MemoryStorage(), configurable: true });
    // The tab's session storage is gone; the phone's local storage (and its device key) stays.
    expect(readSessionRecord()).toBeNull();
    // Another name and team are asked for on purpose: the store must end up with those of the
    // existing seat, not the ones typed now.
    await expect(store().joinRoom(room.code, 'اسم جديد', 'blue')).resolves.toBe(true);
    expect(store()).toMatchObject({ playerId: me, team: 'red', nickname: 'سارة', status: 'playing' });
  });
});

describe('what the seat check brings', () => {
  it('tells a late comer its team from the next round, and moves it there when the round starts', async () => {
    const { owner, room, host } = await partyWithHost();
    await join(BASE, room.code, 'خالد', 'blue');
    await join(BASE, room.code, 'سارة', 'red');
    // The round has to be running before this phone joins, since that is what makes it a spectator
    // with a pending team.
    expect((await startRound(BASE, room.code, owner.token, host.id)).status).toBe(200);
    await guestJoins(room.code, 'ليلى', 'blue');
    expect(store()).toMatchObject({ team: 'spectator', pendingTeam: 'blue', status: 'playing' });
    await vi.waitFor(() => expect(session.handles().seatPoll).not.toBeNull());
    await call(BASE, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
    expect((await startRound(BASE, room.code, owner.token, host.id)).status).toBe(200);
    // One check brings the new team. `checkSeat` keeps a pending team only for a spectator, so it
    // becomes null in the same write.
    await oneCheck();
    await vi.waitFor(() => expect(store()).toMatchObject({ team: 'blue', pendingTeam: null }));
  });

  it('follows the lock the host sets, from the host phone', async () => {
    const { owner, room } = await partyWithHost();
    setAuthToken(owner.token);
    await expect(store().joinRoom(room.code, 'م', 'spectator')).resolves.toBe(true);
    expect(store().isHost).toBe(true);
    await expect(setRoomLocked(true)).resolves.toBe(true);
    expect(store().roomLocked).toBe(true);
    const refused = await call(BASE, 'POST', `/rooms/${room.code}/players`, {
      body: { nickname: 'جديد', team: 'red' },
    });
    expect(refused.body).toMatchObject({ success: false, locked: true });
    // No player has this id. The host's action reports the failure as false and does not throw.
    await expect(kickPlayer(999_999)).resolves.toBe(false);
  });
});

describe('seatRefusal', () => {
  // The status is looked at first, so a 500 gives null even with a known seat word. With 404, 409
  // or 410 the word in the body decides, and an unknown word or an unreadable body gives null as
  // well.
  it.each([
    [{ status: 409, body: { seat: 'elsewhere' } }, 'elsewhere'],
    [{ status: 410, body: { seat: 'kicked' } }, 'kicked'],
    [{ status: 410, body: { seat: 'closed' } }, 'host_left'],
    [{ status: 404, body: { seat: 'gone' } }, 'gone'],
    // Failures that say nothing about the seat leave it alone: the next check tries again.
    [{ status: 500, body: { seat: 'kicked' } }, null],
    [{ status: 410, body: { seat: 'unheard-of' } }, null],
    [{ status: 404, body: 'not json' }, null],
    [{}, null],
    [null, null],
  ])('%j → %s', (failure, notice) => {
    expect(seatRefusal(failure)).toBe(notice);
  });
});
