import type { WirePlayer } from '../shared/wire.ts';
import { activePlayers, rosterEntries, useRosterOf } from '../shell/useLobbyPlayers.ts';

/** The host's view of the players: those in the room, and those it removed, who stay out until let back. */
export interface HostRoster {
  active: WirePlayer[];
  removed: WirePlayer[];
}

const NO_ROSTER: HostRoster = { active: [], removed: [] };

export function readHostRoster(answer: unknown): HostRoster {
  return { active: activePlayers(answer), removed: rosterEntries(answer).filter((p) => p.kicked === true) };
}

export function useHostRoster(code: string | null | undefined): HostRoster {
  return useRosterOf(code, readHostRoster, NO_ROSTER);
}
