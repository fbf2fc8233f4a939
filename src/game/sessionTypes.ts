import type { GameStoreApi, Id, SeatNotice } from './gameState.ts';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** What runs for a held room at this moment; every entry null once nothing runs. */
export interface SessionHandles {
  subscription: (() => void) | null;
  lobbyPoll: TimerHandle | null;
  roomPoll: TimerHandle | null;
  countdown: TimerHandle | null;
  seatPoll: TimerHandle | null;
}

/**
 * The phone's room session: plain code outside the store that owns everything
 * a held room runs (the event subscription, the lobby and room polls, the
 * countdown, the seat check) and the session generation, and writes what it
 * learns into `useGameStore`.
 */
export interface RoomSession {
  /** Starts a new session: answers and events of every earlier one are stale from now on. */
  begin(): number;
  /** The current generation, to compare an answer's with when it arrives. */
  generation(): number;
  isCurrent(generation: number): boolean;
  /** Subscribes to the room's events; a session holds one subscription at most. */
  connect(roomId: Id): void;
  startLobbyPoll(): void;
  stopLobbyPoll(): void;
  startRoomPoll(): void;
  /** Runs the running polls' reads now, judged exactly as timely ones. */
  pollNow(): void;
  startCountdown(seconds: number, endsAtMs?: number | null, serverTimeMs?: number | null): void;
  stopCountdown(): void;
  startSeatCheck(): void;
  checkSeat(): Promise<void>;
  /** Ends the session for good and says why. */
  loseSeat(notice: SeatNotice): void;
  /** Ends everything the room runs; answers still on their way are dropped. */
  stopAll(): void;
  handles(): SessionHandles;
}

/** What the session's actions work with: the store they write into and the session they run. */
export interface SessionContext {
  store: GameStoreApi;
  session: RoomSession;
}
