import { API } from '../server/api.ts';
import { readObject, readText } from '../server/read.ts';
import type { GameStatus, GameStoreApi } from './gameState.ts';
import { lobbyRoomUpdate, lobbyRoundStart, type RoundStart, roomPollDecision } from './gameStateMapping.ts';
import { readStatus } from './payload.ts';
import { scoreMark, scoresSettledSince } from './scoreRequests.ts';
import type { RoomSession, TimerHandle } from './sessionTypes.ts';

const POLL_MS = 2000;

/** A tick that fails is simply followed by the next one. */
const ignore = () => {};

/**
 * The two polls that repair what missed events left behind: the lobby poll
 * reads the room until the game starts, the room poll reads the game state
 * from then on. Each answer is compared with the store as it is when the
 * answer arrives.
 */
export class Polls {
  private lobby: TimerHandle | null = null;
  private room: TimerHandle | null = null;

  constructor(
    private readonly store: GameStoreApi,
    private readonly session: RoomSession,
  ) {}

  startLobby(): void {
    this.stopLobby();
    const handle: TimerHandle = setInterval(() => void this.lobbyTick(handle).catch(ignore), POLL_MS);
    this.lobby = handle;
  }

  stopLobby(): void {
    if (this.lobby === null) return;
    clearInterval(this.lobby);
    this.lobby = null;
  }

  startRoom(): void {
    this.stopRoom();
    const handle: TimerHandle = setInterval(() => void this.roomTick(handle).catch(ignore), POLL_MS);
    this.room = handle;
  }

  stopRoom(): void {
    if (this.room === null) return;
    clearInterval(this.room);
    this.room = null;
  }

  /** The very ticks of the running polls, so that an early read is judged exactly as a timely one. */
  now(): void {
    if (this.lobby !== null) void this.lobbyTick(this.lobby).catch(ignore);
    if (this.room !== null) void this.roomTick(this.room).catch(ignore);
  }

  lobbyHandle(): TimerHandle | null {
    return this.lobby;
  }

  roomHandle(): TimerHandle | null {
    return this.room;
  }

  /** Countdown first, so the round's fields land on a running countdown. */
  private applyRoundStart({ countdown, update }: RoundStart): void {
    this.session.startCountdown(countdown.seconds, countdown.endsAtMs, countdown.serverTimeMs);
    this.store.setState(update);
  }

  private async lobbyTick(handle: TimerHandle): Promise<void> {
    const { getState: get, setState: set } = this.store;
    const s = get();
    if (s.roomCode === null || s.status !== 'lobby') {
      this.stopLobby();
      return;
    }
    const gen = this.session.generation();
    let answer: unknown;
    try {
      answer = readObject(await API.getRoom(s.roomCode)).room;
    } catch {
      return;
    }
    // A poll stopped meanwhile (round started, room left) has nothing left to say.
    if (!this.session.isCurrent(gen) || this.lobby !== handle) return;
    // A room its host left from the lobby ends there: it never becomes a match to show.
    if (readText(readObject(answer), 'closed') === 'host_left' && !get().isHost) {
      this.session.loseSeat('host_left');
      return;
    }
    set(lobbyRoomUpdate(answer, get()));
    const status = readStatus(readObject(answer), 'status') ?? 'lobby';
    if (status === 'lobby') return;
    this.stopLobby();
    set({ status });
    this.startRoom();
    if (status === 'theme_selection') void get().loadThemes();
    if (status !== 'playing') return;
    try {
      const gameState = readObject(await API.getGameState(s.roomCode)).game_state;
      if (!this.session.isCurrent(gen)) return;
      this.applyRoundStart(lobbyRoundStart(gameState, get()));
    } catch {
      // The room poll brings the round at its next tick.
    }
  }

  private async roomTick(handle: TimerHandle): Promise<void> {
    const s = this.store.getState();
    if (s.roomCode === null) {
      clearInterval(handle);
      if (this.room === handle) this.room = null;
      return;
    }
    if (s.status === 'lobby' || s.status === 'theme_selection' || s.status === 'idle') return;
    const gen = this.session.generation();
    const scoresAsked = scoreMark();
    let gameState: unknown;
    try {
      gameState = readObject(await API.getGameState(s.roomCode)).game_state;
    } catch {
      return;
    }
    // An answer from a poll that was restarted (a round started meanwhile) describes the round before.
    if (!this.session.isCurrent(gen) || this.room !== handle) return;
    this.applyRoomAnswer(gameState, s.status, scoresAsked);
  }

  private applyRoomAnswer(gameState: unknown, askedIn: GameStatus, scoresAsked: number): void {
    const snapshot = this.store.getState();
    const decision = roomPollDecision(gameState, snapshot, this.session.handles().countdown !== null);
    if (decision.kind === 'start') {
      // The store moved on while this read was out (the round was decided meanwhile): the round it shows
      // under way is the one that just ended. The next read shows the server as it is now.
      if (snapshot.status !== askedIn) return;
      this.stopLobby();
      this.applyRoundStart(decision.start);
      return;
    }
    if (decision.kind === 'none') return;
    if (decision.follow) {
      const { redScore: _red, blueScore: _blue, ...follow } = decision.follow;
      // Scores older than the host's own taps, or than an event that came meanwhile, would make them jump back.
      this.store.setState(scoresSettledSince(scoresAsked) ? decision.follow : follow);
    }
    if (decision.end) {
      this.session.stopCountdown();
      this.store.setState(decision.end);
    }
  }
}
