import { API } from '../server/api.ts';
import type { Id, SeatNotice, StoreGet, StoreSet } from './gameState.ts';
import { currentGeneration, isCurrent } from './generation.ts';
import { readBool, readObject, readText } from './hydration.ts';
import { readTeam } from './payload.ts';
import { saveSession } from './session.ts';
import { useGameStore } from './useGameStore.ts';

/**
 * The phone's hold on its seat: a check every two seconds, with the secret,
 * that keeps the host's presence known to the room and learns at once when
 * the seat has gone (the host removed the player, another window of this
 * phone took the seat, the host closed the room). A lost seat ends the
 * session for good: nothing polls again, and the page shows why. Only a phone
 * in a room needs any of it, so the store loads this module once it joins.
 */

const SEAT_POLL_MS = 2000;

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

export function startSeatPolling(set: StoreSet, get: StoreGet): void {
  const previous = get()._seatPoll;
  if (previous !== null) clearInterval(previous);
  const handle = setInterval(() => {
    if (get()._seatPoll !== handle) {
      clearInterval(handle);
      return;
    }
    void checkSeat(set, get);
  }, SEAT_POLL_MS);
  set({ _seatPoll: handle });
}

export async function checkSeat(set: StoreSet, get: StoreGet): Promise<void> {
  const { roomCode, playerId } = get();
  if (roomCode === null || playerId === null) return;
  const gen = currentGeneration();
  let answer: Record<string, unknown>;
  try {
    answer = readObject(await API.checkSeat(roomCode, playerId));
  } catch (failure) {
    const notice = seatRefusal(failure);
    if (notice !== null && isCurrent(gen)) get()._loseSeat(notice);
    return;
  }
  if (!isCurrent(gen)) return;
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

/** Host only: removes a player from the room. */
export async function kickPlayer(targetId: Id): Promise<boolean> {
  const { roomCode, playerId } = useGameStore.getState();
  if (roomCode === null || playerId === null) return false;
  try {
    return readObject(await API.kickPlayer(roomCode, targetId, playerId)).success === true;
  } catch {
    return false;
  }
}

/** Host only: lets a removed player join the room again. */
export async function readmitPlayer(targetId: Id): Promise<boolean> {
  const { roomCode, playerId } = useGameStore.getState();
  if (roomCode === null || playerId === null) return false;
  try {
    return readObject(await API.readmitPlayer(roomCode, targetId, playerId)).success === true;
  } catch {
    return false;
  }
}

/** Host only: closes the room to newcomers, or opens it again. */
export async function setRoomLocked(locked: boolean): Promise<boolean> {
  const { roomCode, playerId } = useGameStore.getState();
  if (roomCode === null || playerId === null) return false;
  const gen = currentGeneration();
  try {
    const answer = readObject(await API.lockRoom(roomCode, locked, playerId));
    if (answer.success !== true) return false;
    if (isCurrent(gen)) useGameStore.setState({ roomLocked: readBool(answer, 'locked') ?? locked });
    return true;
  } catch {
    return false;
  }
}

/** Ids come as numbers or texts; the same player either way. */
const samePlayer = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') && b !== null && String(a) === String(b);

/** What the room's seat events do to this phone. */
export function onSeatEvent(name: string, payload: unknown, set: StoreSet, get: StoreGet): void {
  const p = readObject(payload);
  const s = get();
  switch (name) {
    case 'PlayerKicked':
      if (samePlayer(p.player_id, s.playerId)) s._loseSeat('kicked');
      break;
    case 'SeatTakenOver':
      // Both windows hear it; the seat check tells the older one that its secret is spent.
      if (samePlayer(p.player_id, s.playerId)) void checkSeat(set, get);
      break;
    case 'HostPresence':
      set({ hostAway: readBool(p, 'away') ?? s.hostAway });
      break;
    case 'RoomLocked':
      set({ roomLocked: readBool(p, 'locked') ?? s.roomLocked });
      break;
    case 'RoomClosed':
      if (readText(p, 'reason') === 'host_left' && !s.isHost) s._loseSeat('host_left');
      break;
    default:
      break;
  }
}
