/*
 * Carries out the actions of a game room, from its creation and the joining of players to rounds,
 * hints, scores and settings. Actions that change an existing room look it up by code, check what
 * the caller may do, and write in one transaction, mostly through commit(), which collects events
 * and publishes them afterwards. startRound moves a room to 'playing'; closeRound then moves it to
 * 'reveal', from which another round can start, or to 'finished'. A Room is not modified in place:
 * a changed copy is saved, and the events and views that follow are built from that copy.
 */
import { cleanName, cutName, hasVisibleName } from '../../../src/shared/names.ts';
import type { EventName, EventPayloads, GuessValidatedPayload, PlayerJoinedPayload } from '../../../src/shared/wire.ts';
import type { Category } from '../content/types.ts';
import type { HostAccount, ServerContext } from '../context.ts';
import { HttpError, validationError } from '../http/errors.ts';
import { catalogFor } from '../own/lookup.ts';
import { freshCode, freshRoomId } from './codes.ts';
import {
  findPlayer,
  findRoomByCode,
  findRoomById,
  latestRound,
  listPlayers,
  type Player,
  type PlayerTeam,
  queries,
  type Room,
  type Round,
  saveRoom,
  type Team,
  teamCounts,
} from './records.ts';
import {
  chooseArbitres,
  chooseCategory,
  drawPersonalities,
  matchOutcome,
  PERSONALITIES_PER_ROUND,
  roomCategories,
  unseenEntries,
} from './rules.ts';
import { seatWaitingPlayers } from './seatRecords.ts';
import { hashSecret, newSecret, secretMatches } from './secrets.ts';
import { applySettings, DEFAULT_SETTINGS, type SettingsPatch } from './settings.ts';
import {
  briefView,
  gameStateView,
  hintsOfTeam,
  playerView,
  revealedPhotos,
  roomView,
  roundEndedEvent,
  roundStartedEvent,
} from './views.ts';

/**
 * Messages sent back to players. PLAYERS in roomFull is a placeholder that joinRoom replaces with
 * the configured limit, so it must stay in the text exactly once. longNickname spells out the
 * number 30 and has to change together with NICKNAME_MAX.
 */
export const TEXT = {
  roomNotFound: 'ما لقينا غرفة بهذا الرمز',
  playerNotFound: 'اللاعب غير موجود في هذه الغرفة',
  signInToCreate: 'سجّل دخولك كمضيف لإنشاء غرفة',
  hostOnly: 'هذه العملية للمضيف فقط',
  autoStartRefused: 'بدء الجولة للمضيف فقط',
  roundRunning: 'الجولة جارية بالفعل',
  matchOver: 'انتهت المباراة',
  needPlayers: 'يلزم لاعب واحد على الأقل في كل فريق',
  exhausted: 'لعبت كل أسئلة هذه الفئات',
  noRound: 'لا توجد جولة جارية الآن',
  noRoundYet: 'لم تبدأ أي جولة بعد',
  alreadyDecided: 'تم تسجيل نتيجة هذه الجولة من قبل',
  duelFull: 'الغرفة ممتلئة: هذه لعبة واحد ضد واحد',
  roomFinished: 'انتهت هذه اللعبة — اطلب من المضيف غرفة جديدة',
  wrongSecret: 'لا يمكنك تنفيذ هذه العملية من هذا الجهاز',
  notInTeam: 'التلميحات لأعضاء الفريق فقط',
  noHintsLeft: 'لا توجد تلميحات أخرى',
  briefForbidden: 'ورقة الحكم للحكم والمضيف فقط',
  unknownTheme: 'فئة غير معروفة',
  blankNickname: 'اكتب اسماً مستعاراً',
  longNickname: 'الاسم المستعار أطول من 30 حرفاً',
  roomFull: 'الغرفة ممتلئة: لا تتسع لأكثر من PLAYERS لاعباً',
} as const;

export const NICKNAME_MAX = 30;

