import type { GameState } from './gameState.ts';
import {
  type CountdownFields,
  mapRoundState,
  readBool,
  readId,
  readList,
  readNumber,
  readObject,
  readTeamNames,
  readText,
  revealedAnswers,
} from './hydration.ts';
import { readStatus } from './payload.ts';
import type { Update } from './roomEvents.ts';

/**
 * The polls' variants of the join mappings. The polls repair what missed
 * events left behind, so each variant keeps what the store already knows where
 * the server's answer is silent.
 */

export interface RoundStart {
  countdown: CountdownFields;
  update: Update;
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

export function lobbyRoundStart(gameState: unknown, s: GameState): RoundStart {
  const { countdown, fields } = mapRoundState(gameState);
  const {
    redHintsRevealed: _rh,
    blueHintsRevealed: _bh,
    redHintsTotal: _rt,
    blueHintsTotal: _bt,
    hintEnabled: _he,
    ...rest
  } = fields;
  return {
    countdown,
    update: { ...rest, maxRounds: readNumber(readObject(gameState), 'max_rounds') ?? s.maxRounds },
  };
}

export function roomPollRoundStart(gameState: unknown, snapshot: GameState): RoundStart {
  const g = readObject(gameState);
  const { countdown, fields } = mapRoundState(gameState);
  return {
    countdown,
    update: {
      ...fields,
      redFound: false,
      blueFound: false,
      maxRounds: readNumber(g, 'max_rounds') ?? snapshot.maxRounds,
      winTarget: readNumber(g, 'win_target') ?? snapshot.winTarget,
      teamNames: readTeamNames(g, 'team_names') ?? snapshot.teamNames,
      redRevealedName: null,
      blueRevealedName: null,
      winnerTeam: null,
      gameWinner: null,
      gameOver: false,
    },
  };
}

/** What a round under way learns from a game-state read: found flags, hints, and photos that arrived late. */
export function roomPollFollow(gameState: unknown, snapshot: GameState): Update {
  const g = readObject(gameState);
  const update: Update = {
    redFound: readBool(g, 'red_found') ?? snapshot.redFound,
    blueFound: readBool(g, 'blue_found') ?? snapshot.blueFound,
    redHintsRevealed: readList(g, 'red_hints_revealed') ?? snapshot.redHintsRevealed,
    blueHintsRevealed: readList(g, 'blue_hints_revealed') ?? snapshot.blueHintsRevealed,
  };
  // A judge who left hands the duty on mid-round: the new arbitre learns it here.
  if ('red_arbitre_id' in g) {
    update.redArbitreId = readId(g, 'red_arbitre_id') ?? null;
    update.redArbitreName = readText(g, 'red_arbitre_name') ?? null;
  }
  if ('blue_arbitre_id' in g) {
    update.blueArbitreId = readId(g, 'blue_arbitre_id') ?? null;
    update.blueArbitreName = readText(g, 'blue_arbitre_name') ?? null;
  }
  const redPhoto = readText(g, 'red_photo_url');
  const bluePhoto = readText(g, 'blue_photo_url');
  if (redPhoto) update.redPhotoUrl = redPhoto;
  if (bluePhoto) update.bluePhotoUrl = bluePhoto;
  return update;
}

export function roomPollRoundEnd(gameState: unknown, snapshot: GameState): Update {
  const g = readObject(gameState);
  const over = readStatus(g, 'status') === 'finished' || g.game_over === true;
  const nextRound = readNumber(g, 'round') ?? snapshot.currentRound + 1;
  return {
    status: over ? 'finished' : 'reveal',
    gameOver: over,
    currentRound: Math.max(1, nextRound - 1),
    gameWinner: readText(g, 'game_winner') ?? null,
    winnerTeam: readText(g, 'winner_team') ?? null,
    ...revealedAnswers(g),
    winTarget: readNumber(g, 'win_target') ?? snapshot.winTarget,
    teamNames: readTeamNames(g, 'team_names') ?? snapshot.teamNames,
    redFound: readBool(g, 'red_found') ?? snapshot.redFound,
    blueFound: readBool(g, 'blue_found') ?? snapshot.blueFound,
    redScore: readNumber(g, 'red_score') ?? snapshot.redScore,
    blueScore: readNumber(g, 'blue_score') ?? snapshot.blueScore,
  };
}

/** False for a round the phone shows without ever having read it: no countdown running and no category. */
function roundKnown(s: GameState): boolean {
  return s._localTimer !== null || s.themeName !== null;
}

export type RoomPollDecision =
  | { kind: 'start'; start: RoundStart }
  | { kind: 'apply'; follow: Update | null; end: Update | null }
  | { kind: 'none' };

/**
 * The room poll's decision for one answer, compared with the store as it is
 * when the answer arrives: start a round the phone missed, follow the round
 * under way, and end it once the server has.
 */
export function roomPollDecision(gameState: unknown, snapshot: GameState): RoomPollDecision {
  const g = readObject(gameState);
  const serverStatus = readStatus(g, 'status');
  // A phone that missed a whole reveal (offline, a dropped channel) finds the server playing a later
  // round while it still plays the old one: that is a round to start, not one to follow.
  const serverRound = readNumber(g, 'round');
  const laterRound = serverRound !== undefined && serverRound > snapshot.currentRound;
  if (serverStatus === 'playing' && (snapshot.status !== 'playing' || laterRound)) {
    return { kind: 'start', start: roomPollRoundStart(gameState, snapshot) };
  }
  // A round entered without its game state (the read at a reload failed) has no countdown, category
  // or judges: the first read that comes through starts it properly, keeping what the server says.
  if (serverStatus === 'playing' && snapshot.status === 'playing' && !roundKnown(snapshot)) {
    const start = roomPollRoundStart(gameState, snapshot);
    return { kind: 'start', start: { ...start, update: { ...start.update, ...roomPollFollow(gameState, snapshot) } } };
  }
  const follow = snapshot.status === 'playing' ? roomPollFollow(gameState, snapshot) : null;
  const ends =
    (snapshot.status === 'playing' && (serverStatus === 'reveal' || serverStatus === 'finished')) ||
    (snapshot.status === 'reveal' && serverStatus === 'finished');
  const end = ends ? roomPollRoundEnd(gameState, snapshot) : null;
  return follow || end ? { kind: 'apply', follow, end } : { kind: 'none' };
}
