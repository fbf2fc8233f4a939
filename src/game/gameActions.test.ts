/*
 * Runs the store's game actions against a scripted server: a test queues the answer or failure for
 * the next call of an API method, runs the action, then checks its return value, the calls sent
 * and the store. Before each test the store is put into room ABCD as player 7 of the red team,
 * with a round playing at 2 to 1, so the scores expected below count from there. The score tests
 * settle their answers by hand, because what they check is which of several overlapping requests
 * may still write to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Deferred, deferred } from '../testing/deferred.ts';
import { failure, fakeServer as server } from '../testing/fakeServer.ts';
import { installMemoryStorage } from '../testing/memoryStorage.ts';
import { startFailure } from './gameActions.ts';
import { reloadStore, session } from './testing/storeHarness.ts';
import { useGameStore } from './useGameStore.ts';

// Vitest lifts these mocks above the imports, so the store loads with the fake modules already in
// place. The factories import their helper themselves, since a lifted factory can't rely on the
// imports at the top.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
vi.mock('../server/channel.ts', () => import('../testing/mockServerModules.ts').then((m) => m.channelModule()));

const store = () => useGameStore.getState();
const scores = () => [store().redScore, store().blueScore];

// The state is set last, after the reload, so the reload can't undo it.
beforeEach(() => {
  installMemoryStorage();
  server.reset();
  reloadStore();
  useGameStore.setState({ roomCode: 'ABCD', playerId: 7, team: 'red', status: 'playing', redScore: 2, blueScore: 1 });
});

afterEach(() => {
  reloadStore();
});

describe('without a room or a player nothing is sent', () => {
  // Each row clears just one of the two fields while the other keeps its value, so either one
  // alone must be enough to stop the request.
  it.each([
    ['no room', { roomCode: null }],
    ['no player', { playerId: null }],
  ])('%s', async (_, missing) => {
    useGameStore.setState(missing);
    await expect(store().startGame()).resolves.toEqual({ ok: false, reason: 'error' });
    await expect(store().decideRound('red')).resolves.toBe(false);
    await expect(store().endRound()).resolves.toBe(false);
    await expect(store().adjustScore('red', 1)).resolves.toBe(false);
    // adjustScore returns before its local change as well: a tap that can't be sent must not move
    // the score on screen.
    expect(scores()).toEqual([2, 1]);
    expect(server.calls).toEqual([]);
  });

  // Of the two requests only the second may go out, the one with a room but no player, which is
  // why exactly one call is expected.
  it('a hint needs only the room', async () => {
    useGameStore.setState({ roomCode: null });
    await store().requestHint();
    useGameStore.setState({ roomCode: 'ABCD', playerId: null });
    await store().requestHint();
    expect(server.callsOf('requestHint')).toEqual([['ABCD', 'red']]);
  });
});

describe('startGame', () => {
  it('sends the room and player and changes nothing itself', async () => {
    const before = store();
    await expect(store().startGame()).resolves.toEqual({ ok: true });
    expect(server.callsOf('startRound')).toEqual([['ABCD', 7]]);
    // Identity rather than equality: even replacing the state with an equal copy would fail. The
    // round has to come from the server, not from the action.
    expect(store()).toBe(before);
  });

  // Only status 409 together with `exhausted` being exactly true counts as exhausted: the text
  // 'yes' falls back to a plain error, and a 403 stays forbidden even with the flag. The theme ids
  // keep both numbers and strings, and become an empty list when the body has none.
  it.each([
    [
      failure(409, { exhausted: true, message: 'نفدت', exhausted_theme_ids: [3, 'x'] }),
      { reason: 'exhausted', message: 'نفدت', exhaustedThemeIds: [3, 'x'] },
    ],
    [failure(409, { exhausted: true }), { reason: 'exhausted', exhaustedThemeIds: [] }],
    [failure(409, { exhausted: 'yes', message: 'تعارض' }), { reason: 'error', message: 'تعارض' }],
    [failure(409), { reason: 'error' }],
    [failure(403, { message: 'لست المضيف' }), { reason: 'forbidden', message: 'لست المضيف' }],
    [failure(403, { exhausted: true }), { reason: 'forbidden' }],
    [failure(500, { message: 'عطل' }), { reason: 'error', message: 'عطل' }],
    [failure(), { reason: 'error' }],
  ])('turns %s into %j', async (error, expected) => {
    server.queue('startRound', error);
    await expect(store().startGame()).resolves.toEqual({ ok: false, ...expected });
  });

  // A thrown value without status or body, or no value at all, must still give a reason instead of
  // throwing again.
  it('reads a failure that is not an API failure as an error', () => {
    expect(startFailure(new TypeError('x'))).toEqual({ ok: false, reason: 'error' });
    expect(startFailure(undefined)).toEqual({ ok: false, reason: 'error' });
  });
});

describe('decideRound and endRound', () => {
  it.each(['red', 'blue', 'none'] as const)('sends the decision %s', async (winner) => {
    await expect(store().decideRound(winner)).resolves.toBe(true);
    expect(server.callsOf('decideRound')).toEqual([['ABCD', 7, winner]]);
  });

  // endRound goes out as the API's `timeout` call, hence the name queued and checked here.
  it('report a refusal as false', async () => {
    server.queue('decideRound', failure(403));
    server.queue('timeout', failure());
    await expect(store().decideRound('red')).resolves.toBe(false);
    await expect(store().endRound()).resolves.toBe(false);
    expect(server.callsOf('timeout')).toEqual([['ABCD', 7]]);
  });
});

describe('adjustScore', () => {
  // Queues `n` answers that stay open until the test settles them. Calls take them in the order
  // they are made, so the first tap waits on the first one.
  function pendingAnswers(n: number): Deferred<unknown>[] {
    const answers = Array.from({ length: n }, () => deferred<unknown>());
    server.queue('adjustScore', ...answers.map((a) => a.promise));
    return answers;
  }

  it('shows every quick tap at once and applies only the answer of the last one', async () => {
    const [a, b, c] = pendingAnswers(3) as [Deferred<unknown>, Deferred<unknown>, Deferred<unknown>];
    const taps = [store().adjustScore('red', 1), store().adjustScore('red', 1), store().adjustScore('red', 1)];
    // Nothing has been awaited yet: each action runs up to its request in one go, so the three
    // taps already show 2 + 1 + 1 + 1 = 5.
    expect(scores()).toEqual([5, 1]);
    expect(server.callsOf('adjustScore')).toEqual([
      ['ABCD', 7, 'red', 1],
      ['ABCD', 7, 'red', 1],
      ['ABCD', 7, 'red', 1],
    ]);
    // The answers come back out of order. The last tap's answer sets 5 to 1; the first tap's 3 to
    // 0 is dropped, though its call still reports true; the second fails and reports false, but
    // starts no read back because a newer tap exists.
    c.resolve({ red_score: 5, blue_score: 1 });
    a.resolve({ red_score: 3, blue_score: 0 });
    b.reject(failure(500));
    await expect(Promise.all(taps)).resolves.toEqual([true, false, true]);
    expect(scores()).toEqual([5, 1]);
    expect(server.callsOf('getGameState')).toEqual([]);
  });

  it('keeps the local scores where the answer is silent', async () => {
    server.queue('adjustScore', { blue_score: 4 });
    // The tap alone would show blue at 2; the 4 comes from the answer, while red, which the answer
    // doesn't mention, stays at 2.
    await store().adjustScore('blue', 1);
    expect(scores()).toEqual([2, 4]);
  });

  it('never shows a score below 0 but still sends the delta', async () => {
    useGameStore.setState({ blueScore: 0 });
    server.queue('adjustScore', {});
    await store().adjustScore('blue', -1);
    expect(scores()).toEqual([2, 0]);
    // The floor of 0 holds for the display only; the server gets the full -1 and does its own sum.
    expect(server.callsOf('adjustScore')).toEqual([['ABCD', 7, 'blue', -1]]);
  });

  // The tap first shows 3 to 1. The failed request then leads to a read of the game state, whose 2
  // to 3 replaces both scores, not just the one tapped.
  it('reads the scores back from the game state when the latest request fails', async () => {
    server.queue('adjustScore', failure(500));
    server.queue('getGameState', { game_state: { red_score: 2, blue_score: 3 } });
    await expect(store().adjustScore('red', 1)).resolves.toBe(false);
    expect(scores()).toEqual([2, 3]);
  });

  it('keeps the shown scores when both the request and the read back fail, until the next poll reads them', async () => {
    // Has to come before the room poll starts, so that the poll's timer is a fake one that the
    // test can move by 2000 ms.
    vi.useFakeTimers();
    try {
      useGameStore.setState({ themeName: 'أعلام' });
      session.startRoomPoll();
      server.queue('adjustScore', failure());
      server.queue('getGameState', failure());
      await store().adjustScore('red', 1);
      expect(scores()).toEqual([3, 1]);
      // Back online: the room poll's read puts the server's scores back on the host's phone.
      server.queue('getGameState', { game_state: { status: 'playing', red_score: 2, blue_score: 1 } });
      await vi.advanceTimersByTimeAsync(2000);
      expect(scores()).toEqual([2, 1]);
      // Every later read repairs them too, whatever put them wrong.
      useGameStore.setState({ redScore: 9 });
      server.queue('getGameState', { game_state: { status: 'playing', red_score: 2, blue_score: 1 } });
      await vi.advanceTimersByTimeAsync(2000);
      expect(scores()).toEqual([2, 1]);
    } finally {
      // In `finally`, so that a failed check doesn't leave the fake timers on for the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('ignores ScoreAdjusted events while a request is in flight, also during the read back', async () => {
    session.connect(42);
    const answer = deferred<unknown>();
    const readBack = deferred<unknown>();
    server.queue('adjustScore', answer.promise);
    server.queue('getGameState', readBack.promise);
    const tap = store().adjustScore('red', 1);
    server.emit('ScoreAdjusted', { red_score: 0, blue_score: 0 });
    expect(scores()).toEqual([3, 1]);
    answer.reject(failure(500));
    // The rejection is handled a little later, not on the spot. Waiting for the read back to be
    // sent makes sure that the second event falls inside it.
    await vi.waitFor(() => expect(server.callsOf('getGameState')).toHaveLength(1));
    server.emit('ScoreAdjusted', { red_score: 0, blue_score: 0 });
    expect(scores()).toEqual([3, 1]);
    readBack.resolve({ game_state: { red_score: 3, blue_score: 1 } });
    await tap;
    // Once the tap has finished, its read back included, the same kind of event is applied again.
    server.emit('ScoreAdjusted', { red_score: 4, blue_score: 2 });
    expect(scores()).toEqual([4, 2]);
  });
});

describe('requestHint', () => {
  // A missing total keeps the 3 already in the store, whereas a missing list replaces the old
  // hints with an empty one. A spectator's hints land in the blue fields, as every team but red is
  // handled as blue.
  it.each([
    ['red', { success: true, hints_revealed: ['a'], hints_total: 2 }, { redHintsRevealed: ['a'], redHintsTotal: 2 }],
    ['red', { success: true }, { redHintsRevealed: [], redHintsTotal: 3 }],
    ['blue', { success: true, hints_revealed: ['b'] }, { blueHintsRevealed: ['b'], blueHintsTotal: 3 }],
    ['spectator', { success: true, hints_revealed: ['c'] }, { blueHintsRevealed: ['c'] }],
  ] as const)('as %s applies %j', async (team, answer, expected) => {
    useGameStore.setState({ team, redHintsRevealed: ['old'], blueHintsRevealed: ['old'] });
    server.queue('requestHint', answer);
    await store().requestHint();
    expect(server.callsOf('requestHint')).toEqual([['ABCD', team]]);
    expect(store()).toMatchObject(expected);
  });

  // `success` has to be exactly true. An answer without it is ignored even when it carries hints,
  // and a refused request neither throws nor clears the hints shown.
  it.each([[{ success: false, hints_revealed: ['x'] }], [{ hints_revealed: ['x'] }], [failure(403)]])(
    'ignores %j',
    async (answer) => {
      useGameStore.setState({ redHintsRevealed: ['old'] });
      server.queue('requestHint', answer);
      await store().requestHint();
      expect(store().redHintsRevealed).toEqual(['old']);
    },
  );
});
