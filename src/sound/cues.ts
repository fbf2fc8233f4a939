import type { SoundKind } from './voices.ts';

/**
 * Which sounds a change of a match calls for. A screen describes the match as
 * it shows it (`MatchView`); comparing two descriptions gives the moments in
 * between. Every moment has a key that names it once per room (the round it
 * belongs to, the tick's second), so a moment seen again (a poll that repairs
 * a missed event, an older answer written back, a reload) is never heard twice.
 */

export type Team = 'red' | 'blue';

export interface MatchView {
  /** The room shown; a change of room starts afresh, hearing nothing of the new room's past. */
  room: string | null;
  status: string;
  round: number;
  /** End of the running round on the server's clock, when known. */
  endsAtMs: number | null;
  /** A team has found its personality in this round. */
  found: boolean;
  /** The team that won the decided round. */
  winnerTeam: Team | null;
  /** The match is over. */
  over: boolean;
  /** Winner of the whole match; none on a draw or before the end. */
  matchWinner: Team | null;
}

export interface Cue {
  kind: SoundKind;
  key: string;
}

/** The seconds before the end that tick, and the last ones that tick twice as often. */
export const TICK_FROM_S = 10;
export const DOUBLE_FROM_S = 5;

export interface TickCue extends Cue {
  /** Server time of the tick. */
  at: number;
}

/** The countdown's ticks of a round that ends at `endsAtMs`, in order: a tick that quickens. */
export function countdownTicks(round: number, endsAtMs: number): TickCue[] {
  const ticks: TickCue[] = [];
  for (let s = TICK_FROM_S; s >= 1; s -= 1) {
    const last = s <= DOUBLE_FROM_S;
    ticks.push({ kind: last ? 'tickLast' : 'tick', key: `tick-${round}-${s}`, at: endsAtMs - s * 1000 });
    if (last) ticks.push({ kind: 'tickLast', key: `tick-${round}-${s}h`, at: endsAtMs - s * 1000 + 500 });
  }
  return ticks;
}

const isResult = (status: string) => status === 'reveal' || status === 'finished';

/**
 * The moments between two descriptions of the same room, in the order they
 * sound. `playedRound` is the round that was last seen running: a result
 * belongs to it, whatever round number the result screen shows.
 */
export function decisionCues(prev: MatchView, next: MatchView, playedRound: number): Cue[] {
  const cues: Cue[] = [];
  if (next.status === 'playing') {
    if (prev.status !== 'playing' || next.round !== prev.round)
      cues.push({ kind: 'roundStart', key: `start-${next.round}` });
    if (next.found && !(prev.found && prev.status === 'playing' && prev.round === next.round))
      cues.push({ kind: 'found', key: `found-${next.round}` });
    return cues;
  }
  if (!isResult(next.status)) return cues;
  const fromRound = prev.status === 'playing';
  if (fromRound && (next.found || next.winnerTeam !== null) && !prev.found)
    cues.push({ kind: 'found', key: `found-${playedRound}` });
  if (fromRound && !next.found && next.winnerTeam === null && !prev.found)
    cues.push({ kind: 'noWinner', key: `end-${playedRound}` });
  if (next.over) {
    if (!prev.over) cues.push({ kind: next.matchWinner ? 'fanfare' : 'draw', key: 'match' });
  } else if (fromRound) cues.push({ kind: 'reveal', key: `reveal-${playedRound}` });
  return cues;
}
