// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TURN_WAIT_MAX_MS } from './clock.ts';
import { keepFramesComing, lookAfter } from './frames.ts';

beforeEach(() => {
  // Frames and timeouts both run on the faked clock, so the number of frames follows from the time
  // advanced.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('frames around a turn of the second', () => {
  it('come from the look at the turn until just after it, and stop; a look a period away draws none', async () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const look = vi.fn();
    // 250 ms is above `TURN_WAIT_MAX_MS`, so this wait only sets the timer.
    lookAfter(look, 250);
    await vi.advanceTimersByTimeAsync(250);
    expect(look).toHaveBeenCalledTimes(1);
    expect(frames).not.toHaveBeenCalled();

    lookAfter(look, TURN_WAIT_MAX_MS);
    // The first frame is requested within the call itself, before any time passes; the loop then
    // runs for 26 + 40 = 66 ms.
    expect(frames).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(TURN_WAIT_MAX_MS);
    expect(look).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(40);
    const drawn = frames.mock.calls.length;
    // One frame every 16 ms over the 26 ms to the turn and the 40 after it.
    expect(drawn).toBeGreaterThanOrEqual(4);
    await vi.advanceTimersByTimeAsync(1000);
    // One frame may still be pending when the 66 ms are over; it finds the time past and asks for
    // no other.
    expect(frames.mock.calls.length).toBeLessThanOrEqual(drawn + 1);
  });

  it('asked again while drawing, draws longer in the one loop, not in two', async () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    keepFramesComing(50);
    keepFramesComing(100);
    // Runs well past the 100 ms so that the loop ends and clears the module's `drawing` flag,
    // which would otherwise carry over into a later test.
    await vi.advanceTimersByTimeAsync(160);
    // 100 ms at one frame each 16 ms: about 7, where two loops would have asked about 10.
    expect(frames.mock.calls.length).toBeGreaterThanOrEqual(6);
    expect(frames.mock.calls.length).toBeLessThanOrEqual(8);
  });
});
