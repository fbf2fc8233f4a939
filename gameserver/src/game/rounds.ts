/*
 * Takes a room through its rounds: draws one personality for each team, decides the round by the
 * host's verdict or by timeout, and keeps the scores. The exported actions read the room and check
 * who is asking first, then do their writes inside commit and push the events that tell the room's
 * screens. Starting a round moves the room to 'playing'; validateGuess and timeoutRound both end
 * in closeRound, which moves it to 'reveal' or 'finished'. The room read at the start is not
 * changed: a copy named next carries the new state to saveRoom and to the events.
 */
import type { GuessValidatedPayload } from '../../../src/shared/wire.ts';
import type { Category } from '../content/types.ts';
import type { HostAccount, ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { newSecret } from '../core/secrets.ts';
import { catalogFor } from '../own/lookup.ts';
import { activePlayerBySecret, activePlayers, hostSeat, isHostAway, seatWaitingPlayers } from './players.ts';
import { latestRound, listPlayers, queries, type Room, type Round, saveRoom, type Team } from './records.ts';
import { roundEnded, roundStarted } from './roundHooks.ts';
import {
  chooseArbitres,
  chooseCategory,
  drawPersonalities,
  matchOutcome,
  PERSONALITIES_PER_ROUND,
  roomCategories,
  unseenEntries,
} from './rules.ts';
import { TEXT } from './texts.ts';
import { commit, openRoomOfHost, type Published, requireHost, roomOrThrow } from './transaction.ts';
import { revealedPhotos, roundEndedEvent, roundStartedEvent } from './views.ts';

/** A round from its start to its decision, and the scores it leaves. */

function seenIn(ctx: ServerContext, hostId: number | null, category: Category): Set<string> {
  // Seen personalities are stored per host, so in a room without one they all count as unseen.
  if (hostId === null) return new Set();
  const rows = queries(ctx.db).seenIds.all(hostId, category.id) as { personality_id: string }[];
  return new Set(rows.map((r) => r.personality_id));
}

/**
 * The automatic next round may come from any phone seated in the room, but
 * only at a reveal of a room that asks for it, and only while its host is
 * there: an absent host's room waits for it, as every other round does.
 */
function checkAutoStart(ctx: ServerContext, room: Room, secret: string | undefined): void {
  if (!(room.settings.auto_advance && room.status === 'reveal')) throw new DomainError(403, TEXT.autoStartRefused);
  // The request carries no player id, so the secret alone has to find the seat.
  if (!activePlayerBySecret(ctx, room, secret)) throw new DomainError(403, TEXT.autoStartRefused);
  if (isHostAway(hostSeat(ctx.db, room), ctx.now())) throw new DomainError(409, TEXT.autoStartHostAway);
}

/**
 * Without a playerId this is the automatic start, let in by the secret; with one it must come from
 * the host, and the secret is not looked at. All refusals for want of players or personalities
 * come before the round is inserted.
 */
export function startRound(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId?: number,
  secret?: string,
) {
  const room = roomOrThrow(ctx, code);
  if (playerId === undefined) {
    checkAutoStart(ctx, room, secret);
  } else {
    requireHost(ctx, room, host, playerId);
  }
  // These two refusals serve the host's path, since checkAutoStart has let through nothing but
  // 'reveal'.
  if (room.status === 'playing') throw new DomainError(409, TEXT.roundRunning);
  if (room.status === 'finished') throw new DomainError(409, TEXT.matchOver);
  return commit(ctx, room.id, (events) => {
    // Runs before the active players are read, so that a seat it changes counts in the team check
    // and in the choice of arbitres.
    seatWaitingPlayers(ctx, room.id, events);
    const active = activePlayers(ctx.db, room.id);
    if (!active.some((p) => p.team === 'red') || !active.some((p) => p.team === 'blue')) {
      throw new DomainError(409, TEXT.needPlayers);
    }
    const number = room.current_round + 1;
    const categories = roomCategories(catalogFor(ctx, room.host_id), room.settings);
    // A category is exhausted when too few unseen entries are left for a whole round, not just
    // when none is. Each call queries the host's seen list again.
    const exhausted = (c: Category) =>
      unseenEntries(c, seenIn(ctx, room.host_id, c), room.settings).length < PERSONALITIES_PER_ROUND;
    // Has to be read before insertRound, or the new round would itself be the latest one found.
    const previous = (
      queries(ctx.db).lastCategoryOfHost.get({ host: room.host_id, room: room.id }) as
        | { category_id: number }
        | undefined
    )?.category_id;
    const choice = chooseCategory(categories, room.settings, room.selected_theme_id, previous ?? null, exhausted);
    // The choice holds either a category or the ids of the exhausted ones; the ids go out with the
    // error.
    if (!('category' in choice)) {
      throw new DomainError(409, TEXT.exhausted, { exhausted: true, exhausted_theme_ids: choice.exhaustedIds });
    }
    const { category } = choice;
    const unseen = unseenEntries(category, seenIn(ctx, room.host_id, category), room.settings);
    const drawn = drawPersonalities(unseen, PERSONALITIES_PER_ROUND);
    // A draw that gives nothing becomes an empty list, so the check below covers it together with
    // a missing red or blue.
    const [red, blue] = drawn ?? [];
    if (!red || !blue) {
      throw new DomainError(409, TEXT.exhausted, { exhausted: true, exhausted_theme_ids: [category.id] });
    }
    // One reading of the clock serves the seen marks, the round's start and end and the room's
    // update time, so they agree.
    const now = ctx.now();
    const q = queries(ctx.db);
    // Marked at the start, so a round that times out uses up its personalities as well.
    if (room.host_id !== null) {
      for (const p of [red, blue]) q.markSeen.run(room.host_id, p.id, category.id, now);
    }
    const arbitres = chooseArbitres(room.mode, active, number);
    q.insertRound.run({
      room_id: room.id,
      number,
      category_id: category.id,
      red_personality_id: red.id,
      blue_personality_id: blue.id,
      red_arbitre_id: arbitres.red?.id ?? null,
      blue_arbitre_id: arbitres.blue?.id ?? null,
      red_media_token: newSecret(18),
      blue_media_token: newSecret(18),
      red_reveal_token: newSecret(18),
      blue_reveal_token: newSecret(18),
      timer_total: ctx.roundSeconds,
      started_at_ms: now,
      ends_at_ms: now + ctx.roundSeconds * 1000,
    });
    // Takes the same number as the inserted round, since the running round is found by matching
    // the two.
    const next: Room = { ...room, status: 'playing', current_round: number, selected_theme_id: null };
    saveRoom(ctx.db, next, now);
    // Read back for the id and the columns the insert did not name. Inside the transaction this
    // goes round the cache and finds the new row.
    const round = latestRound(ctx.db, room.id);
    if (!round) throw new Error('round vanished');
    // Listeners run at once, inside the commit callback; one that throws ends the start with its
    // error.
    roundStarted(ctx, round);
    events.push({ event: 'RoundStarted', payload: roundStartedEvent(ctx, next, round) });
    return { success: true, round: number };
  });
}

/**
 * Gives the running round, or a 409 when the room is not playing. The room's status decides, as
 * the latest round may already be over.
 */
export function playingRound(ctx: ServerContext, room: Room): Round {
  const round = latestRound(ctx.db, room.id);
  if (room.status !== 'playing' || !round) throw new DomainError(409, TEXT.noRound);
  return round;
}

/** Closes the round with a winner or without one, and ends the match when it is decided. */
function closeRound(ctx: ServerContext, room: Room, round: Round, winner: Team | null, events: Published[]): void {
  const now = ctx.now();
  // With no winner both found flags are 0; otherwise exactly one is 1.
  const ended: Round = {
    ...round,
    red_found: winner === 'red' ? 1 : 0,
    blue_found: winner === 'blue' ? 1 : 0,
    winner_team: winner,
  };
  queries(ctx.db).endRound.run({ ...ended, now });
  // The copy above still carries the old ended_at_ms, so listeners get one with the time filled
  // in.
  roundEnded(ctx, { ...ended, ended_at_ms: now });
  const scores = {
    red: room.red_score + (winner === 'red' ? 1 : 0),
    blue: room.blue_score + (winner === 'blue' ? 1 : 0),
  };
  // Judged on the scores with this round's point added: at 2 to 1, a round won by blue is judged
  // as 2 to 2.
  const outcome = matchOutcome(scores, room.settings, round.number);
  const next: Room = {
    ...room,
    red_score: scores.red,
    blue_score: scores.blue,
    status: outcome.gameOver ? 'finished' : 'reveal',
    game_winner: outcome.gameWinner,
  };
  saveRoom(ctx.db, next, now);
  // Gets next rather than room, so the history holds the final scores and the winner.
  if (outcome.gameOver) recordHistory(ctx, next, round.number, now);
  // GuessValidated goes before RoundEnded; a round without a winner sends RoundEnded alone.
  if (winner !== null) {
    events.push({
      event: 'GuessValidated',
      payload: {
        winner,
        red_found: ended.red_found === 1,
        blue_found: ended.blue_found === 1,
        ...revealedPhotos(ctx, ended),
      } satisfies Required<GuessValidatedPayload>,
    });
  }
  events.push({ event: 'RoundEnded', payload: roundEndedEvent(ctx, next, ended) });
}

/**
 * The host's team is null when its seat is not active at the end, and may be 'spectator'.
 */
function recordHistory(ctx: ServerContext, room: Room, rounds: number, now: number): void {
  const hostTeam = listPlayers(ctx.db, room.id).find((p) => p.is_host === 1 && p.is_active === 1)?.team ?? null;
  queries(ctx.db).insertHistory.run({
    host_id: room.host_id,
    host_team: hostTeam,
    room_code: room.code,
    mode: room.mode,
    red_score: room.red_score,
    blue_score: room.blue_score,
    winner: room.game_winner,
    rounds_played: rounds,
    red_name: room.settings.team_names.red,
    blue_name: room.settings.team_names.blue,
    finished_at: new Date(now).toISOString(),
  });
}

export function validateGuess(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number,
  winner: Team | 'none',
) {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, playerId);
  return commit(ctx, room.id, (events) => {
    // Gives a decided round its own message; a room still before its first round falls through to
    // playingRound and its noRound error.
    if (room.status === 'reveal' || room.status === 'finished') throw new DomainError(409, TEXT.alreadyDecided);
    closeRound(ctx, room, playingRound(ctx, room), winner === 'none' ? null : winner, events);
    return { success: true };
  });
}

