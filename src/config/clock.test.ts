/*
 * Checks the server clock estimate and the countdown wait under fake timers, so that results are
 * exact numbers. Round trips are fed in with a chosen offset and duration, and `serverNow` is
 * compared with the frozen local time plus the expected offset. The estimate is module state that
 * builds up over calls, so it has to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests, msUntilNextSecond, noteHttpServerTime, seedServerTime, serverNow } from './clock.ts';

const NOW = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  _resetClockForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A round trip of `rtt` ms ending now whose answer puts the server `offset` ms ahead. */
function sample(offset: number, rtt: number): void {
  // Places the server's reading at the midpoint plus `offset`, which the clock undoes. With offset
  // 100 and rtt 50 the reading is NOW + 75, the midpoint NOW − 25, and the difference 100 again.
  const sent = Date.now() - rtt;
  noteHttpServerTime(sent + rtt / 2 + offset, sent, Date.now());
}

describe('server clock', () => {
  it('follows the local clock until it learns anything', () => {
    expect(serverNow()).toBe(NOW);
    vi.advanceTimersByTime(1234);
    expect(serverNow()).toBe(NOW + 1234);
  });

  it('takes the server time to have been read halfway through the round trip', () => {
    noteHttpServerTime(5_000, 1_000, 1_400);
    // The midpoint of 1000 and 1400 is 1200, so the offset is 5000 − 1200 = 3800.
    expect(serverNow()).toBe(NOW + 5_000 - 1_200);
  });

  // The samples in each row contradict each other, which forces the fallback to the fastest. In
  // the first row the bounds are 75 to 125, 190 to 210 and 260 to 340, with no overlap, so the 20
  // ms trip decides.
  it.each([
    {
      name: 'the fastest round trip wins',
      samples: [
        [100, 50],
        [200, 20],
        [300, 80],
      ],
      offset: 200,
    },
    {
      name: 'the oldest of equally fast round trips wins',
      samples: [
        [100, 30],
        [200, 30],
        [300, 30],
      ],
      offset: 100,
    },
    {
      name: 'a negative round trip counts as 0 and wins',
      samples: [
        [100, 0.5],
        [-700, -40],
      ],
      offset: -700,
    },
  ])('$name', ({ samples, offset }) => {
    for (const [o, rtt] of samples) sample(o as number, rtt as number);
    expect(serverNow()).toBe(NOW + offset);
  });

  it('keeps only the last 32 samples: the 33rd pushes the fastest out', () => {
    sample(999, 1);
    // Fills the list to exactly 32. The last of these has offset 130 and rtt 20, the fastest once
    // the 1 ms sample is gone.
    for (let i = 0; i < 31; i += 1) sample(100 + i, 50 - i);
    expect(serverNow()).toBe(NOW + 999);
    sample(500, 60);
    // The samples left disagree (500 ± 30 against 130 ± 10): the fastest left decides.
    expect(serverNow()).toBe(NOW + 130);
  });

  it('uses a seed until a round trip is measured, and ignores seeds after', () => {
    seedServerTime(NOW + 3_000);
    expect(serverNow()).toBe(NOW + 3_000);
    seedServerTime(NOW + 4_000);
    expect(serverNow()).toBe(NOW + 4_000);
    sample(250, 10);
    seedServerTime(NOW + 9_000);
    expect(serverNow()).toBe(NOW + 250);
  });

  // Zero stands with the missing values: taken as a time, it would move the clock back to 1970.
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
    // Each trip allows offsets from 1000 − back to 1000 + out. The fastest one alone, 72 ms, would
    // give 976, which is 24 ms off.
    for (const [out, back] of trips) {
      const sent = Date.now();
      const server = sent + (out as number) + 1000;
      vi.advanceTimersByTime((out as number) + (back as number));
      noteHttpServerTime(server, sent, Date.now());
    }
    // Together: at least 1000 − 10 (the fastest way back) and at most 1000 + 5 (the fastest way out).
    expect(serverNow() - Date.now()).toBe(997.5);
  });
});

describe('the next second of a countdown', () => {
  // The extra millisecond shows in the second row: 120 ms to the turn gives 121. In the fourth,
  // 1001 is capped to the period of 1000.
  it.each([
    { left: 95_450, period: 250, wait: 250, why: 'a period when the second turns later' },
    { left: 95_120, period: 250, wait: 121, why: 'just past the turn when it comes within the period' },
    { left: 95_000, period: 250, wait: 250, why: 'a whole second away right at a turn' },
    { left: 3_000, period: 1000, wait: 1000, why: 'the period even when the turn is a whole second away' },
    { left: 0, period: 250, wait: 250, why: 'a period once the time is up' },
    { left: -500, period: 250, wait: 250, why: 'a period after the end' },
  ])('waits $wait ms with $left ms left: $why', ({ left, period, wait }) => {
    expect(msUntilNextSecond(NOW + left, NOW, period)).toBe(wait);
  });
});
