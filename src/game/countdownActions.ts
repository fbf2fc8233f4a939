import { seedServerTime, serverNow } from '../config/clock.ts';
import type { GameActions, StoreGet, StoreSet } from './gameState.ts';

type CountdownActions = Pick<GameActions, '_startLocalTimer' | '_stopLocalTimer'>;

export function createCountdownActions(set: StoreSet, get: StoreGet): CountdownActions {
  return {
    _startLocalTimer: (seconds, endsAtMs, serverTimeMs) => {
      get()._stopLocalTimer();
      // A negative time left is a server slip; the screen never shows one.
      set({ timerRemaining: Math.max(0, seconds) });
      const endsAt = endsAtMs ?? 0;
      const aligned = endsAt !== 0 && !!serverTimeMs;
      if (aligned) seedServerTime(serverTimeMs);
      const handle: ReturnType<typeof setInterval> = setInterval(
        () => {
          const s = get();
          if (s._localTimer !== handle) {
            clearInterval(handle);
            return;
          }
          if (s.status !== 'playing') return;
          if (s.redFound || s.blueFound || s.timerRemaining <= 0) {
            s._stopLocalTimer();
            return;
          }
          if (aligned) {
            const left = Math.max(0, Math.ceil((endsAt - serverNow()) / 1000));
            if (left !== s.timerRemaining) set({ timerRemaining: left });
          } else {
            set({ timerRemaining: s.timerRemaining - 1 });
          }
        },
        aligned ? 250 : 1000,
      );
      set({ _localTimer: handle });
    },

    _stopLocalTimer: () => {
      const handle = get()._localTimer;
      if (handle === null) return;
      clearInterval(handle);
      set({ _localTimer: null });
    },
  };
}
