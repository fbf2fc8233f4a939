import { useEffect, useState } from 'react';
import { API } from '../server/api.ts';
import type { WirePlayer } from '../shared/wire.ts';

const ROSTER_POLL_MS = 2000;

/** Active players of a roster answer, in the server's order; a missing `is_active` counts as active. */
export function activePlayers(answer: unknown): WirePlayer[] {
  const players = typeof answer === 'object' && answer !== null ? (answer as { players?: unknown }).players : undefined;
  if (!Array.isArray(players)) return [];
  return players.filter(
    (p): p is WirePlayer =>
      typeof p === 'object' && p !== null && !Array.isArray(p) && (p as { is_active?: unknown }).is_active !== false,
  );
}

/** Players the host removed and who stay out until it lets them back, from a roster answer. */
export function removedPlayers(answer: unknown): WirePlayer[] {
  const players = typeof answer === 'object' && answer !== null ? (answer as { players?: unknown }).players : undefined;
  if (!Array.isArray(players)) return [];
  return players.filter(
    (p): p is WirePlayer =>
      typeof p === 'object' && p !== null && !Array.isArray(p) && (p as { kicked?: unknown }).kicked === true,
  );
}

export interface Roster {
  active: WirePlayer[];
  removed: WirePlayer[];
}

const NO_ROSTER: Roster = { active: [], removed: [] };

/** The active players of a room, as `useRoster` reads them. */
export function useLobbyPlayers(code: string | null | undefined): WirePlayer[] {
  return useRoster(code).active;
}

/**
 * The players of a room, read at once and then every two seconds for as long as
 * the screen shows the code. The roster is kept across a change of code until
 * the new room's first answer replaces it.
 */
export function useRoster(code: string | null | undefined): Roster {
  const [roster, setRoster] = useState<Roster>(NO_ROSTER);

  useEffect(() => {
    if (!code) return;
    const roomCode = code.toUpperCase();
    let live = true;
    const read = async () => {
      try {
        const answer = await API.getPlayers(roomCode);
        if (live) setRoster({ active: activePlayers(answer), removed: removedPlayers(answer) });
      } catch {
        // The next read tries again; the roster on screen stays.
      }
    };
    void read();
    const timer = setInterval(() => void read(), ROSTER_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [code]);

  return roster;
}