/** An event with its complete payload: every field the client may read is there. */
export type Published = { [K in EventName]: { event: K; payload: Required<EventPayloads[K]> } }[EventName];

/**
 * Runs one game action as one transaction and publishes its events only once
 * the transaction has committed, so no client ever hears of a change that was
 * rolled back.
 */
export function commit<T>(ctx: ServerContext, roomId: number, work: (events: Published[]) => T): T {
  const events: Published[] = [];
  const result = ctx.db.transaction(() => work(events))();
  // Reached only when the transaction has returned, since a throw from work leaves commit() before
  // this line. Events go out in the order they were pushed, so a host's PlayerLeft precedes the
  // PlayerJoined of its new seat.
  for (const e of events) ctx.publish(roomId, e.event, e.payload);
  return result;
}

/**
 * A missing code and an unknown one get the same 404, so callers can pass a null code straight
 * through.
 */
export function roomOrThrow(ctx: ServerContext, code: string | null): Room {
  const room = code ? findRoomByCode(ctx.db, code) : undefined;
  if (!room) throw new HttpError(404, TEXT.roomNotFound);
  return room;
}

export function getRoom(ctx: ServerContext, code: string | null) {
  return { room: roomView(ctx, roomOrThrow(ctx, code)) };
}

export function getPlayers(ctx: ServerContext, code: string | null) {
  const room = roomOrThrow(ctx, code);
  // Not filtered on is_active here, unlike the lists that joinRoom and startRound work on.
  return { players: listPlayers(ctx.db, room.id).map(playerView) };
}

export function getGameState(ctx: ServerContext, code: string | null) {
  const room = roomOrThrow(ctx, code);
  return { game_state: gameStateView(ctx, room, latestRound(ctx.db, room.id)) };
}

/**
 * Refuses a list holding an id outside the host's catalog. An undefined list means the patch
 * leaves the categories alone, and an empty one passes. The error is filed under field, which
 * differs between creation ('settings.enabled_theme_ids') and a later update
 * ('enabled_theme_ids').
 */
function checkThemeIds(
  ctx: ServerContext,
  ids: readonly number[] | undefined,
  field: string,
  hostId: number | null,
): void {
  if (!ids) return;
  // A host's own categories are known to its rooms only.
  const known = new Set(catalogFor(ctx, hostId).categories.map((c) => c.id));
  if (ids.some((id) => !known.has(id))) throw validationError({ [field]: [TEXT.unknownTheme] });
}

/** A room nobody has taken a seat in for this long was abandoned half-way through its creation. */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;

/**
 * Deletes rooms whose creator never took the seat (the join that follows the
 * creation failed, or never came): they would hold their code for good. Runs
 * at each creation and once a minute; answers how many went.
 */
export function dropAbandonedRooms(ctx: ServerContext): number {
  return queries(ctx.db).deleteUnseatedRooms.run(ctx.now() - ABANDONED_AFTER_MS).changes;
}

/**
 * Creates the room without seating anyone: the creator takes the host seat through a later
 * joinRoom, and until then the room can be dropped as abandoned.
 */
export function createRoom(ctx: ServerContext, host: HostAccount | null, mode: 'duel' | 'party', patch: SettingsPatch) {
  if (!host) throw new HttpError(401, TEXT.signInToCreate);
  checkThemeIds(ctx, patch.enabled_theme_ids, 'settings.enabled_theme_ids', host.id);
  const settings = applySettings(DEFAULT_SETTINGS, patch);
  const q = queries(ctx.db);
  const room = ctx.db.transaction(() => {
    // Comes before the code is drawn, so that codes held by abandoned rooms are already free for
    // freshCode.
    dropAbandonedRooms(ctx);
    const code = freshCode((c) => q.openCodeTaken.get(c) !== undefined);
    const id = freshRoomId((candidate) => q.roomById.get(candidate) !== undefined);
    const now = ctx.now();
    q.insertRoom.run({
      id,
      code,
      host_id: host.id,
      mode,
      settings: JSON.stringify(settings),
      now,
    });
    // The insert supplies only a few of the fields; reading the row back gives the complete Room
    // that roomView needs.
    const created = findRoomById(ctx.db, id);
    if (!created) throw new Error('room vanished');
    return created;
  })();
  // Logged after the transaction, so a creation that was rolled back leaves no line.
  ctx.log(`room ${room.code} (${mode}) created by host ${host.id}`);
  return { success: true, room: roomView(ctx, room) };
}

