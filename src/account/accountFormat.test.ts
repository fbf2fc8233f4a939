/*
 * Checks the account page's three formatters with tables of input and expected output, mostly at
 * the edges: blank names, midnight, halves and empty totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarLetter, categoryPercent, formatPlayedAt } from './accountFormat.ts';

describe('the avatar letter', () => {
  // The cook emoji is several code points joined into one visible character, so it must come back
  // whole.
  it.each([
    ['layla', 'L'],
    ['  omar ali', 'O'],
    ['ليلى', 'ل'],
    ['   عمر', 'ع'],
    ['Émile', 'É'],
    ['istanbul', 'I'],
    ['👩🏽‍🍳 chef', '👩🏽‍🍳'],
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the played-at date', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // Three hours ahead of UTC all year round, so a late evening in UTC is already the next day here.
    process.env.TZ = 'Asia/Riyadh';
  });
  // A variable that was unset has to be deleted, since assigning undefined would store the text
  // "undefined".
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 22:30 UTC is 01:30 the next day in Riyadh, and one second separates the two New Year cases. A
  // number is refused even though Date could read it.
  it.each([
    ['2026-03-05T10:00:00Z', '05/03/2026'],
    ['2026-03-04T22:30:00Z', '05/03/2026'],
    ['2026-12-31T20:59:59.000Z', '31/12/2026'],
    ['2026-12-31T21:00:00.000Z', '01/01/2027'],
    ['2026-11-09T08:00:00+03:00', '09/11/2026'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [1767225600000, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(formatPlayedAt(value)).toBe(shown);
  });
});

describe('the category percentage', () => {
  // 7 of 40 is 17.5 and gives 18; 9 of 8 would be 113 and is capped at 100.
  it.each([
    { seen: 1, total: 8, percent: 13 },
    { seen: 3, total: 8, percent: 38 },
    { seen: 7, total: 40, percent: 18 },
    { seen: 1, total: 200, percent: 1 },
    { seen: 1, total: 3, percent: 33 },
    { seen: 2, total: 3, percent: 67 },
    { seen: 0, total: 8, percent: 0 },
    { seen: 8, total: 8, percent: 100 },
    { seen: 5, total: 0, percent: 0 },
    { seen: 0, total: 0, percent: 0 },
    { seen: 9, total: 8, percent: 100 },
  ])('$seen of $total is $percent', ({ seen, total, percent }) => {
    expect(categoryPercent(seen, total)).toBe(percent);
  });
});
