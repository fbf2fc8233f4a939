/*
 * Checks when the automatic next round fires, from which phone, and what cancels it. The hook runs
 * against the real store, with fake timers in place of the clock and a spy in place of the start
 * request. Each test puts the store into a state, mounts the hook, moves the clock and counts the
 * requests. The spied request changes no state, so the store stays at the reveal until a test
 * moves it on.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type GameState, useGameStore } from '../game/useGameStore.ts';
import { API } from '../server/api.ts';
import { autoAdvanceDelay, useAutoAdvance } from './useAutoAdvance.ts';

/**
 * Meets every condition for arming the timer, so a case that overrides one field shows the effect
 * of that field alone.
 */
const AT_REVEAL: Partial<GameState> = {
  autoAdvance: true,
  status: 'reveal',
  gameOver: false,
  roomCode: 'AB12',
  playerId: 3,
  isHost: true,
};

let startRound: MockInstance<typeof API.startRound>;

beforeEach(() => {
  vi.useFakeTimers();
  // The second argument replaces the whole state instead of merging, so no field survives from the
  // test before.
  useGameStore.setState(useGameStore.getInitialState(), true);
  // It must return a promise, since the hook chains a catch onto the result.
  startRound = vi.spyOn(API, 'startRound').mockResolvedValue({ success: true });
});

// Unmounting comes first, so that the hook clears its timer while the fake clock that issued it is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mountAt(fields: Partial<GameState>) {
  // Set before mounting, so that the first effect already sees these fields.
  useGameStore.setState(fields);
  return renderHook(() => useAutoAdvance());
}

describe('autoAdvanceDelay', () => {
  // The host's wait ignores the random number. For the others 0.5 gives 12000 + 0.5 × 3000 =
  // 13500.
  it.each([
    [true, 0.7, 6000],
    [false, 0, 12000],
    [false, 0.5, 13500],
    [false, 0.999, 14997],
  ])('host %s with random %s waits %s ms', (isHost, r, ms) => {
    expect(autoAdvanceDelay(isHost, () => r)).toBeCloseTo(ms, 6);
  });
});

describe('the automatic next round', () => {
  it("starts the round from the host's phone after 6 s, with the room code only", async () => {
    mountAt(AT_REVEAL);
    await vi.advanceTimersByTimeAsync(5999);
    expect(startRound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startRound).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so a player id passed along would fail here even though
    // the store holds one.
    expect(startRound.mock.calls[0]).toEqual(['AB12']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(startRound).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 12000],
    [0.999, 14997],
  ])('starts it from another phone after 12 s plus a random extra (random %s → %s ms)', async (r, ms) => {
    // Mocked before mounting, because the extra is drawn when the timer is armed, not when it
    // fires.
    vi.spyOn(Math, 'random').mockReturnValue(r);
    mountAt({ ...AT_REVEAL, isHost: false });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(startRound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startRound).toHaveBeenCalledWith('AB12');
  });

  it.each<[string, Partial<GameState>]>([
    ['the room has no automatic next round', { autoAdvance: false }],
    ['the reveal ends the match', { gameOver: true }],
    ['no room is held', { roomCode: null }],
    ['a round is running', { status: 'playing' }],
    ['the match is finished', { status: 'finished' }],
  ])('arms nothing when %s', async (_label, over) => {
    mountAt({ ...AT_REVEAL, ...over });
    // Longer than the longest possible wait, which stays under 15 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startRound).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<GameState>]>([
    ['the round starts through another phone', { status: 'playing' }],
    ['the setting is switched off', { autoAdvance: false }],
    ['the match turns out to be over', { gameOver: true }],
    ['the room is left', { roomCode: null, status: 'idle' }],
  ])('cancels the timer when %s', async (_label, change) => {
    mountAt(AT_REVEAL);
    await vi.advanceTimersByTimeAsync(5000);
    // `act` flushes the effects, so the old timer is cleared before the clock moves on. One second
    // of the host's wait was left.
    act(() => useGameStore.setState(change));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startRound).not.toHaveBeenCalled();
  });

  it('arms afresh from the start whenever a watched field changes', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    mountAt(AT_REVEAL);
    await vi.advanceTimersByTimeAsync(5000);
    // The host role moves to this phone only now: the full guest delay runs from here.
    act(() => useGameStore.setState({ isHost: false }));
    // A guest timer counted from the start of the reveal would have fired 7 s after the change,
    // well inside this step.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(startRound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startRound).toHaveBeenCalledTimes(1);

    // Two separate updates, so that the hook sees the running round before the next reveal. The
    // second reveal then uses the host's 6 s and the new room code.
    act(() => useGameStore.setState({ status: 'playing' }));
    act(() => useGameStore.setState({ status: 'reveal', isHost: true, roomCode: 'CD34' }));
    await vi.advanceTimersByTimeAsync(6000);
    expect(startRound).toHaveBeenLastCalledWith('CD34');
    expect(startRound).toHaveBeenCalledTimes(2);
  });

  it('keeps its timer through changes of fields it does not watch', async () => {
    mountAt(AT_REVEAL);
    await vi.advanceTimersByTimeAsync(4000);
    act(() => useGameStore.setState({ redScore: 3, timerRemaining: 0 }));
    // 4 s and 2 s make up the host's 6 s. Had the score change armed the timer afresh, it would
    // fire only at 10 s and the count would still be 0.
    await vi.advanceTimersByTimeAsync(2000);
    expect(startRound).toHaveBeenCalledTimes(1);
  });

  it('forgets a refused start without raising anything', async () => {
    // If the hook let this rejection through, Vitest would report it as an unhandled error and
    // fail the run.
    startRound.mockRejectedValue(new Error('403'));
    mountAt(AT_REVEAL);
    await vi.advanceTimersByTimeAsync(6000);
    expect(startRound).toHaveBeenCalledTimes(1);
    expect(useGameStore.getState().status).toBe('reveal');
  });

  it('sends nothing once the page has gone away', async () => {
    const page = mountAt(AT_REVEAL);
    await vi.advanceTimersByTimeAsync(3000);
    page.unmount();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startRound).not.toHaveBeenCalled();
  });
});
