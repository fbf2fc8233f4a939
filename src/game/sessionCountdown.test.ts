/*
 * Checks the session's countdown under fake timers, reading the result from the store's
 * timerRemaining as a screen would. One group covers a countdown tied to the round's end on the
 * server clock, one a plain count of ticks, and the last the ways either comes to a stop. Time
 * moves only when a test advances it, so the expected seconds follow exactly from the numbers
 * passed to startCountdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests, noteHttpServerTime } from '../config/clock.ts';
import { reloadStore, session } from './testing/storeHarness.ts';
import { useGameStore } from './useGameStore.ts';

const T0 = 1_800_000_000_000;
const store = () => useGameStore.getState();
const seconds = () => store().timerRemaining;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // What one test notes about the server's time must not shift the next one's countdown.
  _resetClockForTests();
  reloadStore();
  // A tick changes the time only while the status is playing; without this the countdown would
  // stand still.
  useGameStore.setState({ status: 'playing' });
});

afterEach(() => {
  // Comes before the real timers return, so that any timer cleared here is still a fake one.
  reloadStore();
  vi.useRealTimers();
});

describe('a countdown aligned to the round end on the server clock', () => {
  it('rounds the time left up, reaches 0 at the end time and then stops', async () => {
    // The start writes the given 95 as it is. The first tick works from the end time instead: 95.2
    // s left rounds up to 96.
    session.startCountdown(95, T0 + 95_450, T0);
    expect(seconds()).toBe(95);
    await vi.advanceTimersByTimeAsync(250); // 95.2 s left
    expect(seconds()).toBe(96);
    await vi.advanceTimersByTimeAsync(95_250 - 250); // 0.2 s left
    expect(seconds()).toBe(1);
    await vi.advanceTimersByTimeAsync(250); // just past the end
    expect(seconds()).toBe(0);
    // The tick that writes 0 had still read 1, so it does not stop the chain. The following tick
    // reads 0 and does.
    expect(session.handles().countdown).not.toBeNull();
    await vi.advanceTimersByTimeAsync(250);
    expect(session.handles().countdown).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seconds()).toBe(0);
  });

  it('shows each new second as it begins on the server clock, not up to a tick late', async () => {
    // Measured: the server runs 30.6 s ahead; the round ends 10.3 s from now on its clock.
    noteHttpServerTime(T0 + 30_600, T0, T0);
    session.startCountdown(11, T0 + 30_600 + 10_300, T0 + 30_600);
    // The display turns when exactly 10 s are left, 300 ms in: at 299 ms 10.001 s round up to 11,
    // at 301 ms 9.999 s round up to 10.
    await vi.advanceTimersByTimeAsync(299);
    expect(seconds()).toBe(11);
    await vi.advanceTimersByTimeAsync(2);
    expect(seconds()).toBe(10);
    await vi.advanceTimersByTimeAsync(998);
    expect(seconds()).toBe(10);
    await vi.advanceTimersByTimeAsync(2);
    expect(seconds()).toBe(9);
    // Between turns it still looks at least every 250 ms, so a pause or a find is seen at once.
    useGameStore.setState({ redFound: true });
    await vi.advanceTimersByTimeAsync(250);
    // A tick queues its successor before it looks at the found flags, so stopping has to cancel
    // that one as well. The timer count of 0 shows that it did.
    expect(session.handles().countdown).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the server clock, not the phone clock', async () => {
    // The server runs 30 s ahead of this phone.
    session.startCountdown(60, T0 + 30_000 + 60_000, T0 + 30_000);
    // Measured on the phone clock, 80 s would still be left here; on the server clock it is 50.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seconds()).toBe(50);
  });

  it('writes the store only when the whole second changes', async () => {
    session.startCountdown(10, T0 + 10_000, T0);
    const writes = vi.fn();
    const stop = useGameStore.subscribe((s, prev) => {
      if (s.timerRemaining !== prev.timerRemaining) writes(s.timerRemaining);
    });
    await vi.advanceTimersByTimeAsync(3000);
    stop();
    // Ticks come at least every 250 ms, so most of them find the second unchanged and must not
    // wake the store's subscribers.
    expect(writes.mock.calls).toEqual([[9], [8], [7]]);
  });

  it('jumps straight to the time the end gives when the round comes back from a pause', async () => {
    session.startCountdown(60, T0 + 60_000, T0);
    useGameStore.setState({ status: 'paused' });
    // Ticks go on during a pause but return before writing, which keeps both the 60 and the
    // handle.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seconds()).toBe(60);
    expect(session.handles().countdown).not.toBeNull();
    useGameStore.setState({ status: 'playing' });
    await vi.advanceTimersByTimeAsync(250);
    // 20.25 s have passed since the start, so 39.75 s are left, shown as 40.
    expect(seconds()).toBe(40);
  });

  it('gives way to a TimerTick correction only until its next tick', async () => {
    session.startCountdown(60, T0 + 60_000, T0);
    await vi.advanceTimersByTimeAsync(1000);
    useGameStore.setState({ timerRemaining: 30 });
    await vi.advanceTimersByTimeAsync(250);
    // The tick ignores the 30 in the store and works from the end time: 58.75 s left, shown as 59.
    expect(seconds()).toBe(59);
  });
});

describe('a plain countdown', () => {
  // Alignment needs both an end time and a server time, and a zero end counts as none. Each of
  // these rows therefore falls back to one tick per second.
  it.each([
    ['no end time or server time', null, null],
    ['an end time without a server time', T0 + 5000, null],
    ['a server time without an end time', null, T0],
    ['a zero end time', 0, T0],
  ])('with %s counts one per second down to 0 and stops, never below', async (_, endsAt, serverTime) => {
    session.startCountdown(3, endsAt, serverTime);
    await vi.advanceTimersByTimeAsync(999);
    expect(seconds()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(seconds()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seconds()).toBe(0);
    // The third tick wrote 0; the fourth finds it there and stops before subtracting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.handles().countdown).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seconds()).toBe(0);
  });

  it('goes on from where it stood after a pause', async () => {
    session.startCountdown(10, null, null);
    await vi.advanceTimersByTimeAsync(2000);
    useGameStore.setState({ status: 'paused' });
    await vi.advanceTimersByTimeAsync(5000);
    useGameStore.setState({ status: 'playing' });
    await vi.advanceTimersByTimeAsync(1000);
    // Paused ticks subtract nothing: 10 falls to 8, stays there for 5 s, then drops to 7.
    expect(seconds()).toBe(7);
  });
});

describe('stopping', () => {
  it.each([['redFound'], ['blueFound']] as const)(
    '%s stops the countdown at its next tick, keeping the time',
    async (flag) => {
      session.startCountdown(30, null, null);
      await vi.advanceTimersByTimeAsync(1000);
      useGameStore.setState({ [flag]: true });
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.handles().countdown).toBeNull();
      // The flag is checked before the subtraction, so the stopping tick leaves 29 instead of
      // writing 28.
      expect(seconds()).toBe(29);
    },
  );

  // Starting at 0 still sets a timer; its first tick ends the countdown before it could write -1.
  it('stops at the first tick when started with 0 seconds', async () => {
    session.startCountdown(0, null, null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.handles().countdown).toBeNull();
    expect(seconds()).toBe(0);
  });

  it('runs one countdown at most: a new start replaces the old one', async () => {
    session.startCountdown(100, null, null);
    session.startCountdown(10, null, null);
    await vi.advanceTimersByTimeAsync(3000);
    // Were the first chain still alive, both would subtract from the same field and 4 would be
    // left.
    expect(seconds()).toBe(7);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('_stopLocalTimer cancels the timer and is harmless when none runs', async () => {
    session.startCountdown(10, null, null);
    session.stopCountdown();
    // The second call finds nothing running and returns at once.
    session.stopCountdown();
    await vi.advanceTimersByTimeAsync(3000);
    expect(seconds()).toBe(10);
    expect(vi.getTimerCount()).toBe(0);
  });
});
