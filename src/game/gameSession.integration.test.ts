/*
 * Plays whole rooms through the phone's store: joining, a round, the reveal, a reload, leaving and
 * a lost channel. The store plays one person, the host or a guest, while the others act through
 * direct API calls. A test first waits until the store's subscription is live, then acts on the
 * room, then waits for the store to catch up, because answers and events arrive in real time.
 * Storage and store start afresh for every test, and so does each room; the channel connection may
 * live on from one test to the next.
 */
import { afterAll, afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  call,
  createRoom,
  gameState,
  join,
  registerHost,
  startRound,
  type TestHost,
  type TestRoom,
} from '../../gameserver/src/testing/api.ts';
import { serverNow } from '../config/clock.ts';
import { _resetAuthTokenCacheForTests, getPlayerSecret, readSessionRecord, setAuthToken } from '../config/storage.ts';
import { _disconnectForTests, subscribeRoom } from '../server/channel.ts';
import { installMemoryStorage } from '../testing/memoryStorage.ts';
import { reloadStore, runningResources } from './testing/storeHarness.ts';
import { useGameStore } from './useGameStore.ts';

// Lifted above the imports by Vitest, so the store's modules already load with the live test
// settings.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

/**
 * The phone's store against the real local game server and a real channel
 * connection. The store's repeating timers (polls, countdown) are frozen and
 * moved on by hand, so each test says which mechanism brought a change: with
 * the timers still, only room events can move the store; one step of 2 s is
 * one poll.
 */
const BASE = inject('gameServerUrl');
const store = () => useGameStore.getState();
const NOTHING_RUNS = { subscription: false, lobbyPoll: false, roomPoll: false, countdown: false };

/**
 * Gives a registered host and a room, but the host is not a player in it yet. Each test decides
 * whether the store or a direct call joins as host.
 */
async function hostedRoom(settings: Record<string, unknown> = {}) {
  const owner = await registerHost(BASE);
  const room = await createRoom(BASE, owner.token, 'party', settings);
  return { owner, room };
}

/** The host's own phone: signed in, joined as the judging spectator. */
async function joinAsHost(owner: TestHost, room: TestRoom) {
  // The token has to be stored before joining, so that the join is made as the signed-in host. The
  // code is passed in lower case on purpose: the store must still end up with the room's own code.
  setAuthToken(owner.token);
  const joined = subscribedAfter(() => store().joinRoom(room.code.toLowerCase(), owner.host.name, 'spectator'));
  await expect(joined).resolves.toBe(true);
  await joined;
}

/**
 * Runs a join or resume and waits until the store's own subscription is live
 * on the server, so that events published from then on reach it.
 */
async function subscribedAfter(action: () => Promise<boolean>): Promise<boolean> {
  let ready: Promise<void> | null = null;
  const stop = useGameStore.subscribe((s, prev) => {
    // Reacts only when a room id appears where there was none, which is the moment a join or
    // resume has been accepted; later changes to the store don't subscribe again.
    if (s.roomId !== null && prev.roomId === null) {
      const roomId = s.roomId;
      // Subscribed right behind the session's own subscription (made just after the room id is known, in
      // the same turn), so it succeeds no earlier than the session's.
      ready = new Promise<void>((resolve) => {
        queueMicrotask(() => {
          const off = subscribeRoom(roomId, {
            'pusher:subscription_succeeded': () => {
              off();
              resolve();
            },
          });
        });
      });
    }
  });
  try {
    const result = await action();
    // After a refused action no subscription may ever succeed, so waiting then could hang the
    // test.
    if (result) await ready;
    return result;
  } finally {
    // Also when the action throws, so that this listener doesn't react to a later join.
    stop();
  }
}

/** Resolves once the room's channel carries the event (heard on this page's connection). */
function heard(roomId: number, event: string): Promise<void> {
  // Call it before the act that causes the event: it hears only what arrives after it has
  // subscribed.
  return new Promise((resolve) => {
    const off = subscribeRoom(roomId, {
      [event]: () => {
        off();
        resolve();
      },
    });
  });
}

