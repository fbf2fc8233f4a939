import type { StoreApi } from 'zustand';
import { seedServerTime } from '../config/clock.ts';
import { API } from '../server/api.ts';
import { isUnreachable } from '../server/failure.ts';
import { readFlag, readNumber, readSeconds, readText } from '../server/read.ts';
import {
  gameChanges,
  gameStateOfAnswer,
  isGatheringRoom,
  lobbyChanges,
  roomOfAnswer,
  type TvState,
} from './tvState.ts';

export const TV_POLL_MS = 2000;

/** Polls in a row that must fail before the TV says it has lost the server (one slow answer is not a loss). */
export const LOST_AFTER_FAILURES = 2;

type TvStoreApi = Pick<StoreApi<TvState & { sync: () => Promise<void> }>, 'getState' | 'setState' | 'subscribe'>;
type RoomAnswer = ReturnType<typeof roomOfAnswer>;

/**
 * The TV's reads of its room. An answer is compared with the mirror as it is when it arrives, except
 * that it may not move the status once another read has moved it while this one was out: such an
 * answer may describe the room as it was before that move (a round the host has decided since, a
 * result from before the next round started). Failures in a row are counted to say the server is lost.
 */
export function createRoomReads(store: TvStoreApi, isCurrent: (g: number) => boolean) {
  const get = store.getState;
  const set = store.setState;
  let statusMoves = 0;
  let failures = 0;
  store.subscribe((now, before) => {
    if (now.status !== before.status) statusMoves += 1;
  });

  /** `known` is a room answer read just now, for a first synchronisation that need not read it again. */
  const syncRoom = async (g: number, firstSync: boolean, known?: RoomAnswer): Promise<void> => {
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
    syncRoom,
    /** A new room, or none: earlier failures say nothing of it. */
    forgetFailures: () => {
      failures = 0;
    },
  };
}

/** What the TV does with each event of its room's channel: most re-read the room, a few carry their news. */
export function channelHandlers(store: TvStoreApi) {
  const get = store.getState;
  const set = store.setState;
  const fullSync = () => void get().sync();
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
  return {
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
  };
}

/** The poll that re-reads the room between events; it ends by itself once no room is shown. */
export function createPoll(store: TvStoreApi) {
  let poll: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };
  const start = () => {
    stop();
    const ticking = setInterval(() => {
      if (store.getState().roomCode) {
        void store.getState().sync();
        return;
      }
      clearInterval(ticking);
      if (poll === ticking) poll = null;
    }, TV_POLL_MS);
    poll = ticking;
  };
  return { start, stop };
}
