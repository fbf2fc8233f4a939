import type { GameStatus, Id, Team } from './gameState.ts';
import { type Fields, readList, readText } from './hydration.ts';

/**
 * Readers the game store needs beyond the shared ones of the hydration
 * mappings. Like those, each gives `undefined` for a missing, null or wrongly
 * typed field, so that the caller picks its own fallback.
 */

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readIdList(o: Fields, key: string): Id[] | undefined {
  return readList(o, key)?.filter(
    (x): x is Id => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)),
  );
}

const TEAMS: readonly string[] = ['red', 'blue', 'spectator'];

export function readTeam(o: Fields, key: string): Team | undefined {
  const v = readText(o, key);
  return v !== undefined && TEAMS.includes(v) ? (v as Team) : undefined;
}

/** Statuses the server may report; "idle" belongs to the client alone, and an unknown text counts as missing. */
const SERVER_STATUSES: readonly string[] = ['lobby', 'theme_selection', 'playing', 'paused', 'reveal', 'finished'];

export function readStatus(o: Fields, key: string): Exclude<GameStatus, 'idle'> | undefined {
  const v = readText(o, key);
  return v !== undefined && SERVER_STATUSES.includes(v) ? (v as Exclude<GameStatus, 'idle'>) : undefined;
}
