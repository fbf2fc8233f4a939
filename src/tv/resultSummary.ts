import type { PlayingTeam } from './tvState.ts';

export interface ResultInput {
  status: string;
  gameOver: boolean;
  gameWinner: PlayingTeam | null;
  winnerTeam: PlayingTeam | null;
  redScore: number;
  blueScore: number;
  currentRound: number;
}

export interface ResultSummary {
  over: boolean;
  /** Winner of the match: the server's word, else the higher score; none on a draw or before the end. */
  matchWinner: PlayingTeam | null;
  /** The badge's words, followed by the display name of `badgeTeam` when there is one. */
  badgeLead: string;
  badgeTeam: PlayingTeam | null;
  /** The round to show, never below 1. */
  round: number;
  celebrate: boolean;
}

/** What the result screen says about a decided round or a finished match. */
export function resultSummary(r: ResultInput): ResultSummary {
  const over = r.gameOver || r.status === 'finished';
  const byScore: PlayingTeam | null = r.redScore > r.blueScore ? 'red' : r.blueScore > r.redScore ? 'blue' : null;
  const overall = over ? (r.gameWinner ?? byScore) : null;
  let badgeLead: string;
  let badgeTeam: PlayingTeam | null;
  if (over) [badgeLead, badgeTeam] = overall ? ['الفائز: ', overall] : ['تعادل', null];
  else [badgeLead, badgeTeam] = r.winnerTeam ? ['فاز ', r.winnerTeam] : ['ما أحد عرفها', null];
  return {
    over,
    matchWinner: overall,
    badgeLead,
    badgeTeam,
    round: Math.max(1, r.currentRound),
    celebrate: overall !== null,
  };
}
