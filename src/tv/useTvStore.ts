import { create } from 'zustand';
import { keepClockFresh, seedServerTime } from '../config/clock.ts';
import { API } from '../server/api.ts';
import { leaveRoom, subscribeRoom } from '../server/channel.ts';
import { isUnreachable } from '../server/failure.ts';
import { readFlag, readNumber, readSeconds, readText } from '../server/read.ts';
import {
  gameChanges,
  gameStateOfAnswer,
  isGatheringRoom,
  loadedRoomFields,
  lobbyChanges,
  roomOfAnswer,
  TV_INITIAL_STATE,
  type TvState,
} from './tvState.ts';

export const TV_POLL_MS = 2000;
/** Polls in a row that must fail before the TV says it has lost the server (one slow answer is not a loss). */
export const LOST_AFTER_FAILURES = 2;

/**
 * How long a lobby is given to go on screen, its pictures and text drawn, before the channel's library and the
 * first re-read are fetched: the lobby is the first thing a TV opened by a link shows, and it comes first.
 */
export const LOBBY_PAINT_MS = 300;

/** Runs `then` once a lobby just set has had time to be drawn; at once where nothing is drawn (no page, a hidden one). */
export function afterLobbyPaint(then: () => void): void {
  if (typeof document === 'undefined' || document.hidden) then();
  else setTimeout(then, LOBBY_PAINT_MS);
}

export interface TvActions {
  /** Shows the room with this code (any case). Rejects when the room cannot be read. */
  loadRoom: (code: string) => Promise<void>;
  /** Stops following the room and empties the mirror. */
  reset: () => void;
  /** Re-reads room and game state; never rejects. `firstSync` treats a round under way as just entered. */
  _sync: (options?: { firstSync?: boolean }) => Promise<void>;
  _connectWs: (roomId: string | number) => void;
  _startPoll: () => void;
}

export type TvStore = TvState & TvActions;

/**
 * The TV display's own mirror of one room. It never joins the room, sends no
 * game action and persists nothing.
 *
 * Every load and every reset starts a new generation; an answer that arrives
 * for an older generation is dropped, so a slow request can never write a room
 * the TV has stopped showing back into the mirror.
 *
 * Within one room, an answer is compared with the mirror as it is when it
 * arrives, except that it may not move the status once another
 * synchronisation has moved it while this one's reads were out: such an
 * answer may describe the room as it was before that move (a round the host
 * has decided since, a result from before the next round started).
 */
