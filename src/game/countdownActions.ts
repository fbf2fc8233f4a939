import { msUntilNextSecond, seedServerTime, serverNow } from '../config/clock.ts';
import type { GameActions, StoreGet, StoreSet, TimerHandle } from './gameState.ts';

type CountdownActions = Pick<GameActions, '_startLocalTimer' | '_stopLocalTimer'>;

const ALIGNED_PERIOD_MS = 250;
const PLAIN_PERIOD_MS = 1000;

/**
 * A running countdown is a chain of one-shot timers; the store keeps the first
 * one's handle for the countdown's whole life, and this map the timer pending now.
 */
const pending = new Map<TimerHandle, TimerHandle>();

export function createCountdownActions(set: StoreSet, get: StoreGet): CountdownActions {
  return {
    _startLocalTimer: (seconds, endsAtMs, serverTimeMs) => {
      get()._stopLocalTimer();
      // A negative time left is a server slip; the screen never shows one.
      set({ timerRemaining: Math.max(0, seconds) });
      const endsAt = endsAtMs ?? 0;
      const aligned = endsAt !== 0 && !!serverTimeMs;
      if (aligned) seedServerTime(serverTimeMs);
      // Aligned ticks still come at least every 250 ms, but each lands just after a
      // second of the server clock begins, so every screen turns over together.
      const delay = () => (aligned ? msUntilNextSecond(endsAt, serverNow(), ALIGNED_PERIOD_MS) : PLAIN_PERIOD_MS);
      const tick = () => {
        const s = get();
        if (s._localTimer !== handle) {
          pending.delete(handle);
          return;
        }
        pending.set(handle, setTimeout(tick, delay()));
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
      };
      const handle: TimerHandle = setTimeout(tick, delay());
      pending.set(handle, handle);
      set({ _localTimer: handle });
    },

    _stopLocalTimer: () => {
      const handle = get()._localTimer;
      if (handle === null) return;
      clearTimeout(pending.get(handle) ?? handle);
      pending.delete(handle);
      set({ _localTimer: null });
    },
  };
}
