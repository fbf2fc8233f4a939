/*
 * Checks how server time is estimated from request round trips, and how long a countdown should
 * wait before it looks again. Fake timers hold the local clock still, so every offset and error
 * bound can be computed exactly. A round trip does not give one offset but a range, and the
 * expected values are the middle of the overlap of the ranges that still count. The countdown
 * tests pass in both times and touch no clock state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetClockForTests,
  msUntilNextLook,
  noteHttpServerTime,
  seedServerTime,
  serverClockError,
  serverNow,
  TURN_LEAD_MS,
} from './clock.ts';

const NOW = 1_700_000_000_000;

beforeEach(() => {
  // Time is frozen before the reset, so that nothing the reset may read comes from the real clock.
  vi.useFakeTimers({ now: NOW });
  _resetClockForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A round trip of `rtt` ms ending now whose answer puts the server `offset` ms ahead. */
function sample(offset: number, rtt: number): void {
  const sent = Date.now() - rtt;
  // For an offset of 100 and a trip of 50 ms, `sent` is `NOW - 50` and the server time `NOW + 75`:
  // the midpoint `NOW - 25` plus 100. A negative `rtt` puts `sent` after the receipt.
  noteHttpServerTime(sent + rtt / 2 + offset, sent, Date.now());
}

describe('server clock', () => {
  it('follows the local clock until it learns anything', () => {
    expect(serverNow()).toBe(NOW);
    vi.advanceTimersByTime(1234);
    expect(serverNow()).toBe(NOW + 1234);
  });

  it('takes the server time to have been read halfway through the round trip, within its whole millisecond', () => {
    noteHttpServerTime(5_000, 1_000, 1_400);
    // The midpoint of 1,000 and 1,400 is 1,200. A server time of 5,000 stands for anything up to
    // 5,001, hence the extra half.
    expect(serverNow()).toBe(NOW + 5_000.5 - 1_200);
    // At most half the round trip either way, and the server's millisecond.
    expect(serverClockError()).toBe(200.5);
  });

  it.each([
    {
      name: 'a later sample that no earlier one allows wins: a clock stepped in between',
      samples: [
        [100, 50],
        [200, 20],
        [300, 80],
      ],
      offset: 300.5,
    },
    {
      name: 'the samples since the step pin the offset together; those before it are dropped',
      samples: [
        [100, 50],
        [300, 40],
        [310, 40],
        [320, 60],
      ],
      offset: 305.5,
    },
    {
      name: 'a round trip measured backwards counts as an instant one at its midpoint',
      samples: [
        [100, 0.5],
        [-700, -40],
      ],
      offset: -699.5,
    },
  ])('$name', ({ samples, offset }) => {
    // In the second case the samples after the step allow 280–321, 290–331 and 290–351 ms. They
    // overlap in 290–321, whose middle is 305.5; the first sample allowed 75–126 and fits none of
    // them.
    for (const [o, rtt] of samples) sample(o as number, rtt as number);
    expect(serverNow()).toBe(NOW + offset);
  });

  it('keeps only the last 64 samples: the 65th pushes the tightest out', () => {
    // Allows 99–102 ms, which lies inside the 95–116 of the looser samples, so it alone decides
    // the result until it is dropped.
    sample(100, 2);
    for (let i = 0; i < 63; i += 1) sample(105, 20);
    expect(serverNow()).toBe(NOW + 100.5);
    sample(105, 20);
    expect(serverNow()).toBe(NOW + 105.5);
  });

  it('widens an old sample by the drift the clocks may have had since, so that it still counts', () => {
    // Pins the offset to 100–101 ms; 100 s later the two clocks may have drifted 2 ms apart.
    noteHttpServerTime(NOW + 100, NOW, NOW);
    vi.advanceTimersByTime(100_000);
    // This one allows 102–140 ms only: a drift of 1–2 ms, not a step.
    noteHttpServerTime(Date.now() + 102, Date.now() - 37, Date.now());
    // The old range of 100–101 has widened to 98–103. Its overlap with 102–140 is 102–103, so the
    // middle is 102.5 with half a millisecond either way.
    expect(serverNow() - Date.now()).toBeCloseTo(102.5, 6);
    expect(serverClockError()).toBeCloseTo(0.5, 6);
  });

  it('runs on undisturbed when someone sets the wall clock', () => {
    sample(250, 10);
    const before = serverNow();
    // Moves the wall clock an hour ahead without any time passing; only the second advanced next
    // may show.
    vi.setSystemTime(NOW + 3_600_000);
    vi.advanceTimersByTime(1000);
    expect(serverNow()).toBe(before + 1000);
  });

  it('uses a seed until a round trip is measured, and ignores seeds after', () => {
    seedServerTime(NOW + 3_000);
    expect(serverNow()).toBe(NOW + 3_000);
    seedServerTime(NOW + 4_000);
    expect(serverNow()).toBe(NOW + 4_000);
    sample(250, 10);
    seedServerTime(NOW + 9_000);
    expect(serverNow()).toBe(NOW + 250.5);
  });

  // None of these is a usable time, so the estimate must stay on the local clock, 0 included.
  it.each([null, undefined, 0, Number.NaN, Number.POSITIVE_INFINITY])('ignores a seed of %s', (seed) => {
    seedServerTime(seed);
    expect(serverNow()).toBe(NOW);
  });

  it('pins the offset between the bounds that jittery round trips set together', () => {
    // True offset +1000. Each trip's delays out and back differ; no single one is exact.
    const trips = [
      [70, 10], // out 70 ms, back 10 ms
      [5, 90],
      [40, 40],
      [12, 60],
    ];
    for (const [out, back] of trips) {
      const sent = Date.now();
      const server = sent + (out as number) + 1000;
      // Lets the whole trip pass on the fake clock, so the receipt time read next is `sent + out +
      // back`.
      vi.advanceTimersByTime((out as number) + (back as number));
      noteHttpServerTime(server, sent, Date.now());
    }
    // Together: at least 1000 − 10 (the fastest way back) and at most 1000 + 5 (the fastest way out)
    // and the server's millisecond.
    expect(serverNow() - Date.now()).toBeCloseTo(998, 1);
    // The range is 990 to 1,006 ms, so 998 give or take 8. One decimal is enough, as time passes
    // between trips and drift widens the older ranges slightly.
    expect(serverClockError()).toBeCloseTo(8, 1);
  });
});

describe('the next look of a countdown', () => {
  it.each([
    { left: 95_450, period: 250, wait: 250, why: 'a period when the second turns later' },
    { left: 95_120, period: 250, wait: 95, why: 'a little ahead of a turn within the period, to aim it afresh' },
    { left: 95_020, period: 250, wait: 20, why: 'right to the turn once that close' },
    { left: 95_000.4, period: 250, wait: 1, why: 'never before the turn, not even by a fraction' },
    { left: 95_000, period: 250, wait: 250, why: 'a whole second away right at a turn' },
    { left: 3_000, period: 1000, wait: 1000 - TURN_LEAD_MS, why: 'a little ahead of a turn a whole period away' },
    { left: 0, period: 250, wait: 250, why: 'a period once the time is up' },
    { left: -500, period: 250, wait: 250, why: 'a period after the end' },
  ])('waits $wait ms with $left ms left: $why', ({ left, period, wait }) => {
    // With 95,120 ms left the second turns in 120 ms; waiting 95 wakes 25 ms early, and the
    // following look can then aim at the turn itself.
    expect(msUntilNextLook(NOW + left, NOW, period)).toBe(wait);
  });
});
