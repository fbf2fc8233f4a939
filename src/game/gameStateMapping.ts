import { readNumber, readObject, readTeamNames } from '../server/read.ts';
import type { GameState } from './gameState.ts';
import { type CountdownFields, type GameStateReading, type RoundCast, readGameState } from './gameStateReading.ts';

/**
 * The one mapping of the game state into the store. Join and resume, both
 * polls and the `RoundEnded` event all read the server's answer through
 * `readGameState` and write it through the functions below; they differ only
 * in what they fall back to where the server is silent: a first read takes
 * the round's defaults, a later one keeps what the store already knows.
 */

export type Update = Partial<GameState>;

export interface RoundStart {
  countdown: CountdownFields;
  update: Update;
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

function roundFields(r: GameStateReading): RoundStateFields {
  return {
    status: 'playing',
    timerRemaining: r.countdown.seconds,
    ...r.cast,
    themeName: r.themeName ?? null,
    themeEmoji: r.themeEmoji ?? null,
    redScore: r.redScore ?? 0,
    blueScore: r.blueScore ?? 0,
    redFound: r.redFound ?? false,
    blueFound: r.blueFound ?? false,
    currentRound: r.round ?? 1,
    maxRounds: r.maxRounds ?? 5,
    redHintsRevealed: r.redHintsRevealed ?? [],
    blueHintsRevealed: r.blueHintsRevealed ?? [],
    redHintsTotal: r.redHintsTotal ?? 3,
    blueHintsTotal: r.blueHintsTotal ?? 3,
    hintEnabled: r.hintEnabled ?? true,
  };
}

/**
 * A round under way, as a join or resume first sees it. The store starts its
 * countdown from `countdown` first, then writes `fields` in one update.
 */
export function mapRoundState(gameState: unknown): { fields: RoundStateFields; countdown: CountdownFields } {
  const r = readGameState(gameState);
  return { countdown: r.countdown, fields: roundFields(r) };
}

export type RevealStateFields = GameStateReading['revealed'] &
  Pick<GameState, 'redScore' | 'blueScore' | 'redFound' | 'blueFound' | 'winnerTeam' | 'currentRound' | 'maxRounds'> & {
    status: 'reveal';
  };

/** Between rounds the server's `round` is the next one, so the round shown is one less (never below 1). */
const roundBefore = (next: number) => Math.max(1, next - 1);

/** The result of the round just played, as a join or resume first sees it. */
export function mapRevealState(gameState: unknown): RevealStateFields {
  const r = readGameState(gameState);
  return {
    status: 'reveal',
    redScore: r.redScore ?? 0,
    blueScore: r.blueScore ?? 0,
    redFound: r.redFound ?? false,
    blueFound: r.blueFound ?? false,
    winnerTeam: r.winnerTeam ?? null,
    ...r.revealed,
    currentRound: roundBefore(r.round ?? 2),
    maxRounds: r.maxRounds ?? 5,
  };
}

/** The lobby poll's round start: the store's rounds where the server is silent, and the hints left alone. */
export function lobbyRoundStart(gameState: unknown, s: GameState): RoundStart {
  const r = readGameState(gameState);
  const {
    redHintsRevealed: _rh,
    blueHintsRevealed: _bh,
    redHintsTotal: _rt,
    blueHintsTotal: _bt,
    hintEnabled: _he,
    ...rest
  } = roundFields(r);
  return { countdown: r.countdown, update: { ...rest, maxRounds: r.maxRounds ?? s.maxRounds } };
}

/** The room poll's round start: a new round, whatever the last one left in the store. */
export function roomPollRoundStart(gameState: unknown, s: GameState): RoundStart {
  const r = readGameState(gameState);
  return {
    countdown: r.countdown,
    update: {
      ...roundFields(r),
      redFound: false,
      blueFound: false,
      maxRounds: r.maxRounds ?? s.maxRounds,
      winTarget: r.winTarget ?? s.winTarget,
      teamNames: r.teamNames ?? s.teamNames,
      redRevealedName: null,
      blueRevealedName: null,
      winnerTeam: null,
      gameWinner: null,
      gameOver: false,
    },
  };
}

/**
 * What a round under way learns from a later read: found flags, hints,
 * arbitres handed on, photos that arrived late, and the scores an event missed.
 * Only what the server says is written.
 */
export function roomPollFollow(gameState: unknown, s: GameState): Update {
  const r = readGameState(gameState);
  const update: Update = {
    redFound: r.redFound ?? s.redFound,
    blueFound: r.blueFound ?? s.blueFound,
    redHintsRevealed: r.redHintsRevealed ?? s.redHintsRevealed,
    blueHintsRevealed: r.blueHintsRevealed ?? s.blueHintsRevealed,
  };
  // An arbitre who left hands the duty on mid-round: the new arbitre learns it here.
  if (r.namesRedArbitre)
    Object.assign(update, { redArbitreId: r.cast.redArbitreId, redArbitreName: r.cast.redArbitreName });
  if (r.namesBlueArbitre) {
    Object.assign(update, { blueArbitreId: r.cast.blueArbitreId, blueArbitreName: r.cast.blueArbitreName });
  }
  if (r.cast.redPhotoUrl) update.redPhotoUrl = r.cast.redPhotoUrl;
  if (r.cast.bluePhotoUrl) update.bluePhotoUrl = r.cast.bluePhotoUrl;
  if (r.redScore !== undefined) update.redScore = r.redScore;
  if (r.blueScore !== undefined) update.blueScore = r.blueScore;
  return update;
}

/**
 * The end of a round, from the room poll's read or from the `RoundEnded`
 * event. A poll knows the match is over from the status too and names the
 * round and the teams; the event says less, and leaves the round as it is.
 */
export function roundEnd(gameState: unknown, s: GameState, from: 'poll' | 'event'): Update {
  const r = readGameState(gameState);
  const byPoll = from === 'poll';
  const over = r.gameOver || (byPoll && r.status === 'finished');
  const update: Update = {
    status: over ? 'finished' : 'reveal',
    gameOver: over,
    gameWinner: r.gameWinner ?? null,
    winnerTeam: r.winnerTeam ?? null,
    ...r.revealed,
    winTarget: r.winTarget ?? s.winTarget,
    redFound: r.redFound ?? (byPoll ? s.redFound : false),
    blueFound: r.blueFound ?? (byPoll ? s.blueFound : false),
    redScore: r.redScore ?? s.redScore,
    blueScore: r.blueScore ?? s.blueScore,
  };
  if (byPoll) {
    update.currentRound = roundBefore(r.round ?? s.currentRound + 1);
    update.teamNames = r.teamNames ?? s.teamNames;
  }
  return update;
}

/** The room poll's round end. */
export function roomPollRoundEnd(gameState: unknown, s: GameState): Update {
  return roundEnd(gameState, s, 'poll');
}

/** Counts and names from a room read by the lobby poll. */
export function lobbyRoomUpdate(room: unknown, s: GameState): Update {
  const r = readObject(room);
  return {
    redPlayerCount: readNumber(r, 'red_count') ?? s.redPlayerCount,
    bluePlayerCount: readNumber(r, 'blue_count') ?? s.bluePlayerCount,
    teamNames: readTeamNames(readObject(r.settings), 'team_names') ?? s.teamNames,
  };
}

export type RoomPollDecision =
  | { kind: 'start'; start: RoundStart }
  | { kind: 'apply'; follow: Update | null; end: Update | null }
  | { kind: 'none' };

/**
 * The room poll's decision for one answer, compared with the store as it is
 * when the answer arrives: start a round the phone missed, follow the round
 * under way, and end it once the server has. `countdownRuns` tells whether
 * the phone runs the round's countdown.
 */
export function roomPollDecision(gameState: unknown, s: GameState, countdownRuns = false): RoomPollDecision {
  const r = readGameState(gameState);
  // A phone that missed a whole reveal (offline, a dropped channel) finds the server playing a later
  // round while it still plays the old one: that is a round to start, not one to follow.
  const laterRound = r.round !== undefined && r.round > s.currentRound;
  if (r.status === 'playing' && (s.status !== 'playing' || laterRound)) {
    return { kind: 'start', start: roomPollRoundStart(gameState, s) };
  }
  // A round entered without its game state (the read at a reload failed) has no countdown, category
  // or arbitres: the first read that comes through starts it properly, keeping what the server says.
  const roundKnown = countdownRuns || s.themeName !== null;
  if (r.status === 'playing' && s.status === 'playing' && !roundKnown) {
    const start = roomPollRoundStart(gameState, s);
    return { kind: 'start', start: { ...start, update: { ...start.update, ...roomPollFollow(gameState, s) } } };
  }
  const follow = s.status === 'playing' ? roomPollFollow(gameState, s) : null;
  const ends =
    (s.status === 'playing' && (r.status === 'reveal' || r.status === 'finished')) ||
    (s.status === 'reveal' && r.status === 'finished');
  const end = ends ? roomPollRoundEnd(gameState, s) : null;
  return follow || end ? { kind: 'apply', follow, end } : { kind: 'none' };
}
