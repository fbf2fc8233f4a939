import { useEffect, useRef, useState } from 'react';
import { getDeviceKey } from '../config/storage.ts';
import { NO_TEAM_NAMES, type TeamNames } from '../config/teams.ts';
import { API, ApiError } from '../server/api.ts';
import { serverMessage } from '../server/failure.ts';
import { type OwnSeat, readLookup } from './joinLookup.ts';

export const CODE_MIN = 4;

export interface RoomLookup {
  mode: string | null;
  names: TeamNames;
  notFound: boolean;
  /** Set when the server refused the look-up itself (too many attempts): its message says to wait, not to re-type. */
  refusal: string | null;
  locked: boolean;
  /** The seat this phone already has in the room: its team is picked, and a host is offered its room back. */
  own: OwnSeat | null;
}

/**
 * Looks up the room of the code on screen as it is typed; `onSeat` hears of this phone's
 * earlier seat in the same answer, so the form fills in before it is drawn again.
 */
export function useRoomLookup(code: string, onSeat: (seat: OwnSeat) => void): RoomLookup {
  const [mode, setMode] = useState<string | null>(null);
  const [names, setNames] = useState<TeamNames>(NO_TEAM_NAMES);
  const [notFound, setNotFound] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [locked, setLocked] = useState(false);
  const [own, setOwn] = useState<OwnSeat | null>(null);
  const seatHeard = useRef(onSeat);
  seatHeard.current = onSeat;

  useEffect(() => {
    setNotFound(false);
    setRefusal(null);
    setLocked(false);
    setOwn(null);
    const wanted = code.trim();
    if (wanted.length < CODE_MIN) {
      setMode(null);
      return;
    }
    // Only the lookup of the code on screen may apply; the cleanup drops older answers.
    let current = true;
    API.lookUpRoom(wanted, getDeviceKey()).then(
      (answer) => {
        if (!current) return;
        const found = readLookup(answer);
        setMode(found.mode);
        setNames(found.names);
        setLocked(found.locked);
        setOwn(found.seat);
        if (found.seat) seatHeard.current(found.seat);
      },
      (failure: unknown) => {
        if (!current) return;
        setMode(null);
        setNotFound(true);
        if (failure instanceof ApiError && failure.status === 429) setRefusal(serverMessage(failure) ?? null);
      },
    );
    return () => {
      current = false;
    };
  }, [code]);

  return { mode, names, notFound, refusal, locked, own };
}
