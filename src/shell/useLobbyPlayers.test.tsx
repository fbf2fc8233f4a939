/*
 * Checks how a raw server answer becomes a list of active players, and how the hook polls for that
 * list over time. A fake server hands out queued answers and records the calls, while fake timers
 * let each test step through the two-second rhythm. Advancing inside act lets promises and state
 * updates settle before the roster is read.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred.ts';
import { failure, fakeServer as server } from '../testing/fakeServer.ts';
import { activePlayers, useLobbyPlayers } from './useLobbyPlayers.ts';

vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));

const ids = (players: { id?: unknown }[]) => players.map((p) => p.id);

beforeEach(() => {
  vi.useFakeTimers();
  server.reset();
});

afterEach(() => {
  // Unmount while the fake clock is still installed, so that a hook's cleanup clears its timer on
  // the clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('activePlayers', () => {
  // Only an explicit false removes a player: a missing or null is_active still counts as active.
  // Entries that are not player objects are dropped, and an answer without a player array gives an
  // empty list.
  it.each([
    [
      { players: [{ id: 1 }, { id: 2, is_active: false }, { id: 3, is_active: true }, { id: 4, is_active: null }] },
      [1, 3, 4],
    ],
    [{ players: [{ id: 1 }, 'garbage', null, [2]] }, [1]],
    [{}, []],
    [null, []],
    [{ players: 'x' }, []],
  ])('keeps the active players of %j in order', (answer, expected) => {
    expect(ids(activePlayers(answer))).toEqual(expected);
  });
});

describe('useLobbyPlayers', () => {
  it('reads at once, then every 2 s, and keeps the roster through a failed read', async () => {
    // One queued answer per read, at 0, 2, 4 and 6 seconds; the third fails, so the roster of the
    // second must survive it.
    server.queue('getPlayers', { players: [{ id: 1 }] }, { players: [{ id: 1 }, { id: 2 }] }, failure(500), {
      players: [{ id: 2 }, { id: 1, is_active: false }],
    });
    const { result } = renderHook(() => useLobbyPlayers('abcd'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ids(result.current)).toEqual([1]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(ids(result.current)).toEqual([1, 2]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(ids(result.current)).toEqual([1, 2]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(ids(result.current)).toEqual([2]);
    expect(server.callsOf('getPlayers')).toEqual([['ABCD'], ['ABCD'], ['ABCD'], ['ABCD']]);
  });

  it.each([[null], [undefined], ['']])('reads nothing without a code (%j)', async (code) => {
    const { result } = renderHook(() => useLobbyPlayers(code));
    // Long enough for three polling intervals, so a delayed first read would show up too.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(result.current).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  it('follows a new code, drops a late answer for the old one and keeps the roster until the new one answers', async () => {
    const lateOld = deferred<unknown>();
    const firstNew = deferred<unknown>();
    server.queue('getPlayers', { players: [{ id: 1 }] }, lateOld.promise, firstNew.promise);
    const { result, rerender } = renderHook(({ code }) => useLobbyPlayers(code), { initialProps: { code: 'OLD1' } });
    await act(() => vi.advanceTimersByTimeAsync(2000)); // first answer in, second read on its way
    rerender({ code: 'NEW2' });
    // The old code's second read answers only after the switch; player 99 must not appear, and
    // player 1 stays until the new code answers.
    await act(async () => lateOld.resolve({ players: [{ id: 99 }] }));
    expect(ids(result.current)).toEqual([1]);
    await act(async () => firstNew.resolve({ players: [{ id: 5 }] }));
    expect(ids(result.current)).toEqual([5]);
    // The clock has not moved since the switch, so the read for the new code started at once
    // rather than at the next interval.
    expect(server.callsOf('getPlayers')).toEqual([['OLD1'], ['OLD1'], ['NEW2']]);
  });

  it('stops reading when the screen goes away', async () => {
    const { unmount } = renderHook(() => useLobbyPlayers('ABCD'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(server.callsOf('getPlayers')).toHaveLength(1);
    // No timer may be left pending: polling has to be cancelled on unmount, not merely have its
    // results ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
