import { NO_TEAM_NAMES, type TeamNames } from '../config/teams.ts';
import type { WireId } from '../shared/wire.ts';
import type { GameState } from './gameState.ts';

/**
 * How the server's `room` and `game_state` objects are copied into the game
 * store. Pure functions over unchecked input: a field that is missing, null or
 * of the wrong type takes its default, while 0, false and empty values are
 * taken as they are. Nothing here throws, whatever it is given.
 */

export type Fields = Record<string, unknown>;
/** Identifiers of rooms, players and themes, held exactly as the server gives them. */
export type Id = WireId;

/** The object itself, or an empty one for anything that is not a JSON object. */
export function readObject(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** A finite number, or undefined. */
export function readNumber(o: Fields, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * A time left, as the whole seconds the countdown shows: a fraction of a
 * second still left counts as a second (as the aligned countdown rounds), and
 * a time already past is 0.
 */
export function readSeconds(o: Fields, key: string): number | undefined {
  const v = readNumber(o, key);
  return v === undefined ? undefined : Math.max(0, Math.ceil(v));
}

export function readText(o: Fields, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** A boolean, or undefined: for flags whose default is true. */
export function readBool(o: Fields, key: string): boolean | undefined {
  const v = o[key];
  return typeof v === 'boolean' ? v : undefined;
}

/** True only for the JSON true: 1, "true" and the like count as false. */
export function readFlag(o: Fields, key: string): boolean {
  return o[key] === true;
}

export function readId(o: Fields, key: string): Id | undefined {
  const v = o[key];
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}

/** A list with its entries as given. */
export function readList(o: Fields, key: string): unknown[] | undefined {
  const v = o[key];
  return Array.isArray(v) ? v : undefined;
}

/** A list of texts; entries that are not texts are left out. */
export function readTextList(o: Fields, key: string): string[] | undefined {
  return readList(o, key)?.filter((x): x is string => typeof x === 'string');
}

/** Custom team names; a name that is not a text counts as none. */
export function readTeamNames(o: Fields, key: string): TeamNames | undefined {
  const v = o[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const names = v as Fields;
  return { red: readText(names, 'red') ?? null, blue: readText(names, 'blue') ?? null };
}

export type RoomSettingsFields = Pick<
  GameState,
  'roomMode' | 'noTv' | 'easyLevel' | 'teamNames' | 'winTarget' | 'autoAdvance' | 'maxRounds'
>;

/** The room's mode and settings. The caller sets `roomId` itself. */
export function mapRoomSettings(room: unknown): RoomSettingsFields {
  const r = readObject(room);
  const settings = readObject(r.settings);
  return {
    roomMode: readText(r, 'mode') ?? 'party',
    noTv: readFlag(settings, 'no_tv'),
    easyLevel: readFlag(settings, 'easy_level'),
    teamNames: readTeamNames(settings, 'team_names') ?? NO_TEAM_NAMES,
    winTarget: readNumber(settings, 'win_target') ?? 4,
    autoAdvance: readFlag(settings, 'auto_advance'),
    maxRounds: readNumber(settings, 'max_rounds') ?? 7,
  };
}

export interface CountdownFields {
  seconds: number;
  endsAtMs: number | null;
  serverTimeMs: number | null;
}

export type RoundStateFields = RoundCast &
  Pick<
    GameState,
    | 'timerRemaining'
    | 'themeName'
    | 'themeEmoji'
    | 'redScore'
    | 'blueScore'
    | 'redFound'
    | 'blueFound'
    | 'currentRound'
    | 'maxRounds'
    | 'redHintsRevealed'
    | 'blueHintsRevealed'
    | 'redHintsTotal'
    | 'blueHintsTotal'
    | 'hintEnabled'
  > & { status: 'playing' };

/** Seconds of a round when the server does not say. */
export const DEFAULT_ROUND_SECONDS = 600;

/**
 * How a round's countdown starts: the time left under `secondsKey` (each
 * source names it its own way), and the round's end and the server's time
 * that let it follow the server clock.
 */
export function roundCountdown(o: Fields, secondsKey: string): CountdownFields {
  return {
    seconds: readSeconds(o, secondsKey) ?? DEFAULT_ROUND_SECONDS,
    endsAtMs: readNumber(o, 'ends_at_ms') ?? null,
    serverTimeMs: readNumber(o, 'server_time_ms') ?? null,
  };
}

export type RoundCast = Pick<
  GameState,
  'redArbitreId' | 'blueArbitreId' | 'redArbitreName' | 'blueArbitreName' | 'redPhotoUrl' | 'bluePhotoUrl'
>;

/** Who judges each team and the photo each team has to identify; a game state and RoundStarted name them alike. */
export function roundCast(o: Fields): RoundCast {
  return {
    redArbitreId: readId(o, 'red_arbitre_id') ?? null,
    blueArbitreId: readId(o, 'blue_arbitre_id') ?? null,
    redArbitreName: readText(o, 'red_arbitre_name') ?? null,
    blueArbitreName: readText(o, 'blue_arbitre_name') ?? null,
    redPhotoUrl: readText(o, 'red_photo_url') ?? null,
    bluePhotoUrl: readText(o, 'blue_photo_url') ?? null,
  };
}

/**
 * A round under way. The store starts its countdown from `countdown` first,
 * then writes `fields` in one update.
 */
export function mapRoundState(gameState: unknown): { fields: RoundStateFields; countdown: CountdownFields } {
  const g = readObject(gameState);
  const theme = readObject(g.theme);
  const countdown = roundCountdown(g, 'timer_remaining');
  return {
    countdown,
    fields: {
      status: 'playing',
      timerRemaining: countdown.seconds,
      ...roundCast(g),
      themeName: readText(theme, 'name') ?? null,
      themeEmoji: readText(theme, 'emoji') ?? null,
      redScore: readNumber(g, 'red_score') ?? 0,
      blueScore: readNumber(g, 'blue_score') ?? 0,
      redFound: readFlag(g, 'red_found'),
      blueFound: readFlag(g, 'blue_found'),
      currentRound: readNumber(g, 'round') ?? 1,
      maxRounds: readNumber(g, 'max_rounds') ?? 5,
      redHintsRevealed: readList(g, 'red_hints_revealed') ?? [],
      blueHintsRevealed: readList(g, 'blue_hints_revealed') ?? [],
      redHintsTotal: readNumber(g, 'red_hints_total') ?? 3,
      blueHintsTotal: readNumber(g, 'blue_hints_total') ?? 3,
      hintEnabled: readBool(g, 'hint_enabled') ?? true,
    },
  };
}

export type RevealedAnswers = Pick<
  GameState,
  | 'redRevealedName'
  | 'blueRevealedName'
  | 'redRevealedPhoto'
  | 'blueRevealedPhoto'
  | 'redRevealedFacts'
  | 'blueRevealedFacts'
>;

/**
 * Each team's personality once a round is over. A reveal read at a join, the
 * room poll's round end and the RoundEnded event all name it the same way.
 */
export function revealedAnswers(o: Fields): RevealedAnswers {
  return {
    redRevealedName: readText(o, 'red_personality_name') ?? null,
    blueRevealedName: readText(o, 'blue_personality_name') ?? null,
    redRevealedPhoto: readText(o, 'red_personality_photo') ?? null,
    blueRevealedPhoto: readText(o, 'blue_personality_photo') ?? null,
    redRevealedFacts: readTextList(o, 'red_facts') ?? [],
    blueRevealedFacts: readTextList(o, 'blue_facts') ?? [],
  };
}

export type RevealStateFields = RevealedAnswers &
  Pick<GameState, 'redScore' | 'blueScore' | 'redFound' | 'blueFound' | 'winnerTeam' | 'currentRound' | 'maxRounds'> & {
    status: 'reveal';
  };

/**
 * The result of the round just played. Between rounds the server's `round` is
 * the next one, so the round shown is one less (never below 1).
 */
export function mapRevealState(gameState: unknown): RevealStateFields {
  const g = readObject(gameState);
  return {
    status: 'reveal',
    redScore: readNumber(g, 'red_score') ?? 0,
    blueScore: readNumber(g, 'blue_score') ?? 0,
    redFound: readFlag(g, 'red_found'),
    blueFound: readFlag(g, 'blue_found'),
    winnerTeam: readText(g, 'winner_team') ?? null,
    ...revealedAnswers(g),
    currentRound: Math.max(1, (readNumber(g, 'round') ?? 2) - 1),
    maxRounds: readNumber(g, 'max_rounds') ?? 5,
  };
}