/** A reload of the page: the store and the channel connection go, the per-session storage stays. */
function reload(): void {
  reloadStore();
  _disconnectForTests();
  // The token is also kept in memory. Without this reset the resumed page could use the remembered
  // one and not the one in storage, as a real reload must.
  _resetAuthTokenCacheForTests();
}

/** Moves the store's repeating timers by one poll period. */
const onePoll = () => vi.advanceTimersByTimeAsync(2000);

/**
 * Decides as the host by a direct call, for tests where the store belongs to a guest. The status
 * is checked here so that a refusal shows up at once, not later as a reveal that never comes.
 */
async function decide(owner: TestHost, room: TestRoom, hostId: number, winner: 'red' | 'blue' | 'none') {
  const answer = await call(BASE, 'POST', `/rooms/${room.code}/validate-guess`, {
    token: owner.token,
    body: { player_id: hostId, winner },
  });
  expect(answer.status).toBe(200);
}

beforeEach(() => {
  // Only intervals are faked. One-shot timers and the date stay real, because the socket, the
  // requests and the server clock estimate have to go on by themselves.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  installMemoryStorage();
  // The page's own socket; this Node has none of its own.
  vi.stubGlobal('WebSocket', WebSocket);
  _resetAuthTokenCacheForTests();
  reloadStore();
});

afterEach(() => {
  // Before the real timers return: an interval made by the fake clock can only be cleared through
  // the fake `clearInterval`.
  reloadStore();
  vi.useRealTimers();
});

afterAll(() => {
  _disconnectForTests();
});

describe('the host phone follows a round by room events alone', () => {
  it('hears the players join, starts the round, decides it and reaches the reveal', async () => {
    const { owner, room } = await hostedRoom();
    await joinAsHost(owner, room);
    expect(store()).toMatchObject({ roomCode: room.code, roomId: room.id, isHost: true, status: 'lobby' });

    await join(BASE, room.code, 'سارة', 'red');
    await join(BASE, room.code, 'خالد', 'blue');
    // Three people are in the room, but the host judges as a spectator and counts for neither
    // team.
    await vi.waitFor(() => expect(store()).toMatchObject({ redPlayerCount: 1, bluePlayerCount: 1 }));

    await expect(store().startGame()).resolves.toEqual({ ok: true });
    await vi.waitFor(() => expect(store().status).toBe('playing'));
    expect(store().currentRound).toBe(1);
    // Sorted, so this checks that both names are there and not which side holds which.
    expect([store().redArbitreName, store().blueArbitreName].sort()).toEqual(['خالد', 'سارة']);
    expect(store().redPhotoUrl).toMatch(/^\/media\//);
    // The lobby poll gives way to the countdown once the round runs, while the room poll goes on
    // beside the events.
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: false, roomPoll: true, countdown: true });

    await expect(store().decideRound('red')).resolves.toBe(true);
    await vi.waitFor(() => expect(store().redRevealedName).not.toBeNull());
    expect(store()).toMatchObject({ status: 'reveal', redFound: true, winnerTeam: 'red', redScore: 1, blueScore: 0 });
    expect(store().redRevealedFacts.length).toBeGreaterThan(0);
    // The reveal has to stop the countdown too, or it would keep counting behind the result.
    expect(runningResources().countdown).toBe(false);
  });

  it('reports a start the server refuses to a player who is not the host', async () => {
    const { room } = await hostedRoom();
    await expect(subscribedAfter(() => store().joinRoom(room.code, 'سارة', 'red'))).resolves.toBe(true);
    // Only a 403 is turned into 'forbidden', so this also shows that the refusal came from the
    // server and not from the check for a missing room or player.
    await expect(store().startGame()).resolves.toMatchObject({ ok: false, reason: 'forbidden' });
  });
});

