import { API } from '../server/api.ts';
import { type GameActions, INITIAL_GAME_STATE, type SeatNotice, type StoreGet, type StoreSet } from './gameState.ts';
import { currentGeneration, isCurrent } from './generation.ts';
import { readBool, readObject, readText } from './hydration.ts';
import { readTeam } from './payload.ts';
import { clearSession, saveSession } from './session.ts';

type SeatActions = Pick<
  GameActions,
  'dismissNotice' | 'kickPlayer' | 'setRoomLocked' | '_startSeatPolling' | '_checkSeat' | '_loseSeat'
>;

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

/**
 * The phone's hold on its seat: a check every two seconds, with the secret,
 * that keeps the host's presence known to the room and learns at once when
 * the seat has gone (the host removed the player, another window of this
 * phone took the seat, the host closed the room). A lost seat ends the
 * session for good: nothing polls again, and the page shows why.
 */
export function createSeatActions(set: StoreSet, get: StoreGet): SeatActions {
  return {
    _startSeatPolling: () => {
      const previous = get()._seatPoll;
      if (previous !== null) clearInterval(previous);
      const handle = setInterval(() => {
        if (get()._seatPoll !== handle) {
          clearInterval(handle);
          return;
        }
        void get()._checkSeat();
      }, SEAT_POLL_MS);
      set({ _seatPoll: handle });
    },

    _checkSeat: async () => {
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
    },

    _loseSeat: (notice) => {
      // The host's own room closing is the host's doing: its phone has already left.
      if (get().seatNotice !== null) return;
      get()._stopAll();
      clearSession();
      set({ ...INITIAL_GAME_STATE, seatNotice: notice });
    },

    dismissNotice: () => {
      get()._stopAll();
      set({ ...INITIAL_GAME_STATE });
    },

    kickPlayer: async (targetId) => {
      const { roomCode, playerId } = get();
      if (roomCode === null || playerId === null) return false;
      try {
        return readObject(await API.kickPlayer(roomCode, targetId, playerId)).success === true;
      } catch {
        return false;
      }
    },

    setRoomLocked: async (locked) => {
      const { roomCode, playerId } = get();
      if (roomCode === null || playerId === null) return false;
      const gen = currentGeneration();
      try {
        const answer = readObject(await API.lockRoom(roomCode, locked, playerId));
        if (answer.success !== true) return false;
        if (isCurrent(gen)) set({ roomLocked: readBool(answer, 'locked') ?? locked });
        return true;
      } catch {
        return false;
      }
    },
  };
}
