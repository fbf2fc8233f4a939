import { API } from '../server/api.ts';
import { subscribeRoom } from '../server/channel.ts';
import type { GameActions, StoreGet, StoreSet } from './gameState.ts';
import { currentGeneration, isCurrent } from './generation.ts';
import { readNumber, readObject, readText } from './hydration.ts';
import { readStatus } from './payload.ts';
import { lobbyRoomUpdate, lobbyRoundStart, type RoundStart, roomPollDecision } from './pollMappings.ts';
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
import { clearScoresUnsure, scoreRequestsInFlight, takeScoresUnsure } from './scoreRequests.ts';

type LiveActions = Pick<
  GameActions,
  '_connectWs' | '_startLobbyPolling' | '_stopLobbyPolling' | '_startPlayingPoll' | '_pollNow'
>;

const POLL_MS = 2000;

const SEAT_EVENTS = ['PlayerKicked', 'SeatTakenOver', 'HostPresence', 'RoomLocked', 'RoomClosed'] as const;

/** A tick that fails is simply followed by the next one. */
const ignore = () => {};

export function createLiveActions(set: StoreSet, get: StoreGet): LiveActions {
  /** Countdown first, so the round's fields land on a running countdown. */
  function applyRoundStart({ countdown, update }: RoundStart): void {
    get()._startLocalTimer(countdown.seconds, countdown.endsAtMs, countdown.serverTimeMs);
    set(update);
  }

  /** Names and handlers of the room events the phone follows. */
  function eventHandlers(): [string, (payload: unknown) => void][] {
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
          get()._stopLobbyPolling();
          const c = roundStartedCountdown(p);
          get()._startLocalTimer(c.seconds, c.endsAtMs, c.serverTimeMs);
          set(roundStartedUpdate(p, get()));
          get()._startPlayingPoll();
        },
      ],
      [
        'ScoreAdjusted',
        (p) => {
          // The host's own taps are already on screen; an event between them would make the score jump back.
          if (scoreRequestsInFlight()) return;
          set(scoreAdjustedUpdate(p, get()));
          clearScoresUnsure();
        },
      ],
      [
        'GuessValidated',
        (p) => {
          const { update, found } = guessValidatedUpdate(p, get());
          set(update);
          if (found) get()._stopLocalTimer();
        },
      ],
      ['HintDelivered', (p) => set(hintDeliveredUpdate(p, get()))],
      [
        'RoundEnded',
        (p) => {
          get()._stopLocalTimer();
          set(roundEndedUpdate(p, get()));
        },
      ],
      // The seat's own events are read by the seat module, which a phone in a room has loaded.
      ...SEAT_EVENTS.map((name): [string, (payload: unknown) => void] => [
        name,
        (p) => {
          const gen = currentGeneration();
          import('./seatActions.ts').then((m) => isCurrent(gen) && m.onSeatEvent(name, p, set, get), ignore);
        },
      ]),
      [
        'TimerTick',
        (p) => {
          const update = timerTickUpdate(p, get());
          if (update) set(update);
        },
      ],
    ];
  }

  async function lobbyTick(handle: ReturnType<typeof setInterval>): Promise<void> {
    const s = get();
    if (s.roomCode === null || s.status !== 'lobby') {
      s._stopLobbyPolling();
      return;
    }
    const gen = currentGeneration();
    const stillOurs = () => isCurrent(gen) && get()._pollTimer === handle;
    let room: unknown;
    try {
      room = readObject(await API.getRoom(s.roomCode)).room;
    } catch {
      return;
    }
    // A poll stopped meanwhile (round started, room left) has nothing left to say.
    if (!stillOurs()) return;
    // A room its host left from the lobby ends there: it never becomes a match to show.
    if (readText(readObject(room), 'closed') === 'host_left' && !get().isHost) {
      get()._loseSeat('host_left');
      return;
    }
    set(lobbyRoomUpdate(room, get()));
    const status = readStatus(readObject(room), 'status') ?? 'lobby';
    if (status === 'lobby') return;
    get()._stopLobbyPolling();
    set({ status });
    get()._startPlayingPoll();
    if (status === 'theme_selection') void get().loadThemes();
    if (status !== 'playing') return;
    try {
      const gameState = readObject(await API.getGameState(s.roomCode)).game_state;
      if (!isCurrent(gen)) return;
      applyRoundStart(lobbyRoundStart(gameState, get()));
    } catch {
      // The room poll brings the round at its next tick.
    }
  }

  async function roomTick(handle: ReturnType<typeof setInterval>): Promise<void> {
    const s = get();
    if (s.roomCode === null) {
      clearInterval(handle);
      if (get()._roomPoll === handle) set({ _roomPoll: null });
      return;
    }
    if (s.status === 'lobby' || s.status === 'theme_selection' || s.status === 'idle') return;
    const gen = currentGeneration();
    const askedIn = s.status;
    let gameState: unknown;
    try {
      gameState = readObject(await API.getGameState(s.roomCode)).game_state;
    } catch {
      return;
    }
    // An answer from a poll that was restarted (a round started meanwhile) describes the round before.
    if (!isCurrent(gen) || get()._roomPoll !== handle) return;
    const snapshot = get();
    const decision = roomPollDecision(gameState, snapshot);
    if (decision.kind === 'start') {
      // The store moved on while this read was out (the round was decided meanwhile): the round it shows
      // under way is the one that just ended. The next read shows the server as it is now.
      if (snapshot.status !== askedIn) return;
      snapshot._stopLobbyPolling();
      applyRoundStart(decision.start);
      return;
    }
    if (decision.kind === 'none') return;
    if (decision.follow) set(decision.follow);
    if (decision.follow && takeScoresUnsure()) {
      const g = readObject(gameState);
      set((now) => ({
        redScore: readNumber(g, 'red_score') ?? now.redScore,
        blueScore: readNumber(g, 'blue_score') ?? now.blueScore,
      }));
    }
    if (decision.end) {
      get()._stopLocalTimer();
      set(decision.end);
    }
  }

  return {
    _connectWs: (roomId) => {
      const previous = get()._unsubscribe;
      if (previous) {
        set({ _unsubscribe: null });
        try {
          previous();
        } catch {
          // The old subscription is gone either way.
        }
      }
      const gen = currentGeneration();
      const guarded: Record<string, (payload: unknown) => void> = {};
      for (const [name, handler] of eventHandlers()) {
        guarded[name] = (payload) => {
          if (!isCurrent(gen)) return;
          try {
            handler(payload);
          } catch {
            // A broken payload must not stop the handling of the next event.
          }
        };
      }
      set({ _unsubscribe: subscribeRoom(roomId, guarded) });
    },

    _startLobbyPolling: () => {
      get()._stopLobbyPolling();
      const handle: ReturnType<typeof setInterval> = setInterval(() => void lobbyTick(handle).catch(ignore), POLL_MS);
      set({ _pollTimer: handle });
    },

    _stopLobbyPolling: () => {
      const handle = get()._pollTimer;
      if (handle === null) return;
      clearInterval(handle);
      set({ _pollTimer: null });
    },

    _startPlayingPoll: () => {
      const previous = get()._roomPoll;
      if (previous !== null) clearInterval(previous);
      const handle: ReturnType<typeof setInterval> = setInterval(() => void roomTick(handle).catch(ignore), POLL_MS);
      set({ _roomPoll: handle });
    },

    _pollNow: () => {
      // The very ticks of the running polls, so that an early read is judged exactly as a timely one.
      const { _pollTimer, _roomPoll } = get();
      if (_pollTimer !== null) void lobbyTick(_pollTimer).catch(ignore);
      if (_roomPoll !== null) void roomTick(_roomPoll).catch(ignore);
    },
  };
}
