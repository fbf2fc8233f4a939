import type { TeamNames } from '../config/teams.ts';
import {
  type Fields,
  readBool,
  readId,
  readList,
  readNumber,
  readObject,
  readSeconds,
  readTeamNames,
  readText,
  readTextList,
} from '../server/read.ts';
import type { GameState, GameStatus } from './gameState.ts';
import { readStatus } from './payload.ts';

/**
 * One reading of the server's `game_state`, the object every inflow of the
 * phone describes a round with: the join and resume reads, both polls and the
 * `RoundEnded` event (whose payload names its fields the same way). Every
 * field is undefined where the server is silent, so that each use picks its
 * own fallback; nothing here throws, whatever it is given.
 */
export interface GameStateReading {
  status: Exclude<GameStatus, 'idle'> | undefined;
  round: number | undefined;
  maxRounds: number | undefined;
  winTarget: number | undefined;
  teamNames: TeamNames | undefined;
  countdown: CountdownFields;
  /** The time left as given; undefined when the server sent none. */
  secondsLeft: number | undefined;
  themeName: string | undefined;
  themeEmoji: string | undefined;
  cast: RoundCast;
  /** Which arbitres the answer names at all: an arbitre who left mid-round is named as null. */
  namesRedArbitre: boolean;
  namesBlueArbitre: boolean;
  redScore: number | undefined;
  blueScore: number | undefined;
  redFound: boolean | undefined;
  blueFound: boolean | undefined;
  redHintsRevealed: unknown[] | undefined;
  blueHintsRevealed: unknown[] | undefined;
  redHintsTotal: number | undefined;
  blueHintsTotal: number | undefined;
  hintEnabled: boolean | undefined;
  winnerTeam: string | undefined;
  /** True only for the JSON true. */
  gameOver: boolean;
  gameWinner: string | undefined;
  revealed: RevealedAnswers;
}

export interface CountdownFields {
  seconds: number;
  endsAtMs: number | null;
  serverTimeMs: number | null;
}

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

/** Who is each team's arbitre and the photo each team has to identify; a game state and RoundStarted name them alike. */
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

export type RevealedAnswers = Pick<
  GameState,
  | 'redRevealedName'
  | 'blueRevealedName'
  | 'redRevealedPhoto'
  | 'blueRevealedPhoto'
  | 'redRevealedFacts'
  | 'blueRevealedFacts'
>;

/** Each team's personality once a round is over. */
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

export function readGameState(raw: unknown): GameStateReading {
  const g = readObject(raw);
  const theme = readObject(g.theme);
  return {
    status: readStatus(g, 'status'),
    round: readNumber(g, 'round'),
    maxRounds: readNumber(g, 'max_rounds'),
    winTarget: readNumber(g, 'win_target'),
    teamNames: readTeamNames(g, 'team_names'),
    countdown: roundCountdown(g, 'timer_remaining'),
    secondsLeft: readSeconds(g, 'timer_remaining'),
    themeName: readText(theme, 'name'),
    themeEmoji: readText(theme, 'emoji'),
    cast: roundCast(g),
    namesRedArbitre: 'red_arbitre_id' in g,
    namesBlueArbitre: 'blue_arbitre_id' in g,
    redScore: readNumber(g, 'red_score'),
    blueScore: readNumber(g, 'blue_score'),
    redFound: readBool(g, 'red_found'),
    blueFound: readBool(g, 'blue_found'),
    redHintsRevealed: readList(g, 'red_hints_revealed'),
    blueHintsRevealed: readList(g, 'blue_hints_revealed'),
    redHintsTotal: readNumber(g, 'red_hints_total'),
    blueHintsTotal: readNumber(g, 'blue_hints_total'),
    hintEnabled: readBool(g, 'hint_enabled'),
    winnerTeam: readText(g, 'winner_team'),
    gameOver: g.game_over === true,
    gameWinner: readText(g, 'game_winner'),
    revealed: revealedAnswers(g),
  };
}
