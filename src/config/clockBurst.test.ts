// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetClockForTests,
  BURST_GAP_MS,
  BURST_MAX_SAMPLES,
  BURST_SAMPLES,
  keepClockFresh,
  noteHttpServerTime,
  serverNow,
  takeClockBurst,
} from './clock.ts';

const NOW = 1_700_000_000_000;
/** The server's clock runs this far ahead of the device's. */
const TRUE_OFFSET = 61_234;

// The samples and the estimate live in the clock module, so without the reset one test's round
// trips would narrow the next one's offset.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  _resetClockForTests();
});

afterEach(() => {
  vi.useRealTimers();
  // `show` redefines this property on the document itself, which outlives a test, so the page is
  // put back in view for the next one.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

/**
 * A probe over a jittery link: each round trip takes `up` ms to the server and
 * `down` ms back, and the answer feeds the clock as the API client's hook does.
 */
function jitteryProbe(legs: ReadonlyArray<readonly [up: number, down: number]>) {
  let i = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  // Each call bounds the offset from `down` below the truth to `up` plus the 1 ms tick above it.
  // Legs of 120 and 5 allow -5 to +121 around `TRUE_OFFSET`, a middle 58 ms off; only the overlap
  // with a sample whose uplink is short cuts the upper side.
  const probe = vi.fn(async () => {
    // The index runs on from one burst to the next and wraps at the end of the list.
    const [up, down] = legs[i++ % legs.length] as readonly [number, number];
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    const sent = Date.now();
    await new Promise((r) => setTimeout(r, up));
    const serverTime = Date.now() + TRUE_OFFSET;
    await new Promise((r) => setTimeout(r, down));
    inFlight -= 1;
    noteHttpServerTime(serverTime, sent, Date.now());
  });
  return { probe, mostInFlight: () => mostInFlight };
}

/**
 * The real distance from the truth, which the clock cannot know; its own `error` is half the width
 * of the range it still allows.
 */
const error = () => Math.abs(serverNow() - Date.now() - TRUE_OFFSET);

describe('a burst of clock samples', () => {
  const steady = (leg: number) => [[leg, leg]] as const;
  // Each round trip 1 ms quicker each way than the one before, so each narrows the offset.
  const quickening = Array.from({ length: 80 }, (_, i) => [100 - i, 100 - i] as const);
  // Legs of 1 ms allow -1 to +2, half a width of 1.5, which is no longer loose, so five samples
  // do. Legs of 10 ms stay loose at 10.5, but equal widths promise no gain. In the quickening list
  // the median of the first five widths is 4 ms above the least, a likely gain of 4 / 6, over the
  // 0.5 limit; it stays over, and the bounds stay loose, until the cap.
  it.each([
    { name: 'a quick link pins the offset with the least samples', legs: steady(1), calls: BURST_SAMPLES },
    {
      name: 'a slow but steady one as soon: more of the same round trips cannot pin it closer',
      legs: steady(10),
      calls: BURST_SAMPLES,
    },
    { name: 'one whose every sample narrows it goes on up to a cap', legs: quickening, calls: BURST_MAX_SAMPLES },
  ])('takes its samples one at a time, spaced, and stops: $name', async ({ legs, calls }) => {
    const { probe, mostInFlight } = jitteryProbe(legs);
    const first = 2 * (legs[0]?.[0] ?? 0);
    takeClockBurst(probe);
    expect(probe).toHaveBeenCalledTimes(1);
    // Each sample waits for the answer before it, then a pause.
    await vi.advanceTimersByTimeAsync(first + BURST_GAP_MS - 1);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(2);
    // Long enough for the longest case: 64 quickening round trips and their pauses take about 15
    // seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(calls);
    expect(mostInFlight()).toBe(1);
  });

  it.each([
    {
      name: 'slow uplink once, slow downlink once',
      legs: [
        [120, 5],
        [6, 110],
        [60, 60],
        [90, 8],
        [7, 95],
      ] as const,
    },
    {
      name: 'one quick sample among slow ones',
      legs: [
        [118, 3],
        [40, 2],
        [3, 2],
        [2, 121],
        [70, 50],
      ] as const,
    },
  ])('pins the offset far closer than one sample over a jittery link: $name', async ({ legs }) => {
    const { probe } = jitteryProbe(legs);
    // With least and most both 1 the burst ends after the first legs, which gives the
    // single-sample error to beat.
    takeClockBurst(probe, 1, 1);
    await vi.advanceTimersByTimeAsync(1000);
    const single = error();
    // Forgets that sample, but the probe goes on with the second legs. In the first case the next
    // five leave -5 to +7, a middle 1 ms off instead of 58; in the second, -2 to +3, half a
    // millisecond off.
    _resetClockForTests();
    takeClockBurst(probe);
    await vi.advanceTimersByTimeAsync(10_000);
    // The probe's count includes the single sample taken before the reset.
    expect(probe.mock.calls.length).toBeGreaterThanOrEqual(1 + BURST_SAMPLES);
    expect(error()).toBeLessThanOrEqual(3);
    expect(error()).toBeLessThan(single);
  });

  it('ends at a failed sample and when cancelled', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    takeClockBurst(failing);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failing).toHaveBeenCalledTimes(1);

    const { probe } = jitteryProbe([[10, 10]]);
    const cancel = takeClockBurst(probe);
    // The answer comes at 20 ms and the pause ends at 120, so the second probe has just left when
    // the burst is cancelled. Its answer still arrives, but must not schedule a third.
    await vi.advanceTimersByTimeAsync(20 + BURST_GAP_MS);
    expect(probe).toHaveBeenCalledTimes(2);
    cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});

describe('keeping the clock fresh', () => {
  const show = (state: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('takes a burst at once and again each time the page comes back into view, until stopped', async () => {
    const { probe } = jitteryProbe([[10, 10]]);
    // A steady link: each burst takes the least samples.
    const first = BURST_SAMPLES;
    const again = BURST_SAMPLES;
    const stop = keepClockFresh(probe);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(first);

    show('hidden');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(first);
    show('visible');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(first + again);

    // Back into view in the middle of a burst: the old one gives way, so the link carries one at a time.
    show('hidden');
    show('visible');
    // Time for two probes of this burst, at once and after 120 ms, before the next return to view
    // cancels it. Those two are the `+ 2` in the count below; the burst that replaces it runs its
    // full five.
    await vi.advanceTimersByTimeAsync(20 + BURST_GAP_MS);
    show('hidden');
    show('visible');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(first + 2 * again + 2);

    stop();
    show('hidden');
    show('visible');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(first + 2 * again + 2);
  });
});