export const useTvStore = create<TvStore>()((set, get, store) => {
  let generation = 0;
  const isCurrent = (g: number) => g === generation;
  let statusMoves = 0;
  let failures = 0;
  let stopClock: (() => void) | null = null;
  /** A burst of round trips as the room opens and as the screen comes back into view, for the countdown's clock. */
  const followClock = (g: number) => {
    stopClock?.();
    stopClock = keepClockFresh(() => (isCurrent(g) ? API.sampleClock() : Promise.reject(new Error('room left'))));
  };
  store.subscribe((now, before) => {
    if (now.status !== before.status) statusMoves += 1;
  });

  const stopPoll = () => {
    const poll = get()._poll;
    if (poll !== null) clearInterval(poll);
  };

  /** `known` is a room answer read just now, for a first synchronisation that need not read it again. */
  const sync = async (g: number, firstSync: boolean, known?: ReturnType<typeof roomOfAnswer>): Promise<void> => {
    const code = get().roomCode;
    if (!code || !isCurrent(g)) return;
    const movesWhenAsked = statusMoves;
    // After two moves even an answer that agrees with the status shown may be an earlier
    // round's; the next poll brings the room as it is now.
    const overtaken = (next: string | undefined) => {
      const moves = statusMoves - movesWhenAsked;
      return moves > 1 || (moves === 1 && next !== get().status);
    };
    try {
      const room = known ?? roomOfAnswer(await API.getRoom(code));
      if (!isCurrent(g)) return;
      failures = 0;
      if (get().connectionLost) set({ connectionLost: false });
      if (!room) return;
      if (isGatheringRoom(room)) {
        const fields = lobbyChanges(room, get());
        if (!overtaken(fields.status)) set(fields);
        return;
      }
      const game = gameStateOfAnswer(await API.getGameState(code));
      if (!game || !isCurrent(g)) return;
      const { fields, seed } = gameChanges(room, game, get(), firstSync);
      if (!fields || overtaken(fields.status)) return;
      if (seed !== null) seedServerTime(seed);
      set(fields);
    } catch (failure) {
      // The next poll tick or event tries again; the screen says so once the server stays away.
      if (!isCurrent(g) || !isUnreachable(failure)) return;
      failures += 1;
      if (failures >= LOST_AFTER_FAILURES && !get().connectionLost) set({ connectionLost: true });
    }
  };

  return {
    ...TV_INITIAL_STATE,

    loadRoom: async (code) => {
      generation += 1;
      failures = 0;
      const g = generation;
      const requested = code.toUpperCase();
      const room = roomOfAnswer(await API.getRoom(requested));
      if (!room) throw Object.assign(new Error('no room in the answer'), { status: 404 });
      if (!isCurrent(g)) return;
      const { status, ...fields } = loadedRoomFields(room, requested);
      // Another room must not inherit the photos and results of the one shown before.
      const base = get().roomId === fields.roomId ? {} : TV_INITIAL_STATE;
      const { _unsubscribe, _poll, roomId: shownId } = get();
      if (shownId !== null && shownId !== fields.roomId) leaveRoom(shownId);
      // A gathering room needs nothing more. A round or a result waits for the first
      // synchronisation, so the screen never opens on an empty countdown that reads
      // "time is up", or on result cards without their answers.
      const gathering = status === 'lobby' || status === 'theme_selection';
      set({ ...base, ...fields, ...(gathering ? { status: 'lobby' as const } : {}), _unsubscribe, _poll });
      get()._startPoll();
      followClock(g);
      const connect = () => {
        if (!isCurrent(g)) return;
        if (fields.roomId !== null && fields.roomId !== undefined) get()._connectWs(fields.roomId);
        else {
          // Without an id there is no channel to follow; the poll alone keeps the mirror current.
          _unsubscribe?.();
          set({ _unsubscribe: null });
        }
      };
      // The lobby is drawn from this answer alone, so it goes on screen before the channel's code is fetched,
      // and nothing reads the room again before the poll's next tick: an event missed before the channel is
      // up waits for that tick, as any event does while the channel is down. A round under way needs its game
      // state before its screen opens; the room just read serves that first synchronisation.
      if (gathering) afterLobbyPaint(connect);
      else {
        connect();
        await sync(g, true, room);
      }
    },

    reset: () => {
      generation += 1;
      failures = 0;
      const { _unsubscribe, roomId } = get();
      stopPoll();
      stopClock?.();
      stopClock = null;
      _unsubscribe?.();
      if (roomId !== null) leaveRoom(roomId);
      set(TV_INITIAL_STATE);
    },

    _sync: (options) => sync(generation, options?.firstSync ?? false),

    _connectWs: (roomId) => {
      get()._unsubscribe?.();
      const fullSync = () => void get()._sync();
      const onRoundStarted = (payload: Record<string, unknown>) => {
        const endsAtMs = readNumber(payload, 'ends_at_ms');
        if (endsAtMs !== undefined) {
          seedServerTime(readNumber(payload, 'server_time_ms') ?? null);
          set({ endsAtMs, timerRemaining: readSeconds(payload, 'timer_total') ?? get().timerRemaining });
        }
        fullSync();
      };
      const onGuessValidated = (payload: Record<string, unknown>) => {
        // The whole pictures come with the decision, so the panels can uncover them before the result screen.
        set({
          redFound: readFlag(payload, 'red_found'),
          blueFound: readFlag(payload, 'blue_found'),
          redRevealedPhoto: readText(payload, 'red_personality_photo') ?? null,
          blueRevealedPhoto: readText(payload, 'blue_personality_photo') ?? null,
        });
      };
      const onHostPresence = (payload: Record<string, unknown>) => set({ hostAway: readFlag(payload, 'away') });
      const unsubscribe = subscribeRoom(roomId, {
        PlayerJoined: fullSync,
        PlayerLeft: fullSync,
        RoundStarted: onRoundStarted,
        GuessValidated: onGuessValidated,
        HintDelivered: fullSync,
        ScoreAdjusted: fullSync,
        RoundEnded: fullSync,
        PlayerKicked: fullSync,
        RoomClosed: fullSync,
        HostPresence: onHostPresence,
      });
      set({ _unsubscribe: unsubscribe });
    },

    _startPoll: () => {
      stopPoll();
      const poll = setInterval(() => {
        if (get().roomCode) {
          void get()._sync();
          return;
        }
        clearInterval(poll);
        if (get()._poll === poll) set({ _poll: null });
      }, TV_POLL_MS);
      set({ _poll: poll });
    },
  };
});
