import type { GameState } from '../game/gameState.ts';
import type { MatchView, Team } from '../sound/cues.ts';
import type { SoundKind } from '../sound/voices.ts';

const team = (value: unknown): Team | null => (value === 'red' || value === 'blue' ? value : null);

/** What a host's phone plays in a room without a TV, before anyone has chosen: the decisions alone. */
export const DECISION_SOUNDS: readonly SoundKind[] = ['found', 'noWinner', 'fanfare', 'draw'];

/** The host's phone stands in for the TV where a room has none. */
export function hostWithoutTv(s: Pick<GameState, 'isHost' | 'roomMode' | 'noTv'>): boolean {
  return s.isHost && (s.roomMode === 'duel' || s.noTv);
}

/**
 * Describes the phone's match for the sounds. The phone knows only the whole
 * seconds left, which its countdown changes on the server's second: at each
 * change the end of the round is that many seconds from now on the server's
 * clock.
 */
export function phoneMatchViews(serverNow: () => number): (s: GameState) => MatchView {
  let endsAtMs: number | null = null;
  let lastRound = -1;
  let lastLeft = -1;
  return (s) => {
    const playing = s.status === 'playing';
    if (!playing || s.currentRound !== lastRound) endsAtMs = null;
    else if (s.timerRemaining !== lastLeft && lastLeft !== -1) endsAtMs = serverNow() + s.timerRemaining * 1000;
    lastRound = playing ? s.currentRound : -1;
    lastLeft = playing ? s.timerRemaining : -1;
    const over = s.gameOver || s.status === 'finished';
    const byScore = s.redScore > s.blueScore ? 'red' : s.blueScore > s.redScore ? 'blue' : null;
    return {
      room: s.roomCode,
      status: s.status === 'theme_selection' ? 'lobby' : s.status,
      round: s.currentRound,
      endsAtMs,
      found: s.redFound || s.blueFound,
      winnerTeam: team(s.winnerTeam),
      over,
      matchWinner: over ? (team(s.gameWinner) ?? byScore) : null,
    };
  };
}
