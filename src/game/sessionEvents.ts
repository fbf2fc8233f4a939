import type { GameStoreApi } from './gameState.ts';
import {
  guessValidatedUpdate,
  hintDeliveredUpdate,
  playerJoinedUpdate,
  roundEndedUpdate,
  roundStartedCountdown,
  roundStartedUpdate,
  scoreAdjustedUpdate,
  themeSelectedUpdate,
  timerTickUpdate,
} from './roomEvents.ts';
import { noteScoresWritten, scoreRequestsInFlight } from './scoreRequests.ts';
import type { RoomSession } from './sessionTypes.ts';

type Handler = (payload: unknown) => void;

/** The seat's own events, read by the seat module that a phone in a room has loaded. */
export const SEAT_EVENTS = ['PlayerKicked', 'SeatTakenOver', 'HostPresence', 'RoomLocked', 'RoomClosed'] as const;

/** Names and handlers of the room's game events. */
export function gameEventHandlers(store: GameStoreApi, session: RoomSession): [string, Handler][] {
  const { getState: get, setState: set } = store;
  return [
    [
      'PlayerJoined',
      (p) => {
        const update = playerJoinedUpdate(p, get());
        if (update) set(update);
      },
    ],
    [
      'ThemeSelected',
      (p) => {
        void get().loadThemes();
        set(themeSelectedUpdate(p));
      },
    ],
    [
      'RoundStarted',
      (p) => {
        session.stopLobbyPoll();
        const c = roundStartedCountdown(p);
        session.startCountdown(c.seconds, c.endsAtMs, c.serverTimeMs);
        set(roundStartedUpdate(p, get()));
        session.startRoomPoll();
      },
    ],
    [
      'ScoreAdjusted',
      (p) => {
        // The host's own taps are already on screen; an event between them would make the score jump back.
        if (scoreRequestsInFlight()) return;
        set(scoreAdjustedUpdate(p, get()));
        noteScoresWritten();
      },
    ],
    [
      'GuessValidated',
      (p) => {
        const { update, found } = guessValidatedUpdate(p, get());
        set(update);
        if (found) session.stopCountdown();
      },
    ],
    ['HintDelivered', (p) => set(hintDeliveredUpdate(p, get()))],
    [
      'RoundEnded',
      (p) => {
        session.stopCountdown();
        set(roundEndedUpdate(p, get()));
      },
    ],
    [
      'TimerTick',
      (p) => {
        const update = timerTickUpdate(p, get());
        if (update) set(update);
      },
    ],
  ];
}
