/*
 * Turns the raw room of a server answer into typed settings that `joinRoom` spreads into the
 * store, with a default for each missing value.
 */
import { NO_TEAM_NAMES } from '../config/teams.ts';
import { readFlag, readNumber, readObject, readTeamNames, readText } from '../server/read.ts';
import type { GameState } from './gameState.ts';

export type RoomSettingsFields = Pick<
  GameState,
  'roomMode' | 'noTv' | 'easyLevel' | 'teamNames' | 'winTarget' | 'autoAdvance' | 'maxRounds'
>;

/** The room's mode and settings, from a `room`. The caller sets `roomId` itself. */
export function mapRoomSettings(room: unknown): RoomSettingsFields {
  const r = readObject(room);
  const settings = readObject(r.settings);
  // `??` replaces only null and undefined, so a `win_target` of 0 stays 0 and does not become 4.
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
