import { readBool, readId, readList, readNumber, readObject, readSeconds, readText } from '../server/read.ts';
import { FRESH_ROUND, type GameState } from './gameState.ts';
import { roundEnd, type Update } from './gameStateMapping.ts';
import { type CountdownFields, roundCast, roundCountdown } from './gameStateReading.ts';

export type { Update };

/**
 * What each room event writes into the store, as pure functions of the payload
 * and the state at the moment the event is handled. A field that falls back to
 * "current" keeps what the store holds then.
 */

export function playerJoinedUpdate(payload: unknown, s: GameState): Update | null {
  const p = readObject(payload);
  const team = readText(p, 'team');
  // A late comer's own seat joining its team at the start of a round.
  const id = readId(readObject(p.player), 'id');
  const mine = s.playerId !== null && id !== undefined && String(id) === String(s.playerId);
  const own: Update = mine && (team === 'red' || team === 'blue') ? { team, pendingTeam: null } : {};
  if (team === 'red') return { redPlayerCount: s.redPlayerCount + 1, ...own };
  if (team === 'blue') return { bluePlayerCount: s.bluePlayerCount + 1, ...own };
  return null;
}

export function themeSelectedUpdate(payload: unknown): Update {
  const p = readObject(payload);
  return {
    status: 'theme_selection',
    themeName: readText(p, 'theme_name') ?? null,
    themeEmoji: readText(p, 'theme_emoji') ?? null,
  };
}

export function roundStartedCountdown(payload: unknown): CountdownFields {
  return roundCountdown(readObject(payload), 'timer_total');
}

export function roundStartedUpdate(payload: unknown, s: GameState): Update {
  const p = readObject(payload);
  const maxRounds = readNumber(p, 'max_rounds');
  return {
    status: 'playing',
    themeName: readText(p, 'theme_name') ?? null,
    themeEmoji: readText(p, 'theme_emoji') ?? null,
    currentRound: readNumber(p, 'round') ?? s.currentRound,
    timerRemaining: roundStartedCountdown(payload).seconds,
    maxRounds: maxRounds !== undefined && maxRounds !== 0 ? maxRounds : s.maxRounds,
    ...roundCast(p),
    ...FRESH_ROUND,
  };
}

export function scoreAdjustedUpdate(payload: unknown, s: GameState): Update {
  const p = readObject(payload);
  return {
    redScore: readNumber(p, 'red_score') ?? s.redScore,
    blueScore: readNumber(p, 'blue_score') ?? s.blueScore,
  };
}

/** `found` tells the caller to stop the countdown: a team has found its personality. */
export function guessValidatedUpdate(payload: unknown, s: GameState): { update: Update; found: boolean } {
  const p = readObject(payload);
  const redFound = readBool(p, 'red_found') ?? false;
  const blueFound = readBool(p, 'blue_found') ?? false;
  if (!redFound && !blueFound) return { update: { redFound, blueFound }, found: false };
  return {
    update: {
      redFound,
      blueFound,
      status: 'reveal',
      winnerTeam: redFound ? 'red' : 'blue',
      // The decision brings the whole pictures; a server that sends none leaves the round's own in place.
      redRevealedPhoto: readText(p, 'red_personality_photo') ?? s.redPhotoUrl,
      blueRevealedPhoto: readText(p, 'blue_personality_photo') ?? s.bluePhotoUrl,
    },
    found: true,
  };
}

export function hintDeliveredUpdate(payload: unknown, s: GameState): Update {
  const p = readObject(payload);
  const revealed = readList(p, 'hints_revealed') ?? [];
  const total = readNumber(p, 'hints_total');
  if (readText(p, 'team') === 'red') {
    return { redHintsRevealed: revealed, redHintsTotal: total ?? s.redHintsTotal };
  }
  return { blueHintsRevealed: revealed, blueHintsTotal: total ?? s.blueHintsTotal };
}

/** `RoundEnded` names its fields as a game state does, and goes through the same mapping. */
export function roundEndedUpdate(payload: unknown, s: GameState): Update {
  return roundEnd(payload, s, 'event');
}

/** Small disagreements are left to the running countdown; only a real drift is corrected. */
export function timerTickUpdate(payload: unknown, s: GameState): Update | null {
  const seconds = readSeconds(readObject(payload), 'seconds_remaining') ?? s.timerRemaining;
  return Math.abs(seconds - s.timerRemaining) > 2 ? { timerRemaining: seconds } : null;
}
