/*
 * Pins the three pure countdown functions at their edges: padding, the alert threshold and the
 * choice between end instant and mirror value.
 */
import { describe, expect, it } from 'vitest';
import { countdownLook, formatTvCountdown, remainingSeconds } from './countdown.ts';

describe('TV countdown', () => {
  // Padding is a minimum, not a cap: 6000 / 60 gives 100 minutes, printed in full.
  it.each([
    [95, '01:35'],
    [9, '00:09'],
    [60, '01:00'],
    [0, '00:00'],
    [-4, '00:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatTvCountdown(seconds)).toBe(text);
  });

  it.each([
    [31, 'normal'],
    [30, 'alert'],
    [1, 'alert'],
    [0, 'timeup'],
    [-1, 'timeup'],
  ] as const)('%i seconds has the %s look', (seconds, look) => {
    expect(countdownLook(seconds)).toBe(look);
  });

  // 10,001 ms left is 10.001 s, rounded up to 11.
  it.each([
    ['rounds a part second up', 10_001, 50, 0, 11],
    ['never goes below zero', 1000, 50, 5000, 0],
    ['without an end instant keeps the mirror value', null, 42, 999_999, 42],
    ['treats an end instant of 0 as unknown', 0, 42, 999_999, 42],
  ])('%s', (_what, endsAtMs, timerRemaining, now, expected) => {
    expect(remainingSeconds(endsAtMs, timerRemaining, now)).toBe(expected);
  });
});