/**
 * Everything past the two preparation statuses counts as started, including 'reveal' between
 * rounds and 'finished'.
 */
export const hasStarted = (room: Room) => room.status !== 'lobby' && room.status !== 'theme_selection';

/**
 * Where a newcomer sits: the host of a duel plays red, the guest blue; late
 * comers watch. A duel whose guest has left would be stuck for good, so a
 * newcomer may take that empty seat even during the match.
 */
function placement(room: Room, active: readonly Player[], isHost: boolean, asked: PlayerTeam): PlayerTeam | null {
  // A party honours the team asked for until the first round starts; a duel ignores it. Null means
  // there is no place, which happens only in a duel that has not started and whose blue seat is
  // taken.
  if (room.mode === 'party') return hasStarted(room) ? 'spectator' : asked;
  if (isHost) return 'red';
  const blueTaken = active.some((p) => p.team === 'blue' && p.is_host === 0);
  if (!blueTaken) return 'blue';
  return hasStarted(room) ? 'spectator' : null;
}

/**
 * The name a seat takes, or a refusal: nothing visible is refused like a blank; the host's seat takes the
 * account's name, which may be longer than a nickname, cut rather than refused.
 */
export function seatName(nickname: string, isHost: boolean): string {
  const cleaned = cleanName(nickname);
  // Tested on the cleaned name, because a nickname can turn out to have nothing visible once it is
  // cleaned.
  if (!hasVisibleName(cleaned)) throw validationError({ nickname: [TEXT.blankNickname] });
  const name = isHost ? cutName(cleaned, NICKNAME_MAX) : cleaned;
  // Spreading the string counts code points instead of UTF-16 units, so an emoji stored as a
  // surrogate pair counts once. A guest's name of 30 passes and one of 31 is refused.
  if ([...name].length > NICKNAME_MAX) throw validationError({ nickname: [TEXT.longNickname] });
  return name;
}

export function joinRoom(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  nickname: string,
  asked: PlayerTeam,
) {
  const room = roomOrThrow(ctx, code);
  const isHost = host !== null && room.host_id === host.id;
  const name = seatName(nickname, isHost);
  // A finished or full room is answered with success: false and a message, not with an HttpError
  // like an unknown code.
  if (room.status === 'finished') return { success: false, message: TEXT.roomFinished };
  return commit(ctx, room.id, (events) => {
    const active = listPlayers(ctx.db, room.id).filter((p) => p.is_active === 1);
    // A host who joins again (another phone, a lost session) takes over the seat.
    const previous = isHost ? active.filter((p) => p.is_host === 1) : [];
    // The host's old seats are left out, so they neither fill the room nor influence the placement
    // of the new one.
    const others = active.filter((p) => !previous.includes(p));
    const team = placement(room, others, isHost, asked);
    if (team === null) return { success: false, message: TEXT.duelFull };
    // The host always gets its seat: it runs the room.
    if (!isHost && others.length >= ctx.limits.playersPerRoom) {
      return { success: false, message: TEXT.roomFull.replace('PLAYERS', String(ctx.limits.playersPerRoom)) };
    }
    const q = queries(ctx.db);
    for (const p of previous) q.deactivatePlayer.run(p.id);
    // Only the hash is stored. The secret itself is returned in this reply, and leaveRoom,
    // requestHint and getBrief later match it against that hash.
    const secret = newSecret();
    const { lastInsertRowid } = q.insertPlayer.run({
      room_id: room.id,
      host_id: isHost ? host.id : null,
      nickname: name,
      team,
      is_host: isHost ? 1 : 0,
      secret_hash: hashSecret(secret),
      now: ctx.now(),
    });
    // lastInsertRowid may be a bigint, depending on the engine, hence the conversion.
    const player = findPlayer(ctx.db, room.id, Number(lastInsertRowid));
    if (!player) throw new Error('player vanished');
    // Counted once, after the old seats were deactivated and the new one inserted, so the
    // PlayerLeft and PlayerJoined events below carry the same final numbers.
    const counts = teamCounts(ctx.db, room.id);
    for (const p of previous) {
      events.push({ event: 'PlayerLeft', payload: { player_id: p.id, team: p.team, ...countsOf(counts) } });
    }
    events.push({
      event: 'PlayerJoined',
      payload: {
        player: playerView(player),
        team,
        ...countsOf(counts),
      } satisfies Required<PlayerJoinedPayload>,
    });
    // The secret is added to the caller's reply alone; the PlayerJoined payload above, which goes
    // to the room, is built without it.
    return { success: true, player: { ...playerView(player), secret }, room: roomView(ctx, room) };
  });
}

