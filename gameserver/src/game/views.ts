import { stagedUrl } from '../../../src/shared/pictureStages.ts';
import type {
  RoundEndedPayload,
  RoundStartedPayload,
  WireBrief,
  WireGameState,
  WirePlayer,
  WireRoom,
} from '../../../src/shared/wire.ts';
import { Lru } from '../content/lru.ts';
import { stagesOf } from '../content/stages.ts';
import type { Personality } from '../content/types.ts';
import type { ServerContext } from '../context.ts';
import { categoryById } from '../own/lookup.ts';
import { hostSeat, isHostAway } from './players.ts';
import type { Player, Room, RoomStatus, Round, Team } from './records.ts';
import { findPlayer, roomSeatState, teamCounts } from './records.ts';
import { HINTS_TOTAL } from './rules.ts';

/**
 * Address of one of a round's pictures (the close-up under its media token, the whole under its reveal token),
 * or null when the personality has none (a category of people).
 */
export function photoUrl(ctx: ServerContext, token: string, personalityId: string): string | null {
  // The address carries the token and not the personality's id, so it doesn't say who is pictured.
  // An unknown personality gives null just like one without a picture.
  return ctx.personality(personalityId)?.picture ? `${ctx.mediaBase}/media/${token}` : null;
}

/**
 * Every poll of a playing room names its close-ups, whose stage addresses cost a keyed hash each: they are
 * worked out once per round and team (the key holds everything the address is made of).
 */
const closeUps = new Lru<string, string>(4096);

/** Address of a team's close-up: its first stage, carrying the later stages and when they begin. */
export function closeUpUrl(ctx: ServerContext, round: Round, team: Team): string | null {
  const media = round[`${team}_media_token`];
  const first = photoUrl(ctx, media, round[`${team}_personality_id`]);
  if (first === null) return null;
  const key = `${ctx.mediaBase} ${media} ${round[`${team}_reveal_token`]} ${round.started_at_ms} ${round.ends_at_ms}`;
  const known = closeUps.get(key);
  if (known !== undefined) return known;
  const { tokens, at } = stagesOf(round, team);
  const url = stagedUrl(
    tokens.map((t) => `${ctx.mediaBase}/media/${t}`),
    at,
  );
  closeUps.set(key, url);
  return url;
}

export function playerView(p: Player) {
  return {
    id: p.id,
    nickname: p.nickname,
    team: p.team,
    is_host: p.is_host === 1,
    is_active: p.is_active === 1,
  } satisfies Required<Omit<WirePlayer, 'secret' | 'pending_team' | 'kicked'>>;
}

/** A seat as its own phone sees it: with the team it waits for. */
export const seatView = (p: Player) => ({ ...playerView(p), pending_team: p.pending_team });

/** The room's lock, the host's presence and the reason of an early end, for every reader of the room. */
export function roomSeatsView(ctx: ServerContext, room: Room) {
  const state = roomSeatState(ctx.db, room.id);
  return {
    locked: state.locked,
    host_away: room.status !== 'finished' && isHostAway(hostSeat(ctx.db, room), ctx.now()),
    closed: state.closed,
  };
}

/** The round a client should show: the one under way, or the next one between rounds. */
export function shownRound(room: Room): number {
  // With current_round 3 this gives 3 while playing and 4 in any other status; a room that has
  // played nothing (0) gives 1 either way.
  if (room.status === 'playing') return Math.max(1, room.current_round);
  return room.current_round + 1;
}

/**
 * Here current_round is the stored number raised to at least 1, not the result of shownRound: in
 * reveal after round 3 this view says 3 while the game state says 4. The seat fields are spread
 * last, so they would win over a key of the same name.
 */
export function roomView(ctx: ServerContext, room: Room) {
  const counts = teamCounts(ctx.db, room.id);
  return {
    id: room.id,
    code: room.code,
    status: room.status,
    mode: room.mode,
    current_round: Math.max(1, room.current_round),
    red_count: counts.red,
    blue_count: counts.blue,
    red_score: room.red_score,
    blue_score: room.blue_score,
    game_winner: room.game_winner,
    settings: room.settings,
    ...roomSeatsView(ctx, room),
  } satisfies Required<WireRoom>;
}

