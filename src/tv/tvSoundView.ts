import type { MatchView } from '../sound/cues.ts';
import { resultSummary } from './resultSummary.ts';
import type { TvMirror } from './tvState.ts';

/** The match as the TV shows it, in the terms the sounds are chosen by. */
export function tvMatchView(s: TvMirror): MatchView {
  const summary = resultSummary(s);
  return {
    room: s.roomCode,
    status: s.status === 'theme_selection' ? 'lobby' : s.status,
    round: s.currentRound,
    endsAtMs: s.endsAtMs || null,
    found: s.redFound || s.blueFound,
    winnerTeam: s.winnerTeam,
    over: summary.over,
    matchWinner: summary.matchWinner,
  };
}