export const countsOf = (c: { red: number; blue: number }) => ({ red_count: c.red, blue_count: c.blue });

export function leaveRoom(ctx: ServerContext, code: string | null, playerId: number, secret: string | undefined) {
  const room = roomOrThrow(ctx, code);
  const player = findPlayer(ctx.db, room.id, playerId);
  if (!player) throw new HttpError(404, TEXT.playerNotFound);
  if (!secretMatches(secret, player.secret_hash)) throw new HttpError(403, TEXT.wrongSecret);
  return commit(ctx, room.id, (events) => {
    // Leaving a second time still succeeds, but writes nothing and publishes no PlayerLeft.
    if (player.is_active === 1) {
      queries(ctx.db).deactivatePlayer.run(player.id);
      events.push({
        event: 'PlayerLeft',
        payload: { player_id: player.id, team: player.team, ...countsOf(teamCounts(ctx.db, room.id)) },
      });
    }
    return { success: true };
  });
}

/**
 * Host actions need the bearer token of the account that created the room and,
 * when the client names a player, that player must be the account's active
 * host seat in this room.
 */
export function requireHost(
  ctx: ServerContext,
  room: Room,
  host: HostAccount | null,
  playerId: number | undefined,
): void {
  // A room without a host_id has nobody who passes. Without a playerId the account alone is
  // enough; with one, the seat is looked up only after the account has matched.
  const ok =
    host !== null &&
    room.host_id !== null &&
    room.host_id === host.id &&
    (playerId === undefined ||
      (() => {
        const p = findPlayer(ctx.db, room.id, playerId);
        return p !== undefined && p.is_active === 1 && p.is_host === 1 && p.host_id === host.id;
      })());
  if (!ok) throw new HttpError(403, TEXT.hostOnly);
}

function seenIn(ctx: ServerContext, hostId: number | null, category: Category): Set<string> {
  // Without a host there is no record of what was seen, so all entries count as unseen; startRound
  // likewise marks nothing for such a room.
  if (hostId === null) return new Set();
  const rows = queries(ctx.db).seenIds.all(hostId, category.id) as { personality_id: string }[];
  return new Set(rows.map((r) => r.personality_id));
}

/**
 * Checks who may start, then in one transaction seats waiting players, picks a category and two
 * personalities, stores the round and sets the room to 'playing'. A refusal thrown inside the
 * transaction also undoes the writes made before it, the seating included.
 */
