import { keepClockFresh } from '../config/clock.ts';
import { API } from '../server/api.ts';
import { subscribeRoom } from '../server/channel.ts';
import { type GameStoreApi, type Id, INITIAL_GAME_STATE, type SeatNotice } from './gameState.ts';
import { clearSession } from './session.ts';
import { type Countdown, createCountdown } from './sessionCountdown.ts';
import { gameEventHandlers, SEAT_EVENTS } from './sessionEvents.ts';
import { Polls } from './sessionPolls.ts';
import type { RoomSession, SessionHandles, TimerHandle } from './sessionTypes.ts';

const SEAT_POLL_MS = 2000;

/** The seat check comes with the first room; a page that only visits never loads it. */
const seatModule = () => import('./seatCheck.ts');

const ignore = () => {};

type Handler = (payload: unknown) => void;

/**
 * The phone's room session over the store it writes into (the way a realtime
 * agent lives beside a React app, not inside its state).
 */
class RoomSessionController implements RoomSession {
  private gen = 0;
  private unsubscribe: (() => void) | null = null;
  private stopClock: (() => void) | null = null;
  private seatPoll: TimerHandle | null = null;
  private readonly countdown: Countdown;
  private readonly polls: Polls;

  constructor(private readonly store: GameStoreApi) {
    this.countdown = createCountdown(store);
    this.polls = new Polls(store, this);
  }

  begin(): number {
    this.gen += 1;
    return this.gen;
  }

  generation(): number {
    return this.gen;
  }

  isCurrent(generation: number): boolean {
    return generation === this.gen;
  }

  connect(roomId: Id): void {
    this.endSubscription();
    const gen = this.gen;
    const seatHandlers = SEAT_EVENTS.map((name): [string, Handler] => [
      name,
      (p) => {
        seatModule().then((m) => this.isCurrent(gen) && m.onSeatEvent(name, p, this.store, this), ignore);
      },
    ]);
    const guarded: Record<string, Handler> = {};
    for (const [name, handler] of [...gameEventHandlers(this.store, this), ...seatHandlers]) {
      guarded[name] = (payload) => {
        // After the session moved on, no handler of its subscription may write again.
        if (!this.isCurrent(gen)) return;
        try {
          handler(payload);
        } catch {
          // A broken payload must not stop the handling of the next event.
        }
      };
    }
    this.unsubscribe = subscribeRoom(roomId, guarded);
    // The lobby's polls alone would take a minute to pin the clock this countdown needs from its first second.
    this.stopClock = keepClockFresh(() =>
      this.isCurrent(gen) ? API.sampleClock() : Promise.reject(new Error('room left')),
    );
  }

  startLobbyPoll(): void {
    this.polls.startLobby();
  }

  stopLobbyPoll(): void {
    this.polls.stopLobby();
  }

  startRoomPoll(): void {
    this.polls.startRoom();
  }

  pollNow(): void {
    this.polls.now();
  }

  startCountdown(seconds: number, endsAtMs?: number | null, serverTimeMs?: number | null): void {
    this.countdown.start(seconds, endsAtMs, serverTimeMs);
  }

  stopCountdown(): void {
    this.countdown.stop();
  }

  startSeatCheck(): void {
    const gen = this.gen;
    seatModule().then((m) => {
      // A session stopped while the module loaded has no seat to watch.
      if (!this.isCurrent(gen) || this.store.getState().roomCode === null) return;
      this.stopSeatCheck();
      const handle: TimerHandle = setInterval(() => {
        if (this.seatPoll !== handle) {
          clearInterval(handle);
          return;
        }
        void m.checkSeat(this.store, this);
      }, SEAT_POLL_MS);
      this.seatPoll = handle;
    }, ignore);
  }

  async checkSeat(): Promise<void> {
    try {
      await (await seatModule()).checkSeat(this.store, this);
    } catch {
      // The next check tries again.
    }
  }

  loseSeat(notice: SeatNotice): void {
    if (this.store.getState().seatNotice !== null) return;
    this.stopAll();
    clearSession();
    this.store.setState({ ...INITIAL_GAME_STATE, seatNotice: notice });
  }

  stopAll(): void {
    // Answers still on their way belong to the session being stopped.
    this.gen += 1;
    this.polls.stopRoom();
    this.stopSeatCheck();
    this.polls.stopLobby();
    this.countdown.stop();
    this.endSubscription();
  }

  handles(): SessionHandles {
    return {
      subscription: this.unsubscribe,
      lobbyPoll: this.polls.lobbyHandle(),
      roomPoll: this.polls.roomHandle(),
      countdown: this.countdown.handle(),
      seatPoll: this.seatPoll,
    };
  }

  private stopSeatCheck(): void {
    if (this.seatPoll !== null) clearInterval(this.seatPoll);
    this.seatPoll = null;
  }

  private endSubscription(): void {
    this.stopClock?.();
    this.stopClock = null;
    const end = this.unsubscribe;
    if (!end) return;
    this.unsubscribe = null;
    try {
      end();
    } catch {
      // Nothing more can be done about a subscription that will not end.
    }
  }
}

/** Builds the phone's room session over the store it writes into. */
export function createRoomSession(store: GameStoreApi): RoomSession {
  return new RoomSessionController(store);
}
