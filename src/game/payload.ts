import { type Fields, readText } from '../server/read.ts';
import type { GameStatus, Team } from './gameState.ts';

/** Readers of the game's own words; like the shared readers, each gives `undefined` for anything else. */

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
