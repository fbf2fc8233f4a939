import { subscribeRoom } from '../server/channel.ts';
import { type GameStoreApi, INITIAL_GAME_STATE } from './gameState.ts';
import { clearSession } from './session.ts';
import { createCountdown } from './sessionCountdown.ts';
import { gameEventHandlers, SEAT_EVENTS } from './sessionEvents.ts';
import { createPolls } from './sessionPolls.ts';
import type { RoomSession, TimerHandle } from './sessionTypes.ts';

const SEAT_POLL_MS = 2000;

/** The seat check comes with the first room; a page that only visits never loads it. */
const seatModule = () => import('./seatCheck.ts');

const ignore = () => {};

/**
 * Builds the phone's room session over the store it writes into (the way a
 * realtime agent lives beside a React app, not inside its state).
 */
export function createRoomSession(store: GameStoreApi): RoomSession {
  let generation = 0;
  let unsubscribe: (() => void) | null = null;
  let seatPoll: TimerHandle | null = null;
  const session = {} as RoomSession;
  const countdown = createCountdown(store);
  const polls = createPolls(store, session);

  function endSubscription(): void {
    const end = unsubscribe;
    if (!end) return;
    unsubscribe = null;
    try {
      end();
    } catch {
      // Nothing more can be done about a subscription that will not end.
    }
  }

  function connect(roomId: Parameters<RoomSession['connect']>[0]): void {
    endSubscription();
    const gen = generation;
    const guarded: Record<string, (payload: unknown) => void> = {};
    const seatHandlers = SEAT_EVENTS.map((name): [string, (payload: unknown) => void] => [
      name,
      (p) => {
        seatModule().then((m) => session.isCurrent(gen) && m.onSeatEvent(name, p, store, session), ignore);
      },
    ]);
    for (const [name, handler] of [...gameEventHandlers(store, session), ...seatHandlers]) {
      guarded[name] = (payload) => {
        if (generation !== gen) return;
        try {
          handler(payload);
        } catch {
          // A broken payload must not stop the handling of the next event.
        }
      };
    }
    unsubscribe = subscribeRoom(roomId, guarded);
  }

  function startSeatCheck(): void {
    const gen = generation;
    seatModule().then((m) => {
      // A session stopped while the module loaded has no seat to watch.
      if (generation !== gen || store.getState().roomCode === null) return;
      if (seatPoll !== null) clearInterval(seatPoll);
      const handle: TimerHandle = setInterval(() => {
        if (seatPoll !== handle) {
          clearInterval(handle);
          return;
        }
        void m.checkSeat(store, session);
      }, SEAT_POLL_MS);
      seatPoll = handle;
    }, ignore);
  }

  function stopAll(): void {
    // Answers still on their way belong to the session being stopped.
    generation += 1;
    polls.stopRoom();
    if (seatPoll !== null) clearInterval(seatPoll);
    seatPoll = null;
    polls.stopLobby();
    countdown.stop();
    endSubscription();
  }

  Object.assign(session, {
    begin: () => {
      generation += 1;
      return generation;
    },
    generation: () => generation,
    isCurrent: (gen: number) => gen === generation,
    connect,
    startLobbyPoll: polls.startLobby,
    stopLobbyPoll: polls.stopLobby,
    startRoomPoll: polls.startRoom,
    pollNow: polls.now,
    startCountdown: countdown.start,
    stopCountdown: countdown.stop,
    startSeatCheck,
    checkSeat: async () => {
      try {
        await (await seatModule()).checkSeat(store, session);
      } catch {
        // The next check tries again.
      }
    },
    loseSeat: (notice) => {
      if (store.getState().seatNotice !== null) return;
      stopAll();
      clearSession();
      store.setState({ ...INITIAL_GAME_STATE, seatNotice: notice });
    },
    stopAll,
    handles: () => ({
      subscription: unsubscribe,
      lobbyPoll: polls.lobbyHandle(),
      roomPoll: polls.roomHandle(),
      countdown: countdown.handle(),
      seatPoll,
    }),
  } satisfies RoomSession);
  return session;
}
