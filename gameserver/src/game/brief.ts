/*
 * Serves what a team may see to help it guess, either by spending one more of its hints or by
 * reading out its brief. Both paths resolve the room from its code first, then check the caller's
 * secret against a player of that room before touching the round. Spending a hint runs inside a
 * commit and queues an event for the team; reading the brief writes nothing.
 */
import type { ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { secretMatches } from '../core/secrets.ts';
import { activePlayerBySecret } from './players.ts';
import { findPlayer, latestRound, queries, type Round, type Team } from './records.ts';
import { playingRound } from './rounds.ts';
import { TEXT } from './texts.ts';
import { commit, roomOrThrow } from './transaction.ts';
import { briefView, hintLeft, hintsOfTeam } from './views.ts';

/** What a team gets to help it guess: its hints, and its arbitre's brief. */

export function requestHint(ctx: ServerContext, code: string | null, secret: string | undefined, team: Team) {
  const room = roomOrThrow(ctx, code);
  const player = activePlayerBySecret(ctx, room, secret);
  if (!player) throw new DomainError(403, TEXT.wrongSecret);
  if (player.team !== team) throw new DomainError(403, TEXT.notInTeam);
  return commit(ctx, room.id, (events) => {
    const round = playingRound(ctx, room);
    const before = hintsOfTeam(ctx, round, team);
    // Running out is an ordinary answer, not an error: nothing is written, no event is queued, and
    // the caller still gets the hints already revealed.
    if (!hintLeft(ctx, round, team)) {
      return { success: false, message: TEXT.noHintsLeft, team, ...before };
    }
    const next: Round = {
      ...round,
      red_hints: round.red_hints + (team === 'red' ? 1 : 0),
      blue_hints: round.blue_hints + (team === 'blue' ? 1 : 0),
    };
    queries(ctx.db).revealHint.run(next);
    // Built from the raised counters in next; round still holds the old ones and would leave out
    // the new hint.
    const after = hintsOfTeam(ctx, next, team);
    events.push({ event: 'HintDelivered', payload: { team, ...after } });
    return { success: true, team, ...after };
  });
}

export function getBrief(
  ctx: ServerContext,
  code: string | null,
  team: Team,
  playerId: number | undefined,
  secret: string | undefined,
) {
  const room = roomOrThrow(ctx, code);
  const player = playerId === undefined ? undefined : findPlayer(ctx.db, room.id, playerId);
  // An unknown id, a closed seat and a wrong secret get the same refusal.
  if (player?.is_active !== 1 || !secretMatches(secret, player.secret_hash)) {
    throw new DomainError(403, TEXT.briefForbidden);
  }
  const round = latestRound(ctx.db, room.id);
  if (!round) throw new DomainError(409, TEXT.noRoundYet);
  const arbitre = team === 'red' ? round.red_arbitre_id : round.blue_arbitre_id;
  // The host arbitrates, so it may read either brief, except the brief of a team it plays in itself (a duel host).
  const hostMayRead = player.is_host === 1 && player.team !== team;
  if (player.id !== arbitre && !hostMayRead) throw new DomainError(403, TEXT.briefForbidden);
  return { brief: briefView(ctx, round, team) };
}