export function startRound(ctx: ServerContext, code: string | null, host: HostAccount | null, playerId?: number) {
  const room = roomOrThrow(ctx, code);
  if (playerId === undefined) {
    // The automatic next round may come from any phone of the room, but only then.
    if (!(room.settings.auto_advance && room.status === 'reveal')) throw new HttpError(403, TEXT.autoStartRefused);
  } else {
    requireHost(ctx, room, host, playerId);
  }
  // The automatic start has already required 'reveal', so these two refusals concern a start that
  // names a player.
  if (room.status === 'playing') throw new HttpError(409, TEXT.roundRunning);
  if (room.status === 'finished') throw new HttpError(409, TEXT.matchOver);
  return commit(ctx, room.id, (events) => {
    // Must precede the list below, so that players who were waiting for a team count towards the
    // one player each side needs.
    seatWaitingPlayers(ctx, room.id, events);
    const active = listPlayers(ctx.db, room.id).filter((p) => p.is_active === 1);
    if (!active.some((p) => p.team === 'red') || !active.some((p) => p.team === 'blue')) {
      throw new HttpError(409, TEXT.needPlayers);
    }
    const number = room.current_round + 1;
    const categories = roomCategories(catalogFor(ctx, room.host_id), room.settings);
    // A category is exhausted as soon as too few unseen entries remain for a full round, not only
    // when none is left.
    const exhausted = (c: Category) =>
      unseenEntries(c, seenIn(ctx, room.host_id, c), room.settings).length < PERSONALITIES_PER_ROUND;
    const previous = (
      queries(ctx.db).lastCategoryOfHost.get({ host: room.host_id, room: room.id }) as
        | { category_id: number }
        | undefined
    )?.category_id;
    const choice = chooseCategory(categories, room.settings, room.selected_theme_id, previous ?? null, exhausted);
    // The choice holds either a category or the ids of the exhausted ones, which are passed on in
    // the error's details.
    if (!('category' in choice)) {
      throw new HttpError(409, TEXT.exhausted, { exhausted: true, exhausted_theme_ids: choice.exhaustedIds });
    }
    const { category } = choice;
    const unseen = unseenEntries(category, seenIn(ctx, room.host_id, category), room.settings);
    const drawn = drawPersonalities(unseen, PERSONALITIES_PER_ROUND);
    // When nothing could be drawn, both names are undefined and the check below refuses the start.
    const [red, blue] = drawn ?? [];
    if (!red || !blue) {
      throw new HttpError(409, TEXT.exhausted, { exhausted: true, exhausted_theme_ids: [category.id] });
    }
    const now = ctx.now();
    const q = queries(ctx.db);
    if (room.host_id !== null) {
      // Both are marked when drawn, not when the round ends, so a round that is never finished
      // still uses them up. A later throw in this transaction takes the marks back.
      for (const p of [red, blue]) q.markSeen.run(room.host_id, p.id, category.id, now);
    }
    const arbitres = chooseArbitres(room.mode, active, number);
    // The end is stored as an absolute time: a 60-second round started at 1_000_000 ends at
    // 1_060_000. An arbitre id stays null when a team has none.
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
    // Clearing selected_theme_id makes the host's choice hold for one round only. The event below
    // needs this copy, since room still has the old status and round number.
    const next: Room = { ...room, status: 'playing', current_round: number, selected_theme_id: null };
    saveRoom(ctx.db, next, now);
    const round = latestRound(ctx.db, room.id);
    if (!round) throw new Error('round vanished');
    events.push({ event: 'RoundStarted', payload: roundStartedEvent(ctx, next, round) });
    return { success: true, round: number };
  });
}

function playingRound(ctx: ServerContext, room: Room): Round {
  const round = latestRound(ctx.db, room.id);
  // The latest round still exists during 'reveal', so its presence alone does not prove that one
  // is running; the status must agree.
  if (room.status !== 'playing' || !round) throw new HttpError(409, TEXT.noRound);
  return round;
}

