import { type GameActions, INITIAL_GAME_STATE, type StoreGet, type StoreSet } from './gameState.ts';
import { currentGeneration, isCurrent } from './generation.ts';
import { clearSession } from './session.ts';

type SeatSlice = Pick<GameActions, 'dismissNotice' | '_startSeatPolling' | '_checkSeat' | '_loseSeat'>;

/** The seat check itself comes with the first room (see seatActions.ts); a page that only visits never loads it. */
const seatModule = () => import('./seatActions.ts');

export function createSeatSlice(set: StoreSet, get: StoreGet): SeatSlice {
  return {
    _startSeatPolling: () => {
      const gen = currentGeneration();
      seatModule().then(
        (m) => {
          // A session stopped while the module loaded has no seat to watch.
          if (isCurrent(gen) && get().roomCode !== null) m.startSeatPolling(set, get);
        },
        () => {
          // Without the module the polls and events still follow the room.
        },
      );
    },

    _checkSeat: async () => {
      try {
        await (await seatModule()).checkSeat(set, get);
      } catch {
        // The next check tries again.
      }
    },

    _loseSeat: (notice) => {
      if (get().seatNotice !== null) return;
      get()._stopAll();
      clearSession();
      set({ ...INITIAL_GAME_STATE, seatNotice: notice });
    },

    dismissNotice: () => {
      get()._stopAll();
      set({ ...INITIAL_GAME_STATE });
    },
  };
}
