// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests } from '../../config/clock.ts';
import { followRoom, reloadStore, session } from '../../game/testing/storeHarness.ts';
import { useGameStore } from '../../game/useGameStore.ts';
import { onWake } from '../../shell/wake.ts';
import { fakeServer as server } from '../../testing/fakeServer.ts';
import { installMemoryStorage } from '../../testing/memoryStorage.ts';

vi.mock('../../server/api.ts', () => import('../../testing/mockServerModules.ts').then((m) => m.apiModule()));
vi.mock('../../server/channel.ts', () => import('../../testing/mockServerModules.ts').then((m) => m.channelModule()));

const T0 = 1_800_000_000_000;
const store = () => useGameStore.getState();

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  _resetClockForTests();
  installMemoryStorage();
  server.reset();
  reloadStore();
});

afterEach(() => {
  reloadStore();
  vi.useRealTimers();
});

describe('waking up', () => {
  it.each([
    ['the page shows again', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
  ])('reads the room at once when %s, without waiting for the next poll', async (_, wake) => {
    followRoom({ status: 'playing', currentRound: 2 });
    session.startCountdown(60, null, null);
    // Puts the phone partway between two polls, so that a read seen below cannot be the regular
    // one.
    await vi.advanceTimersByTimeAsync(500);
    const stop = onWake(() => store().pollNow());
    // The answer has to be queued before the wake-up, which asks for it at once.
    server.queue('getGameState', { game_state: { status: 'reveal', round: 3, winner_team: 'red', red_found: true } });
    wake();
    // Advancing by zero moves no poll closer but lets the promises of the read settle.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // Half a second into the poll period: only the wake-up can have read it.
    expect(server.callsOf('getGameState')).toHaveLength(1);
    expect(store()).toMatchObject({ status: 'reveal', winnerTeam: 'red', redFound: true });
    // The countdown started above must have ended with the change from playing to reveal.
    expect(session.handles().countdown).toBeNull();
  });

  // In the lobby the read goes to getRoom; getGameState stays untouched.
  it('reads the lobby at once too, and reads nothing for a phone in no room', async () => {
    followRoom({});
    server.queue('getRoom', { room: { code: 'ABCD', status: 'lobby', settings: {} } });
    store().pollNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.callsOf('getRoom')).toHaveLength(1);
    session.stopAll();
    store().pollNow();
    await vi.advanceTimersByTimeAsync(0);
    // Still the one call from before stopAll: the second pollNow added none.
    expect(server.callsOf('getRoom')).toHaveLength(1);
    expect(server.callsOf('getGameState')).toEqual([]);
  });
});