/** Closes the round with a winner or without one, and ends the match when it is decided. */
function closeRound(ctx: ServerContext, room: Room, round: Round, winner: Team | null, events: Published[]): void {
  const now = ctx.now();
  // Both found flags follow from the winner, so at most one is 1, and a null winner leaves both at
  // 0.
  const ended: Round = {
    ...round,
    red_found: winner === 'red' ? 1 : 0,
    blue_found: winner === 'blue' ? 1 : 0,
    winner_team: winner,
  };
  queries(ctx.db).endRound.run({ ...ended, now });
  const scores = {
    red: room.red_score + (winner === 'red' ? 1 : 0),
    blue: room.blue_score + (winner === 'blue' ? 1 : 0),
  };
  // Judged on the new scores: when red wins at 2–1, matchOutcome sees 3–1. With the old ones, the
  // deciding point would not end the match.
  const outcome = matchOutcome(scores, room.settings, round.number);
  const next: Room = {
    ...room,
    red_score: scores.red,
    blue_score: scores.blue,
    status: outcome.gameOver ? 'finished' : 'reveal',
    game_winner: outcome.gameWinner,
  };
  saveRoom(ctx.db, next, now);
  // Takes next, not room, because the final scores and game_winner exist only there.
  if (outcome.gameOver) recordHistory(ctx, next, round.number, now);
  // A round without a winner publishes RoundEnded alone; otherwise GuessValidated goes first.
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

function recordHistory(ctx: ServerContext, room: Room, rounds: number, now: number): void {
  // Only an active host seat counts, so the team is recorded as null when the host has left the
  // room.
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
    // Separates a round already decided from one never started: 'reveal' and 'finished' get
    // alreadyDecided, while a room still in the lobby falls through to playingRound and gets
    // noRound.
    if (room.status === 'reveal' || room.status === 'finished') throw new HttpError(409, TEXT.alreadyDecided);
    closeRound(ctx, room, playingRound(ctx, room), winner === 'none' ? null : winner, events);
    return { success: true };
  });
}

/**
 * Closes the running round without a winner, so neither score changes. Once the round is closed, a
 * repeated call is refused by playingRound with noRound.
 */
export function timeoutRound(ctx: ServerContext, code: string | null, host: HostAccount | null, playerId: number) {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, playerId);
  return commit(ctx, room.id, (events) => {
    closeRound(ctx, room, playingRound(ctx, room), null, events);
    return { success: true };
  });
}

export function adjustScore(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number,
  team: Team,
  delta: number,
) {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, playerId);
  if (room.status === 'finished') throw new HttpError(409, TEXT.matchOver);
  return commit(ctx, room.id, (events) => {
    // A score never drops below zero: 1 with a delta of -3 becomes 0. The outcome of the match is
    // not evaluated here; that waits for the next closeRound, which starts from the corrected
    // scores.
    const next: Room = {
      ...room,
      red_score: team === 'red' ? Math.max(0, room.red_score + delta) : room.red_score,
      blue_score: team === 'blue' ? Math.max(0, room.blue_score + delta) : room.blue_score,
    };
    saveRoom(ctx.db, next, ctx.now());
    const scores = { red_score: next.red_score, blue_score: next.blue_score };
    // delta is the change asked for, which can exceed the one applied when the score stops at
    // zero; the accompanying scores are the values saved.
    events.push({ event: 'ScoreAdjusted', payload: { team, delta, ...scores } });
    return { success: true, ...scores };
  });
}

/**
 * Identifies a player by secret alone, for calls that name no player id. A missing or empty secret
 * matches nobody, and neither does that of a seat no longer active.
 */
function activePlayerBySecret(ctx: ServerContext, room: Room, secret: string | undefined): Player | undefined {
  if (!secret) return undefined;
  return listPlayers(ctx.db, room.id).find((p) => p.is_active === 1 && secretMatches(secret, p.secret_hash));
}

