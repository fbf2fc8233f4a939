import { API } from '../server/api.ts';
import { readObject, readText } from '../server/read.ts';
import type { GameStoreApi } from './gameState.ts';
import { lobbyRoomUpdate, lobbyRoundStart, type RoundStart, roomPollDecision } from './gameStateMapping.ts';
import { readStatus } from './payload.ts';
import { scoreMark, scoresSettledSince } from './scoreRequests.ts';
import type { RoomSession, TimerHandle } from './sessionTypes.ts';

const POLL_MS = 2000;

/** A tick that fails is simply followed by the next one. */
const ignore = () => {};

export interface Polls {
  startLobby(): void;
  stopLobby(): void;
  startRoom(): void;
  stopRoom(): void;
  now(): void;
  lobbyHandle(): TimerHandle | null;
  roomHandle(): TimerHandle | null;
}

/**
 * The two polls that repair what missed events left behind: the lobby poll
 * reads the room until the game starts, the room poll reads the game state
 * from then on. Each answer is compared with the store as it is when the
 * answer arrives.
 */
export function createPolls(store: GameStoreApi, session: RoomSession): Polls {
  const { getState: get, setState: set } = store;
  let lobby: TimerHandle | null = null;
  let room: TimerHandle | null = null;

  /** Countdown first, so the round's fields land on a running countdown. */
  function applyRoundStart({ countdown, update }: RoundStart): void {
    session.startCountdown(countdown.seconds, countdown.endsAtMs, countdown.serverTimeMs);
    set(update);
  }

  function stopLobby(): void {
    if (lobby === null) return;
    clearInterval(lobby);
    lobby = null;
  }

  function stopRoom(): void {
    if (room === null) return;
    clearInterval(room);
    room = null;
  }

  async function lobbyTick(handle: TimerHandle): Promise<void> {
    const s = get();
    if (s.roomCode === null || s.status !== 'lobby') {
      stopLobby();
      return;
    }
    const gen = session.generation();
    let answer: unknown;
    try {
      answer = readObject(await API.getRoom(s.roomCode)).room;
    } catch {
      return;
    }
    // A poll stopped meanwhile (round started, room left) has nothing left to say.
    if (!session.isCurrent(gen) || lobby !== handle) return;
    // A room its host left from the lobby ends there: it never becomes a match to show.
    if (readText(readObject(answer), 'closed') === 'host_left' && !get().isHost) {
      session.loseSeat('host_left');
      return;
    }
    set(lobbyRoomUpdate(answer, get()));
    const status = readStatus(readObject(answer), 'status') ?? 'lobby';
    if (status === 'lobby') return;
    stopLobby();
    set({ status });
    startRoom();
    if (status === 'theme_selection') void get().loadThemes();
    if (status !== 'playing') return;
    try {
      const gameState = readObject(await API.getGameState(s.roomCode)).game_state;
      if (!session.isCurrent(gen)) return;
      applyRoundStart(lobbyRoundStart(gameState, get()));
    } catch {
      // The room poll brings the round at its next tick.
    }
  }

  async function roomTick(handle: TimerHandle): Promise<void> {
    const s = get();
    if (s.roomCode === null) {
      clearInterval(handle);
      if (room === handle) room = null;
      return;
    }
    if (s.status === 'lobby' || s.status === 'theme_selection' || s.status === 'idle') return;
    const gen = session.generation();
    const askedIn = s.status;
    const scoresAsked = scoreMark();
    let gameState: unknown;
    try {
      gameState = readObject(await API.getGameState(s.roomCode)).game_state;
    } catch {
      return;
    }
    // An answer from a poll that was restarted (a round started meanwhile) describes the round before.
    if (!session.isCurrent(gen) || room !== handle) return;
    const snapshot = get();
    const decision = roomPollDecision(gameState, snapshot, session.handles().countdown !== null);
    if (decision.kind === 'start') {
      // The store moved on while this read was out (the round was decided meanwhile): the round it shows
      // under way is the one that just ended. The next read shows the server as it is now.
      if (snapshot.status !== askedIn) return;
      stopLobby();
      applyRoundStart(decision.start);
      return;
    }
    if (decision.kind === 'none') return;
    if (decision.follow) {
      const { redScore: _red, blueScore: _blue, ...follow } = decision.follow;
      // Scores older than the host's own taps, or than an event that came meanwhile, would make them jump back.
      set(scoresSettledSince(scoresAsked) ? decision.follow : follow);
    }
    if (decision.end) {
      session.stopCountdown();
      set(decision.end);
    }
  }

  function startRoom(): void {
    stopRoom();
    const handle: TimerHandle = setInterval(() => void roomTick(handle).catch(ignore), POLL_MS);
    room = handle;
  }

  return {
    startLobby: () => {
      stopLobby();
      const handle: TimerHandle = setInterval(() => void lobbyTick(handle).catch(ignore), POLL_MS);
      lobby = handle;
    },
    stopLobby,
    startRoom,
    stopRoom,
    now: () => {
      // The very ticks of the running polls, so that an early read is judged exactly as a timely one.
      if (lobby !== null) void lobbyTick(lobby).catch(ignore);
      if (room !== null) void roomTick(room).catch(ignore);
    },
    lobbyHandle: () => lobby,
    roomHandle: () => room,
  };
}
