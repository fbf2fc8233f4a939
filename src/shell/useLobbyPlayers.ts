import { useEffect, useState } from 'react';
import { API } from '../server/api.ts';
import { isRecord, readList, readObject } from '../server/read.ts';
import type { WirePlayer } from '../shared/wire.ts';

const ROSTER_POLL_MS = 2000;

/** The player records of a roster answer, in the server's order; anything that is no record is dropped. */
export function rosterEntries(answer: unknown): WirePlayer[] {
  return (readList(readObject(answer), 'players') ?? []).filter((p): p is WirePlayer => isRecord(p));
}

/** Active players of a roster answer, in the server's order; a missing `is_active` counts as active. */
export function activePlayers(answer: unknown): WirePlayer[] {
  return rosterEntries(answer).filter((p) => p.is_active !== false);
}

const NOBODY: WirePlayer[] = [];

/** The active players of a room, as `useRosterOf` reads them. */
export function useLobbyPlayers(code: string | null | undefined): WirePlayer[] {
  return useRosterOf(code, activePlayers, NOBODY);
}

/**
 * What a screen reads of a room's players (`read` maps each answer; give it a
 * function that stays the same), read at once and then every two seconds for
 * as long as the screen shows the code. The value is kept across a change of
 * code until the new room's first answer replaces it.
 */
export function useRosterOf<T>(code: string | null | undefined, read: (answer: unknown) => T, empty: T): T {
  const [roster, setRoster] = useState<T>(empty);

  useEffect(() => {
    if (!code) return;
    const roomCode = code.toUpperCase();
    let live = true;
    const poll = async () => {
      try {
        const answer = await API.getPlayers(roomCode);
        if (live) setRoster(read(answer));
      } catch {
        // The next read tries again; the roster on screen stays.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), ROSTER_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [code, read]);

  return roster;
}