export function requestHint(ctx: ServerContext, code: string | null, secret: string | undefined, team: Team) {
  const room = roomOrThrow(ctx, code);
  const player = activePlayerBySecret(ctx, room, secret);
  if (!player) throw new HttpError(403, TEXT.wrongSecret);
  // A spectator's team equals neither side, so spectators are refused here as well as opponents.
  if (player.team !== team) throw new HttpError(403, TEXT.notInTeam);
  return commit(ctx, room.id, (events) => {
    const round = playingRound(ctx, room);
    const before = hintsOfTeam(ctx, round, team);
    // With all hints out, say 3 of 3, the reply repeats them with success: false; the counter
    // stays put and no event is published.
    if (before.hints_revealed.length >= before.hints_total) {
      return { success: false, message: TEXT.noHintsLeft, team, ...before };
    }
    const next: Round = {
      ...round,
      red_hints: round.red_hints + (team === 'red' ? 1 : 0),
      blue_hints: round.blue_hints + (team === 'blue' ? 1 : 0),
    };
    queries(ctx.db).revealHint.run(next);
    // Computed from next, because round still holds the count from before this hint.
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
  // The optional chaining also refuses an absent or unknown player, since undefined is not 1; past
  // this check player is known to exist.
  if (player?.is_active !== 1 || !secretMatches(secret, player.secret_hash)) {
    throw new HttpError(403, TEXT.briefForbidden);
  }
  // The room's status is not consulted, so the card of the latest round stays readable after that
  // round has ended.
  const round = latestRound(ctx.db, room.id);
  if (!round) throw new HttpError(409, TEXT.noRoundYet);
  const arbitre = team === 'red' ? round.red_arbitre_id : round.blue_arbitre_id;
  // The host judges, so it may read either card, except the card of a team it plays in itself (a duel host).
  const hostMayRead = player.is_host === 1 && player.team !== team;
  // A null arbitre equals no player's id, which leaves only the host. A duel host sitting in red
  // can read blue's card but not its own.
  if (player.id !== arbitre && !hostMayRead) throw new HttpError(403, TEXT.briefForbidden);
  return { brief: briefView(ctx, round, team) };
}

export function selectTheme(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number | undefined,
  themeId: number | undefined,
) {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, playerId);
  if (room.status === 'finished') throw new HttpError(409, TEXT.matchOver);
  // Leaving out themeId clears an earlier selection, and the event then carries nulls. An id that
  // is given but not found in the host's catalog is an error instead.
  const theme =
    themeId === undefined ? undefined : catalogFor(ctx, room.host_id).categories.find((c) => c.id === themeId);
  if (themeId !== undefined && !theme) throw validationError({ theme_id: [TEXT.unknownTheme] });
  return commit(ctx, room.id, (events) => {
    // Only a room in the lobby changes status. A theme picked during a round or its reveal is kept
    // until the next startRound uses it.
    const next: Room = {
      ...room,
      selected_theme_id: theme?.id ?? null,
      status: room.status === 'lobby' ? 'theme_selection' : room.status,
    };
    saveRoom(ctx.db, next, ctx.now());
    events.push({
      event: 'ThemeSelected',
      payload: { theme_id: theme?.id ?? null, theme_name: theme?.name ?? null, theme_emoji: theme?.emoji ?? null },
    });
    return { success: true, room: roomView(ctx, next) };
  });
}

export function updateSettings(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number | undefined,
  patch: SettingsPatch,
) {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, playerId);
  if (room.status === 'finished') throw new HttpError(409, TEXT.matchOver);
  checkThemeIds(ctx, patch.enabled_theme_ids, 'enabled_theme_ids', room.host_id);
  // The patch is applied over the room's current settings, whereas createRoom applies it over the
  // defaults.
  const next: Room = { ...room, settings: applySettings(room.settings, patch) };
  // Uses a plain transaction instead of commit() because no event is published; the new settings
  // go back in the caller's reply.
  ctx.db.transaction(() => saveRoom(ctx.db, next, ctx.now()))();
  return { success: true, room: roomView(ctx, next) };
}
