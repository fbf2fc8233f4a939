import { getDeviceKey, setPlayerSecret } from '../config/storage.ts';
import { API } from '../server/api.ts';
import { bodyMessage, serverMessage } from '../server/failure.ts';
import { isRecord, readId, readList, readNumber, readObject, readText } from '../server/read.ts';
import type { WireTheme } from '../shared/wire.ts';
import { type GameActions, type GameStatus, type GameStoreApi, INITIAL_GAME_STATE } from './gameState.ts';
import { mapRevealState, mapRoundState, roomPollRoundEnd } from './gameStateMapping.ts';
import { mapRoomSettings } from './hydration.ts';
import { readStatus, readTeam } from './payload.ts';
import { clearSession, loadSession, saveSession } from './session.ts';
import type { RoomSession } from './sessionTypes.ts';

type SessionActions = Pick<
  GameActions,
  'joinRoom' | 'resumeSession' | 'markHost' | 'leaveRoom' | 'loadThemes' | 'dismissNotice'
>;

const CONNECTION_ERROR = 'خطأ في الاتصال';

/** Waits before each further read of the room after an accepted join; then the join gives up cleanly. */
export const ROOM_READ_RETRY_MS = [500, 1000, 2000] as const;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Thrown inside a join or resume when the server's answer lacks what the phone needs to follow the room. */
class Incomplete extends Error {}

