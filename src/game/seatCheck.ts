import { API } from '../server/api.ts';
import { readBool, readObject, readText } from '../server/read.ts';
import type { GameStoreApi, SeatNotice } from './gameState.ts';
import { readTeam } from './payload.ts';
import { saveSession } from './session.ts';
import type { RoomSession } from './sessionTypes.ts';

/**
 * The phone's hold on its seat: a check every two seconds, with the secret,
 * that keeps the host's presence known to the room and learns at once when
 * the seat has gone (the host removed the player, another window of this
 * phone took the seat, the host closed the room). A lost seat ends the
 * session for good: nothing polls again, and the page shows why. Only a phone
 * in a room needs any of it, so the session loads this module once it joins.
 */

const NOTICES: Readonly<Record<string, SeatNotice>> = {
  kicked: 'kicked',
  elsewhere: 'elsewhere',
  closed: 'host_left',
  gone: 'gone',
};

/** The notice a refused seat check stands for; none for a failure that says nothing about the seat. */
export function seatRefusal(failure: unknown): SeatNotice | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const { status, body } = failure as { status?: unknown; body?: unknown };
  if (status !== 404 && status !== 409 && status !== 410) return null;
  return NOTICES[readText(readObject(body), 'seat') ?? ''] ?? null;
}

const playingTeam = (value: string | undefined) => (value === 'red' || value === 'blue' ? value : null);

export async function checkSeat(store: GameStoreApi, session: RoomSession): Promise<void> {
  const { getState: get, setState: set } = store;
  const { roomCode, playerId } = get();
  if (roomCode === null || playerId === null) return;
  const gen = session.generation();
  let answer: Record<string, unknown>;
  try {
    answer = readObject(await API.checkSeat(roomCode, playerId));
  } catch (failure) {
    const notice = seatRefusal(failure);
    if (notice !== null && session.isCurrent(gen)) session.loseSeat(notice);
    return;
  }
  if (!session.isCurrent(gen)) return;
  const s = get();
  const team = readTeam(answer, 'team') ?? s.team;
  set({
    hostAway: readBool(answer, 'host_away') ?? s.hostAway,
    roomLocked: readBool(answer, 'locked') ?? s.roomLocked,
    pendingTeam: team === 'spectator' ? playingTeam(readText(answer, 'pending_team')) : null,
    team,
  });
  if (team !== s.team && s.roomCode !== null && s.playerId !== null) {
    saveSession({ roomCode: s.roomCode, playerId: s.playerId, nickname: s.nickname ?? '', team, isHost: s.isHost });
  }
}

/** Ids come as numbers or texts; the same player either way. */
const samePlayer = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') && b !== null && String(a) === String(b);

/** What the room's seat events do to this phone. */
export function onSeatEvent(name: string, payload: unknown, store: GameStoreApi, session: RoomSession): void {
  const { getState: get, setState: set } = store;
  const p = readObject(payload);
  const s = get();
  switch (name) {
    case 'PlayerKicked':
      if (samePlayer(p.player_id, s.playerId)) session.loseSeat('kicked');
      break;
    case 'SeatTakenOver':
      // Both windows hear it; the seat check tells the older one that its secret is spent.
      if (samePlayer(p.player_id, s.playerId)) void checkSeat(store, session);
      break;
    case 'HostPresence':
      set({ hostAway: readBool(p, 'away') ?? s.hostAway });
      break;
    case 'RoomLocked':
      set({ roomLocked: readBool(p, 'locked') ?? s.roomLocked });
      break;
    case 'RoomClosed':
      if (readText(p, 'reason') === 'host_left' && !s.isHost) session.loseSeat('host_left');
      break;
    default:
      break;
  }
}
