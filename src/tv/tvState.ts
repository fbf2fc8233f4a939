import { NO_TEAM_NAMES, type TeamNames } from '../config/teams.ts';
import {
  type Fields,
  readFlag,
  readId,
  readNumber,
  readObject,
  readSeconds,
  readTeamNames,
  readText,
} from '../server/read.ts';
import type { WireId as Id } from '../shared/wire.ts';

/**
 * The TV's mirror of a room, and the pure decisions that turn the server's
 * `room` and `game_state` answers into changes of it. The TV reads the same
 * objects as the phone but with defaults of its own, and never lets a missing
 * field clear what it already shows (except the flags, winners and revealed
 * names, which are none when the server leaves them out).
 */

export type PlayingTeam = 'red' | 'blue';

export interface TvMirror {
  roomCode: string | null;
  roomId: Id | null;
  status: string;
  currentRound: number;
  maxRounds: number;
  winTarget: number;
  teamNames: TeamNames;
  /** The room draws only entries a family with children knows. */
  easyLevel: boolean;
  redScore: number;
  blueScore: number;
  themeName: string | null;
  /** The category's emblem, shown in the picture's place when the category plays without pictures. */
  themeEmoji: string | null;
  timerRemaining: number;
  endsAtMs: number | null;
  winnerTeam: PlayingTeam | null;
  gameWinner: PlayingTeam | null;
  gameOver: boolean;
  redFound: boolean;
  blueFound: boolean;
  redPhotoUrl: string | null;
  bluePhotoUrl: string | null;
  redRevealedName: string | null;
  blueRevealedName: string | null;
  redRevealedPhoto: string | null;
  blueRevealedPhoto: string | null;
  /** The server has not answered the last polls; they go on and clear it at the first answer. */
  connectionLost: boolean;
  /** The host's phone is gone or silent: the round waits for it. */
  hostAway: boolean;
  /** The host left the lobby and the room ended before its match. */
  roomClosed: boolean;
}

/** The TV store's state: the mirror alone; its poll and channel live in the store's own closure. */
export type TvState = TvMirror;

/** The state `reset` restores: the empty mirror. */
export const TV_INITIAL_STATE: Readonly<TvState> = Object.freeze({
  roomCode: null,
  roomId: null,
  status: 'idle',
  currentRound: 1,
  maxRounds: 7,
  winTarget: 4,
  teamNames: NO_TEAM_NAMES,
  easyLevel: false,
  redScore: 0,
  blueScore: 0,
  themeName: null,
  themeEmoji: null,
  timerRemaining: 0,
  endsAtMs: null,
  winnerTeam: null,
  gameWinner: null,
  gameOver: false,
  redFound: false,
  blueFound: false,
  redPhotoUrl: null,
  bluePhotoUrl: null,
  redRevealedName: null,
  blueRevealedName: null,
  redRevealedPhoto: null,
  blueRevealedPhoto: null,
  connectionLost: false,
  hostAway: false,
  roomClosed: false,
});

/** A winner as the server states it survives only as exactly `red` or `blue`. */
export function normaliseTeam(value: unknown): PlayingTeam | null {
  return value === 'red' || value === 'blue' ? value : null;
}

/** The `room` object of a `getRoom` answer, or undefined when the answer holds none. */
export function roomOfAnswer(answer: unknown): Fields | undefined {
  const room = readObject(answer).room;
  return typeof room === 'object' && room !== null && !Array.isArray(room) ? (room as Fields) : undefined;
}

/** The `game_state` object of a `getGameState` answer, or undefined when the answer holds none. */
export function gameStateOfAnswer(answer: unknown): Fields | undefined {
  const state = readObject(answer).game_state;
  return typeof state === 'object' && state !== null && !Array.isArray(state) ? (state as Fields) : undefined;
}

/** What `loadRoom` writes from the room it has just read. */
export function loadedRoomFields(room: Fields, requestedCode: string): Partial<TvMirror> {
  const settings = readObject(room.settings);
  const status = readText(room, 'status') ?? 'lobby';
  return {
    roomCode: readText(room, 'code') ?? requestedCode,
    roomId: readId(room, 'id') ?? null,
    status,
    currentRound: readNumber(room, 'current_round') ?? 1,
    maxRounds: readNumber(settings, 'max_rounds') ?? 7,
    winTarget: readNumber(settings, 'win_target') ?? 4,
    teamNames: readTeamNames(settings, 'team_names') ?? NO_TEAM_NAMES,
    easyLevel: readFlag(settings, 'easy_level'),
    redScore: readNumber(room, 'red_score') ?? 0,
    blueScore: readNumber(room, 'blue_score') ?? 0,
    gameOver: status === 'finished',
  };
}

