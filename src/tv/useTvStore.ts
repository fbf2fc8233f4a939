import { create } from 'zustand';
import { keepClockFresh } from '../config/clock.ts';
import { API } from '../server/api.ts';
import { leaveRoom, subscribeRoom } from '../server/channel.ts';
import { channelHandlers, createPoll, createRoomReads } from './tvFollow.ts';
import { loadedRoomFields, roomOfAnswer, TV_INITIAL_STATE, type TvState } from './tvState.ts';

export { TV_POLL_MS } from './tvFollow.ts';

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
  /** Re-reads room and game state now; never rejects. `firstSync` treats a round under way as just entered. */
  sync: (options?: { firstSync?: boolean }) => Promise<void>;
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
 * Within one room, the reads follow the rules of `createRoomReads`.
 */
export const useTvStore = create<TvStore>()((set, get, store) => {
  let generation = 0;
  const isCurrent = (g: number) => g === generation;
  // The running poll and channel subscription: the store's machinery, not part of what it shows.
  const poll = createPoll(store);
  let unsubscribe: (() => void) | null = null;
  const { syncRoom, forgetFailures } = createRoomReads(store, isCurrent);
  let stopClock: (() => void) | null = null;
  /** A burst of round trips as the room opens and as the screen comes back into view, for the countdown's clock. */
  const followClock = (g: number) => {
    stopClock?.();
    stopClock = keepClockFresh(() => (isCurrent(g) ? API.sampleClock() : Promise.reject(new Error('room left'))));
  };

  const connectChannel = (roomId: string | number) => {
    unsubscribe?.();
    unsubscribe = subscribeRoom(roomId, channelHandlers(store));
  };

  return {
    ...TV_INITIAL_STATE,

    loadRoom: async (code) => {
      generation += 1;
      forgetFailures();
      const g = generation;
      const requested = code.toUpperCase();
      const room = roomOfAnswer(await API.getRoom(requested));
      if (!room) throw Object.assign(new Error('no room in the answer'), { status: 404 });
      if (!isCurrent(g)) return;
      const { status, ...fields } = loadedRoomFields(room, requested);
      // Another room must not inherit the photos and results of the one shown before.
      const base = get().roomId === fields.roomId ? {} : TV_INITIAL_STATE;
      const shownId = get().roomId;
      if (shownId !== null && shownId !== fields.roomId) leaveRoom(shownId);
      // A gathering room needs nothing more. A round or a result waits for the first
      // synchronisation, so the screen never opens on an empty countdown that reads
      // "time is up", or on result cards without their answers.
      const gathering = status === 'lobby' || status === 'theme_selection';
      set({ ...base, ...fields, ...(gathering ? { status: 'lobby' as const } : {}) });
      poll.start();
      followClock(g);
      const connect = () => {
        if (!isCurrent(g)) return;
        if (fields.roomId !== null && fields.roomId !== undefined) connectChannel(fields.roomId);
        else {
          // Without an id there is no channel to follow; the poll alone keeps the mirror current.
          unsubscribe?.();
          unsubscribe = null;
        }
      };
      // The lobby is drawn from this answer alone, so it goes on screen before the channel's code is fetched,
      // and nothing reads the room again before the poll's next tick: an event missed before the channel is
      // up waits for that tick, as any event does while the channel is down. A round under way needs its game
      // state before its screen opens; the room just read serves that first synchronisation.
      if (gathering) afterLobbyPaint(connect);
      else {
        connect();
        await syncRoom(g, true, room);
      }
    },

    reset: () => {
      generation += 1;
      forgetFailures();
      const { roomId } = get();
      poll.stop();
      stopClock?.();
      stopClock = null;
      unsubscribe?.();
      unsubscribe = null;
      if (roomId !== null) leaveRoom(roomId);
      set(TV_INITIAL_STATE);
    },

    sync: (options) => syncRoom(generation, options?.firstSync ?? false),
  };
});
