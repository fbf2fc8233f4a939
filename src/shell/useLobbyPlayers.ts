import { useEffect, useState } from 'react';
import { API } from '../server/api.ts';
import { isRecord, readList, readObject } from '../server/read.ts';
import type { WirePlayer } from '../shared/wire.ts';

const ROSTER_POLL_MS = 2000;

/** Active players of a roster answer, in the server's order; a missing `is_active` counts as active. */
export function activePlayers(answer: unknown): WirePlayer[] {
  return (readList(readObject(answer), 'players') ?? []).filter(
    (p): p is WirePlayer => isRecord(p) && p.is_active !== false,
  );
}

/**
 * The players of a room, read at once and then every two seconds for as long as
 * the screen shows the code. The roster is kept across a change of code until
 * the new room's first answer replaces it.
 */
export function useLobbyPlayers(code: string | null | undefined): WirePlayer[] {
  const [roster, setRoster] = useState<WirePlayer[]>([]);

  useEffect(() => {
    if (!code) return;
    const roomCode = code.toUpperCase();
    let live = true;
    const read = async () => {
      try {
        const answer = await API.getPlayers(roomCode);
        if (live) setRoster(activePlayers(answer));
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