function theme(ctx: ServerContext, categoryId: number | undefined) {
  const c = categoryById(ctx, categoryId);
  return c ? { id: c.id, name: c.name, emoji: c.emoji } : null;
}

/**
 * `revealed` is a count taken from the front of the list: 2 gives the first two hints, and a count
 * beyond the list gives the whole list.
 */
function hintsOf(p: Personality | undefined, revealed: number): string[] {
  return p ? p.hints.slice(0, revealed) : [];
}

/**
 * The nickname is looked up when the view is built. If no such player is found in the room the
 * name is null, while the views still send the stored id.
 */
function arbitreName(ctx: ServerContext, room: Room, id: number | null): string | null {
  if (id === null) return null;
  return findPlayer(ctx.db, room.id, id)?.nickname ?? null;
}

/**
 * Rounds up, as the timer ticks do, so both show the same number: 14,200 ms left reads as 15, and
 * 0 appears only once the end is reached.
 */
export function timerRemaining(round: Round | undefined, status: RoomStatus, now: number): number {
  if (!round || status !== 'playing') return 0;
  return Math.max(0, Math.ceil((round.ends_at_ms - now) / 1000));
}

/** What every client may know of a round that is still being played: no names, no facts. */
function roundStart(ctx: ServerContext, room: Room, round: Round) {
  return {
    round: round.number,
    max_rounds: room.settings.max_rounds,
    win_target: room.settings.win_target,
    timer_total: round.timer_total,
    ends_at_ms: round.ends_at_ms,
    theme_id: round.category_id,
    theme_name: theme(ctx, round.category_id)?.name ?? null,
    theme_emoji: theme(ctx, round.category_id)?.emoji ?? null,
    red_arbitre_id: round.red_arbitre_id,
    red_arbitre_name: arbitreName(ctx, room, round.red_arbitre_id),
    blue_arbitre_id: round.blue_arbitre_id,
    blue_arbitre_name: arbitreName(ctx, room, round.blue_arbitre_id),
    red_photo_url: closeUpUrl(ctx, round, 'red'),
    blue_photo_url: closeUpUrl(ctx, round, 'blue'),
  };
}

/**
 * server_time_ms is the round's start, not the moment of building, so its distance to ends_at_ms
 * is the same however late the event is made.
 */
export function roundStartedEvent(ctx: ServerContext, room: Room, round: Round) {
  return {
    ...roundStart(ctx, room, round),
    server_time_ms: round.started_at_ms,
    red_score: room.red_score,
    blue_score: room.blue_score,
    hints_total: HINTS_TOTAL,
    hint_enabled: true,
  } satisfies Required<RoundStartedPayload>;
}

/** The whole pictures of a decided round: their addresses leave the server only from the decision on. */
export function revealedPhotos(ctx: ServerContext, round: Round) {
  return {
    red_personality_photo: photoUrl(ctx, round.red_reveal_token, round.red_personality_id),
    blue_personality_photo: photoUrl(ctx, round.blue_reveal_token, round.blue_personality_id),
  };
}

/** The answers of a finished round, for everybody. */
function reveal(ctx: ServerContext, round: Round) {
  const red = ctx.personality(round.red_personality_id);
  const blue = ctx.personality(round.blue_personality_id);
  return {
    red_personality_name: red?.name ?? null,
    blue_personality_name: blue?.name ?? null,
    ...revealedPhotos(ctx, round),
    red_facts: red?.facts ?? [],
    blue_facts: blue?.facts ?? [],
  };
}

/**
 * Status, scores and winner are copied as they stand, so the room and round passed in must already
 * hold the decision. The answers are included without looking at the status.
 */
export function roundEndedEvent(ctx: ServerContext, room: Room, round: Round) {
  return {
    round: round.number,
    max_rounds: room.settings.max_rounds,
    game_over: room.status === 'finished',
    game_winner: room.game_winner,
    winner_team: round.winner_team,
    win_target: room.settings.win_target,
    red_found: round.red_found === 1,
    blue_found: round.blue_found === 1,
    red_score: room.red_score,
    blue_score: room.blue_score,
    ...reveal(ctx, round),
  } satisfies Required<RoundEndedPayload>;
}

