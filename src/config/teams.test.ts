/*
 * Checks the team names shown, the room links and the win target with tables of inputs and
 * results.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultWinTarget, JOIN_URL, NO_TEAM_NAMES, TV_URL, teamName } from './teams.ts';

// Vitest hoists this above the imports, so teams.ts loads with a fixed origin and the real
// settings, which read build-time globals, are not evaluated.
vi.mock('./settings.ts', () => ({ SITE_URL: 'https://tilvar.example' }));

describe('teamName', () => {
  it.each([
    ['red', null, 'الفريق الأول'],
    ['blue', NO_TEAM_NAMES, 'الفريق الثاني'],
    ['red', { red: '  الصقور ', blue: null }, 'الصقور'],
    ['blue', { red: 'الصقور', blue: '   ' }, 'الفريق الثاني'],
    ['blue', { red: null, blue: 'النمور' }, 'النمور'],
    ['spectator', { red: 'الصقور', blue: 'النمور' }, 'متفرّج'],
    ['green', { red: 'الصقور', blue: 'النمور' }, 'متفرّج'],
    ['', undefined, 'متفرّج'],
  ] as const)('%s with %j is %s', (team, names, expected) => {
    expect(teamName(team, names)).toBe(expected);
  });
});

describe('links and win target', () => {
  it('builds the invitation and TV links from the site origin', () => {
    expect(JOIN_URL('AB12')).toBe('https://tilvar.example/play/?code=AB12');
    expect(TV_URL('AB12')).toBe('https://tilvar.example/tv/?code=AB12');
  });

  // A strict majority matters for even counts: 6 rounds give 3 + 1 = 4, since 3 wins could be a
  // tie.
  it.each([
    [7, 4],
    [5, 3],
    [6, 4],
    [1, 1],
  ])('%i rounds need %i wins', (rounds, wins) => {
    expect(defaultWinTarget(rounds)).toBe(wins);
  });
});
