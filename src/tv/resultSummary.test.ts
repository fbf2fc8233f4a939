/*
 * Checks the badge wording, the named team, the celebration flag and the displayed round that
 * `resultSummary` derives from plain score and status fields.
 */
import { describe, expect, it } from 'vitest';
import { type ResultInput, resultSummary } from './resultSummary.ts';

/**
 * An undecided second round; each case overrides only the fields it is about.
 */
const base: ResultInput = {
  status: 'reveal',
  gameOver: false,
  gameWinner: null,
  winnerTeam: null,
  redScore: 0,
  blueScore: 0,
  currentRound: 2,
};

describe('result summary', () => {
  // In the named-winner case red leads 4 to 0, yet blue is shown, because the score only decides
  // when `gameWinner` is null.
  it.each([
    ['a round won by blue', { winnerTeam: 'blue' }, 'فاز ', 'blue', false],
    ['a round nobody found', {}, 'ما أحد عرفها', null, false],
    ['a scoreboard lead is not a winner before the end', { redScore: 3, blueScore: 1 }, 'ما أحد عرفها', null, false],
    [
      'the server names the match winner',
      { status: 'finished', gameWinner: 'blue', redScore: 4 },
      'الفائز: ',
      'blue',
      true,
    ],
    ['no named winner: the higher score wins', { gameOver: true, redScore: 3, blueScore: 2 }, 'الفائز: ', 'red', true],
    ['equal scores at the end are a draw', { status: 'finished', redScore: 2, blueScore: 2 }, 'تعادل', null, false],
  ] as const)('%s', (_what, fields, lead, team, celebrate) => {
    const summary = resultSummary({ ...base, ...fields });
    expect([summary.badgeLead, summary.badgeTeam, summary.celebrate]).toEqual([lead, team, celebrate]);
  });

  // Round 0 is lifted to 1 by the lower bound; 1 and 6 pass unchanged.
  it.each([
    [0, 1],
    [1, 1],
    [6, 6],
  ])('round %i is shown as %i', (currentRound, shown) => {
    expect(resultSummary({ ...base, currentRound }).round).toBe(shown);
  });
});