export function gameStateView(ctx: ServerContext, room: Room, round: Round | undefined) {
  const now = ctx.now();
  const ended = room.status === 'reveal' || room.status === 'finished';
  const red = round ? ctx.personality(round.red_personality_id) : undefined;
  const blue = round ? ctx.personality(round.blue_personality_id) : undefined;
  const base = round ? roundStart(ctx, room, round) : undefined;
  const none = {
    red_personality_name: null,
    blue_personality_name: null,
    red_personality_photo: null,
    blue_personality_photo: null,
    red_facts: [] as string[],
    blue_facts: [] as string[],
  };
  return {
    status: room.status,
    mode: room.mode,
    round: shownRound(room),
    max_rounds: room.settings.max_rounds,
    win_target: room.settings.win_target,
    team_names: room.settings.team_names,
    timer_total: round?.timer_total ?? ctx.roundSeconds,
    timer_remaining: timerRemaining(round, room.status, now),
    ends_at_ms: room.status === 'playing' && round ? round.ends_at_ms : null,
    server_time_ms: now,
    theme: round ? theme(ctx, round.category_id) : null,
    red_arbitre_id: base?.red_arbitre_id ?? null,
    red_arbitre_name: base?.red_arbitre_name ?? null,
    blue_arbitre_id: base?.blue_arbitre_id ?? null,
    blue_arbitre_name: base?.blue_arbitre_name ?? null,
    red_photo_url: base?.red_photo_url ?? null,
    blue_photo_url: base?.blue_photo_url ?? null,
    red_score: room.red_score,
    blue_score: room.blue_score,
    red_found: round?.red_found === 1,
    blue_found: round?.blue_found === 1,
    red_hints_revealed: round ? hintsOf(red, round.red_hints) : [],
    blue_hints_revealed: round ? hintsOf(blue, round.blue_hints) : [],
    // Always the same total: a smaller one would tell which entry (an own one, with fewer hints) is behind it.
    red_hints_total: HINTS_TOTAL,
    blue_hints_total: HINTS_TOTAL,
    hint_enabled: true,
    winner_team: ended ? (round?.winner_team ?? null) : null,
    game_over: room.status === 'finished',
    game_winner: room.game_winner,
    ...(ended && round ? reveal(ctx, round) : none),
  } satisfies Required<WireGameState>;
}

export function hintsOfTeam(ctx: ServerContext, round: Round, team: Team) {
  const p = ctx.personality(team === 'red' ? round.red_personality_id : round.blue_personality_id);
  const revealed = team === 'red' ? round.red_hints : round.blue_hints;
  return { hints_revealed: hintsOf(p, revealed), hints_total: HINTS_TOTAL };
}

/** Whether the team may ask for one more hint: within the fixed total, and within its entry's own hints. */
export function hintLeft(ctx: ServerContext, round: Round, team: Team): boolean {
  const p = ctx.personality(team === 'red' ? round.red_personality_id : round.blue_personality_id);
  const used = team === 'red' ? round.red_hints : round.blue_hints;
  return used < HINTS_TOTAL && used < (p?.hints.length ?? 0);
}

/** The arbitre's brief: what it needs to answer yes/no questions. */
export function briefView(ctx: ServerContext, round: Round, team: Team) {
  const p = ctx.personality(team === 'red' ? round.red_personality_id : round.blue_personality_id);
  return {
    team,
    round: round.number,
    name: p?.name ?? '',
    name_ar: p?.name ?? '',
    name_en: p?.name_en ?? '',
    summary: p?.summary ?? '',
    key_facts_ar: p?.facts ?? [],
    key_facts: p?.facts_en ?? [],
    qa_examples: (p?.examples ?? []).map((e) => ({ q: e.question, a: e.answer })),
    wikipedia_url: p?.wikipedia_url || null,
    hints: p?.hints ?? [],
    // The arbitre sees what the team sees: the close-up. The whole picture stays locked until the decision.
    photo_url: closeUpUrl(ctx, round, team),
  } satisfies Required<WireBrief>;
}