/**
 * Ends the round with no point for either team. Once the round is decided the room is no longer
 * 'playing', so a repeated call gets the noRound error.
 */
export function timeoutRound(ctx: ServerContext, code: string | null, host: HostAccount | null, playerId: number) {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, playerId);
  return commit(ctx, room.id, (events) => {
    closeRound(ctx, room, playingRound(ctx, room), null, events);
    return { success: true };
  });
}

/**
 * Changes a score by hand. Status and winner stay as they are even if the new score would decide
 * the match; the next closeRound counts from it.
 */
export function adjustScore(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number,
  team: Team,
  delta: number,
) {
  const room = openRoomOfHost(ctx, code, host, playerId);
  return commit(ctx, room.id, (events) => {
    // A score stops at zero: 1 with a delta of -3 gives 0. The event still carries -3, so the
    // resulting scores are sent beside it.
    const next: Room = {
      ...room,
      red_score: team === 'red' ? Math.max(0, room.red_score + delta) : room.red_score,
      blue_score: team === 'blue' ? Math.max(0, room.blue_score + delta) : room.blue_score,
    };
    saveRoom(ctx.db, next, ctx.now());
    const scores = { red_score: next.red_score, blue_score: next.blue_score };
    events.push({ event: 'ScoreAdjusted', payload: { team, delta, ...scores } });
    return { success: true, ...scores };
  });
}