describe('resume after a reload', () => {
  // Here the store is the guest سارة on the red team. The host joins by a direct call, and the
  // player returned is kept because starting and deciding a round need the host's player id.
  async function guestInRoom(settings: Record<string, unknown> = {}) {
    const { owner, room } = await hostedRoom(settings);
    const host = await join(BASE, room.code, owner.host.name, 'spectator', owner.token);
    await join(BASE, room.code, 'خالد', 'blue');
    await expect(subscribedAfter(() => store().joinRoom(room.code, 'سارة', 'red'))).resolves.toBe(true);
    return { owner, room, host };
  }

  it('comes back to the lobby as the same player', async () => {
    const { room } = await guestInRoom();
    // Noted before the reload, which empties the store; the resumed player must be this one and
    // not a newly joined one.
    const { playerId } = store();
    reload();
    await expect(subscribedAfter(() => store().resumeSession())).resolves.toBe(true);
    expect(store()).toMatchObject({ roomCode: room.code, roomId: room.id, playerId, team: 'red', status: 'lobby' });
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: true, roomPoll: true, countdown: false });
  });

  it('comes back into a running round with the countdown on the server end time', async () => {
    const { owner, room, host } = await guestInRoom();
    expect((await startRound(BASE, room.code, owner.token, host.id)).status).toBe(200);
    reload();
    await expect(subscribedAfter(() => store().resumeSession())).resolves.toBe(true);
    expect(store()).toMatchObject({ status: 'playing', currentRound: 1 });
    const { ends_at_ms: endsAt } = await gameState(BASE, room.code);
    await vi.advanceTimersByTimeAsync(1000);
    // Aligned: the time the end gives, not a plain second counted off.
    const left = (Number(endsAt) - serverNow()) / 1000;
    // The screen shows the time left rounded up, so it is ahead by 0 to 1 second: with 57.3 s left
    // it shows 58, which is 0.7 ahead. The extra 0.05 on both sides allows for small clock
    // differences and for a turn that is just due.
    expect(store().timerRemaining - left).toBeGreaterThanOrEqual(-0.05);
    expect(store().timerRemaining - left).toBeLessThan(1.05);
    expect(runningResources().countdown).toBe(true);
  });

  it('comes back to the reveal of the round just played', async () => {
    const { owner, room, host } = await guestInRoom();
    await startRound(BASE, room.code, owner.token, host.id);
    await decide(owner, room, host.id, 'blue');
    reload();
    await expect(subscribedAfter(() => store().resumeSession())).resolves.toBe(true);
    expect(store()).toMatchObject({
      status: 'reveal',
      currentRound: 1,
      blueFound: true,
      winnerTeam: 'blue',
      blueScore: 1,
    });
    expect(store().blueRevealedName).not.toBeNull();
  });

  it('comes back to the final result of a match that ended, until the player leaves it', async () => {
    // With one round and one win needed, a single decision ends the match.
    const ctx = await guestInRoom({ max_rounds: 1, win_target: 1 });
    await startRound(BASE, ctx.room.code, ctx.owner.token, ctx.host.id);
    await decide(ctx.owner, ctx.room, ctx.host.id, 'red');
    reload();
    // No wait for a subscription: the final result is read from the server during the resume
    // itself, not brought by an event.
    await expect(store().resumeSession()).resolves.toBe(true);
    expect(store()).toMatchObject({ status: 'finished', gameOver: true, gameWinner: 'red', redScore: 1 });
    await store().leaveRoom();
    // Leaving erases the stored session, so the reload after it finds nothing to resume and the
    // finished match doesn't come back.
    expect(readSessionRecord()).toBeNull();
    reload();
    await expect(store().resumeSession()).resolves.toBe(false);
  });

  it.each([
    [
      'the player has left the room',
      async (ctx: Awaited<ReturnType<typeof guestInRoom>>) => {
        // Sent straight to the server with the player's own secret. Going through `leaveRoom`
        // would erase the stored session itself, and the resume would have nothing to be refused.
        const left = await call(BASE, 'DELETE', `/rooms/${ctx.room.code}/players/${String(store().playerId)}`, {
          secret: getPlayerSecret() ?? '',
        });
        expect(left.status).toBe(200);
      },
    ],
  ])('forgets the session when %s', async (_, happen) => {
    const ctx = await guestInRoom({ max_rounds: 1, win_target: 1 });
    await happen(ctx);
    reload();
    await expect(store().resumeSession()).resolves.toBe(false);
    // A refused resume must clear the record and the secret as well, or each later load would try
    // the same dead session again.
    expect(readSessionRecord()).toBeNull();
    expect(getPlayerSecret()).toBeNull();
    expect(store().status).toBe('idle');
    expect(runningResources()).toEqual(NOTHING_RUNS);
  });
});

