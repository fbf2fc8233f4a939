/*
 * Checks the countdown text and the two thresholds that go with it.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown, isLastSeconds, isTimeUp } from './formatCountdown.ts';

describe('formatCountdown', () => {
  // Fractions round down, so 9.7 reads 00:09, and minutes may outgrow two digits: 6000 / 60 gives
  // 100:00.
  it.each([
    [600, '10:00'],
    [75, '01:15'],
    [59, '00:59'],
    [60, '01:00'],
    [9.7, '00:09'],
    [0, '00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [6000, '100:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('the warning and time-up thresholds', () => {
  // Zero counts as time up and no longer as a warning, so the two are never true together in these
  // rows.
  it.each([
    // seconds, last seconds, time up
    [11, false, false],
    [10, true, false],
    [1, true, false],
    [0, false, true],
    [-1, false, true],
  ])('%s seconds: warning %s, time up %s', (seconds, warning, up) => {
    expect(isLastSeconds(seconds)).toBe(warning);
    expect(isTimeUp(seconds)).toBe(up);
  });
});