export function createSessionActions(store: GameStoreApi, session: RoomSession): SessionActions {
  const { getState: get, setState: set } = store;
  const isCurrent = session.isCurrent;

  /** The room just joined, read again a few times when the first read fails: the seat is already taken. */
  async function readJoinedRoom(code: string, gen: number): Promise<Record<string, unknown>> {
    for (let attempt = 0; ; attempt++) {
      try {
        return readObject(readObject(await API.getRoom(code)).room);
      } catch (failure) {
        const wait = ROOM_READ_RETRY_MS[attempt];
        if (wait === undefined || !isCurrent(gen)) throw failure;
        await pause(wait);
        if (!isCurrent(gen)) throw failure;
      }
    }
  }

  /**
   * Leaves the seat of a join that could not be followed, then forgets it as a leave would.
   * False when another join or a leave took over meanwhile.
   */
  async function abandonJoin(gen: number): Promise<boolean> {
    const { roomCode, playerId } = get();
    if (roomCode !== null && playerId !== null) {
      try {
        await API.leaveRoom(roomCode, playerId);
      } catch {
        // The server frees a seat nobody follows on its own terms.
      }
    }
    if (!isCurrent(gen)) return false;
    session.stopAll();
    clearSession();
    set({ ...INITIAL_GAME_STATE });
    return true;
  }

  /** After join or resume: bring the round or the reveal at once, or watch the lobby. */
  async function followStatus(status: GameStatus, code: string, gen: number): Promise<void> {
    if (status === 'finished') {
      // A reload on the final screen keeps the result until the player leaves it.
      try {
        const gameState = readObject(await API.getGameState(code)).game_state;
        if (isCurrent(gen)) set(roomPollRoundEnd(gameState, get()));
      } catch {
        if (isCurrent(gen)) set({ gameOver: true });
      }
      return;
    }
    if (status !== 'playing' && status !== 'reveal') {
      session.startLobbyPoll();
      return;
    }
    try {
      const gameState = readObject(await API.getGameState(code)).game_state;
      if (!isCurrent(gen)) return;
      if (status === 'reveal') {
        set(mapRevealState(gameState));
        return;
      }
      const { countdown, fields } = mapRoundState(gameState);
      session.startCountdown(countdown.seconds, countdown.endsAtMs, countdown.serverTimeMs);
      set(fields);
    } catch {
      // The room poll brings what this read would have.
    }
  }

  return {
    joinRoom: async (code, nickname, team, phoneNumber) => {
      const gen = session.begin();
      const roomCode = code.toUpperCase();
      set({ isLoading: true, errorMessage: null });
      let status: GameStatus;
      let accepted = false;
      try {
        const answer = readObject(await API.joinRoom(roomCode, nickname, team, phoneNumber, getDeviceKey()));
        if (!isCurrent(gen)) return false;
        if (answer.success !== true) {
          set({ isLoading: false, errorMessage: bodyMessage(answer) ?? CONNECTION_ERROR });
          return false;
        }
        const player = readObject(answer.player);
        const room = readObject(answer.room);
        const playerId = readId(player, 'id');
        if (playerId === undefined) throw new Incomplete();
        setPlayerSecret(readText(player, 'secret') ?? null);
        const playerTeam = readTeam(player, 'team') ?? team;
        const isHost = player.is_host === true;
        // A phone that comes back to its seat keeps the name it had there.
        const seatName = readText(player, 'nickname') ?? nickname;
        const pending = readText(player, 'pending_team');
        status = readStatus(room, 'status') ?? 'lobby';
        set({
          roomCode,
          playerId,
          nickname: seatName,
          team: playerTeam,
          isHost,
          status,
          seatNotice: null,
          pendingTeam: playerTeam === 'spectator' && (pending === 'red' || pending === 'blue') ? pending : null,
          redPlayerCount: readNumber(room, 'red_count') ?? 0,
          bluePlayerCount: readNumber(room, 'blue_count') ?? 0,
          isLoading: false,
        });
        saveSession({ roomCode, playerId, nickname: seatName, team: playerTeam });
        accepted = true;

        const fullRoom = await readJoinedRoom(roomCode, gen);
        if (!isCurrent(gen)) return false;
        const roomId = readId(fullRoom, 'id');
        if (roomId === undefined) throw new Incomplete();
        set({ roomId, ...mapRoomSettings(fullRoom), isHost });
        saveSession({ roomCode, playerId, nickname: seatName, team: playerTeam, isHost });
        session.connect(roomId);
        session.startSeatCheck();
      } catch (error) {
        if (!isCurrent(gen)) return false;
        const message = serverMessage(error) ?? CONNECTION_ERROR;
        // A seat the phone cannot follow would be a lobby that never moves: give it back and start over.
        if (accepted && !(await abandonJoin(gen))) return false;
        set({ isLoading: false, errorMessage: message });
        return false;
      }
      await followStatus(status, roomCode, gen);
      if (!isCurrent(gen)) return false;
      session.startRoomPoll();
      return true;
    },

    resumeSession: async () => {
      const record = loadSession();
      if (!record) return false;
      const gen = session.begin();
      const roomCode = record.roomCode.toUpperCase();
      let status: GameStatus;
      try {
        const room = readObject(await API.getRoom(roomCode)).room;
        if (!isCurrent(gen)) return false;
        if (!isRecord(room)) {
          clearSession();
          return false;
        }
        const players = readList(readObject(await API.getPlayers(roomCode)), 'players') ?? [];
        if (!isCurrent(gen)) return false;
        const me = players.map(readObject).find((p) => p.id === record.playerId && p.is_active === true);
        const roomId = readId(room, 'id');
        if (!me || roomId === undefined) {
          clearSession();
          return false;
        }
        status = readStatus(room, 'status') ?? 'lobby';
        set({
          roomCode,
          playerId: record.playerId,
          nickname: record.nickname,
          team: record.team,
          roomId,
          status,
          redPlayerCount: readNumber(room, 'red_count') ?? 0,
          bluePlayerCount: readNumber(room, 'blue_count') ?? 0,
          redScore: readNumber(room, 'red_score') ?? 0,
          blueScore: readNumber(room, 'blue_score') ?? 0,
          isHost: me.is_host === true,
          ...mapRoomSettings(room),
        });
        session.connect(roomId);
        session.startSeatCheck();
      } catch {
        if (isCurrent(gen)) clearSession();
        return false;
      }
      await followStatus(status, roomCode, gen);
      if (!isCurrent(gen)) return false;
      session.startRoomPoll();
      return true;
    },

    markHost: () => {
      set({ isHost: true });
      const { roomCode, playerId, nickname, team } = get();
      if (roomCode !== null && playerId !== null) {
        saveSession({ roomCode, playerId, nickname: nickname ?? '', team, isHost: true });
      }
    },

    leaveRoom: async () => {
      const { roomCode, playerId } = get();
      session.stopAll();
      const gen = session.generation();
      if (roomCode !== null && playerId !== null) {
        try {
          // Sent before the secret is cleared: the server checks it.
          await API.leaveRoom(roomCode, playerId);
        } catch {
          // The phone leaves whatever the server says.
        }
      }
      // A join started while the leave was on its way owns the session now.
      if (!isCurrent(gen)) return;
      clearSession();
      set({ ...INITIAL_GAME_STATE });
    },

    loadThemes: async () => {
      const gen = session.generation();
      try {
        const themes = (readList(readObject(await API.getThemes()), 'themes') ?? []).filter(isRecord) as WireTheme[];
        if (isCurrent(gen)) set({ availableThemes: themes });
      } catch {
        // The list stays as it was.
      }
    },

    dismissNotice: () => {
      session.stopAll();
      set({ ...INITIAL_GAME_STATE });
    },
  };
}