type RoomChanges = Pick<TvMirror, 'teamNames' | 'winTarget' | 'maxRounds' | 'hostAway' | 'roomClosed'>;

function roomChanges(room: Fields, prev: TvMirror): RoomChanges {
  const settings = readObject(room.settings);
  return {
    hostAway: readFlag(room, 'host_away'),
    roomClosed: readText(room, 'closed') === 'host_left',
    teamNames: readTeamNames(settings, 'team_names') ?? prev.teamNames,
    winTarget: readNumber(settings, 'win_target') ?? prev.winTarget,
    maxRounds: readNumber(settings, 'max_rounds') ?? prev.maxRounds,
  };
}

/** The room alone decides while players gather; the game state is not even read then. */
export function isGatheringRoom(room: Fields): boolean {
  const status = readText(room, 'status');
  return status === 'lobby' || status === 'theme_selection';
}

/** The mirror of a room whose players are still gathering. */
export function lobbyChanges(room: Fields, prev: TvMirror): Partial<TvMirror> {
  return { ...roomChanges(room, prev), status: 'lobby' };
}

export interface GameSync {
  /** Fields to write in one update; null when this game state changes nothing. */
  fields: Partial<TvMirror> | null;
  /** A server time to seed the clock with before writing (entry into play only). */
  seed: number | null;
}

/**
 * The changes one synchronisation makes from the room and its game state,
 * compared with the mirror as it is when the answers have arrived. An entry
 * into play (from any other status, or on the first synchronisation of a
 * load) renews the countdown and the winners; polls during a round never move
 * the countdown.
 */
export function gameChanges(room: Fields, game: Fields, prev: TvMirror, firstSync: boolean): GameSync {
  const status = readText(game, 'status');
  const rc = roomChanges(room, prev);
  const common: Partial<TvMirror> = {
    ...rc,
    redScore: readNumber(game, 'red_score') ?? prev.redScore,
    blueScore: readNumber(game, 'blue_score') ?? prev.blueScore,
    teamNames: readTeamNames(game, 'team_names') ?? rc.teamNames,
    winTarget: readNumber(game, 'win_target') ?? rc.winTarget,
    redFound: readFlag(game, 'red_found'),
    blueFound: readFlag(game, 'blue_found'),
  };

  if (status === 'playing') {
    const round = readNumber(game, 'round');
    // A TV that slept through a whole reveal finds a later round already running: that is a new round too.
    const entry = firstSync || prev.status !== 'playing' || (round !== undefined && round > prev.currentRound);
    const theme = readObject(game.theme);
    const fields: Partial<TvMirror> = {
      ...common,
      status: 'playing',
      currentRound: round ?? prev.currentRound,
      themeName: readText(theme, 'name') ?? prev.themeName,
      themeEmoji: readText(theme, 'emoji') ?? prev.themeEmoji,
      redPhotoUrl: readText(game, 'red_photo_url') ?? prev.redPhotoUrl,
      bluePhotoUrl: readText(game, 'blue_photo_url') ?? prev.bluePhotoUrl,
    };
    if (entry) {
      Object.assign(fields, {
        // A new round of a category without pictures must not keep the last round's pictures or emblem.
        redPhotoUrl: readText(game, 'red_photo_url') ?? null,
        bluePhotoUrl: readText(game, 'blue_photo_url') ?? null,
        themeEmoji: readText(theme, 'emoji') ?? null,
        timerRemaining: readSeconds(game, 'timer_remaining') ?? 0,
        endsAtMs: readNumber(game, 'ends_at_ms') ?? null,
        winnerTeam: null,
        gameWinner: null,
        gameOver: false,
      } satisfies Partial<TvMirror>);
    }
    return { fields, seed: entry ? (readNumber(game, 'server_time_ms') ?? null) : null };
  }

  if (status === 'reveal' || status === 'finished') {
    const over = status === 'finished' || game.game_over === true;
    // Between rounds the server's round is the next one; without it the round shown stays.
    const next = readNumber(game, 'round') ?? prev.currentRound + 1;
    return {
      seed: null,
      fields: {
        ...common,
        currentRound: Math.max(1, next - 1),
        status: over ? 'finished' : 'reveal',
        gameOver: over,
        gameWinner: normaliseTeam(game.game_winner),
        winnerTeam: normaliseTeam(game.winner_team),
        redRevealedName: readText(game, 'red_personality_name') ?? null,
        blueRevealedName: readText(game, 'blue_personality_name') ?? null,
        redRevealedPhoto: readText(game, 'red_personality_photo') ?? null,
        blueRevealedPhoto: readText(game, 'blue_personality_photo') ?? null,
      },
    };
  }

  // A paused game or an unknown status: wait for one the TV can show.
  return { fields: null, seed: null };
}