describe('leaving', () => {
  it.each([['lobby'], ['playing']] as const)('from the %s stops everything and nothing comes after', async (stage) => {
    const { owner, room } = await hostedRoom();
    const host = await join(BASE, room.code, owner.host.name, 'spectator', owner.token);
    await join(BASE, room.code, 'خالد', 'blue');
    await subscribedAfter(() => store().joinRoom(room.code, 'سارة', 'red'));
    // Noted first, as leaving resets the store and the id is needed to find the player in the
    // server's list.
    const me = store().playerId;
    if (stage === 'playing') {
      await startRound(BASE, room.code, owner.token, host.id);
      await vi.waitFor(() => expect(store().status).toBe('playing'));
    }

    await store().leaveRoom();
    expect(runningResources()).toEqual(NOTHING_RUNS);
    // Counts only the faked intervals, which means the polls; the countdown is covered by the line
    // above.
    expect(vi.getTimerCount()).toBe(0);
    const { body } = await call<{ players: { id: number; is_active: boolean }[] }>(
      BASE,
      'GET',
      `/rooms/${room.code}/players`,
    );
    // The player stays in the list but is marked inactive, so the entry must exist and say false;
    // no entry at all would fail too.
    expect(body.players.find((p) => p.id === me)?.is_active).toBe(false);

    // The room goes on without this phone, which hears of it no more.
    const next = heard(room.id, stage === 'lobby' ? 'PlayerJoined' : 'RoundEnded');
    if (stage === 'lobby') await join(BASE, room.code, 'ليلى', 'red');
    else await decide(owner, room, host.id, 'blue');
    // Waits until the event has really reached this page's connection. Otherwise the checks below
    // could pass just because nothing had arrived yet.
    await next;
    // 10 s is five poll periods, enough for a poll left running to fill the store again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store()).toMatchObject({ status: 'idle', roomCode: null, redPlayerCount: 0, blueScore: 0 });
  });
});

describe('without the event channel', () => {
  it('the polls bring the round and then the reveal, each within one poll', async () => {
    const { owner, room } = await hostedRoom();
    const host = await join(BASE, room.code, owner.host.name, 'spectator', owner.token);
    await join(BASE, room.code, 'خالد', 'blue');
    await subscribedAfter(() => store().joinRoom(room.code, 'سارة', 'red'));
    // Cut before the round starts, so none of the round's events can reach the store and the polls
    // have to do the work.
    _disconnectForTests(); // the channel is down from here on

    await startRound(BASE, room.code, owner.token, host.id);
    await onePoll();
    // The lobby poll finds the room playing, then reads the round itself.
    await vi.waitFor(() => expect(store().redPhotoUrl).toMatch(/^\/media\//));
    expect(store()).toMatchObject({ status: 'playing', currentRound: 1 });
    expect(runningResources()).toMatchObject({ lobbyPoll: false, countdown: true });

    await decide(owner, room, host.id, 'red');
    // The lobby poll has stopped by now, so this step is the room poll finding the decided round.
    await onePoll();
    await vi.waitFor(() => expect(store().status).toBe('reveal'));
    expect(store()).toMatchObject({ currentRound: 1, redFound: true, winnerTeam: 'red', redScore: 1 });
    expect(store().redRevealedName).not.toBeNull();
  });
});
