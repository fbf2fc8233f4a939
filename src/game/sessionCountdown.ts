import { msUntilNextLook, seedServerTime, serverNow } from '../config/clock.ts';
import { lookAfter } from '../config/frames.ts';
import { onVisible } from '../config/visibility.ts';
import type { GameStoreApi } from './gameState.ts';
import type { TimerHandle } from './sessionTypes.ts';

const ALIGNED_PERIOD_MS = 250;
const PLAIN_PERIOD_MS = 1000;

export interface Countdown {
  start(seconds: number, endsAtMs?: number | null, serverTimeMs?: number | null): void;
  stop(): void;
  /** The countdown's first timer, which stands for it for its whole life; null when none runs. */
  handle(): TimerHandle | null;
}

/**
 * The round's countdown: a chain of one-shot timers writing `timerRemaining`.
 * Aligned to the server clock when the round's end is known, so that every
 * screen turns over together; otherwise a plain second-by-second count.
 */
export function createCountdown(store: GameStoreApi): Countdown {
  let running: TimerHandle | null = null;
  let pending: TimerHandle | null = null;
  let stopVisible: (() => void) | null = null;

  function stop(): void {
    if (running === null) return;
    clearTimeout(pending ?? running);
    stopVisible?.();
    running = null;
    pending = null;
    stopVisible = null;
  }

  function start(seconds: number, endsAtMs?: number | null, serverTimeMs?: number | null): void {
    stop();
    // A negative time left is a server slip; the screen never shows one.
    store.setState({ timerRemaining: Math.max(0, seconds) });
    const endsAt = endsAtMs ?? 0;
    const aligned = endsAt !== 0 && !!serverTimeMs;
    if (aligned) seedServerTime(serverTimeMs);
    // Aligned ticks still come at least every 250 ms, but one lands right as each
    // second of the server clock begins, so every screen turns over together.
    const delay = () => (aligned ? msUntilNextLook(endsAt, serverNow(), ALIGNED_PERIOD_MS) : PLAIN_PERIOD_MS);
    const tick = () => {
      if (running !== handle) return;
      pending = lookAfter(tick, delay());
      const s = store.getState();
      if (s.status !== 'playing') return;
      if (s.redFound || s.blueFound || s.timerRemaining <= 0) {
        stop();
        return;
      }
      if (aligned) {
        const left = Math.max(0, Math.ceil((endsAt - serverNow()) / 1000));
        if (left !== s.timerRemaining) store.setState({ timerRemaining: left });
      } else {
        store.setState({ timerRemaining: s.timerRemaining - 1 });
      }
    };
    const handle: TimerHandle = lookAfter(tick, delay());
    running = handle;
    pending = handle;
    // A page put away has its timers held back: coming into view it shows the right second at once.
    if (aligned)
      stopVisible = onVisible(() => {
        if (running !== handle) return;
        clearTimeout(pending ?? handle);
        tick();
      });
  }

  return { start, stop, handle: () => running };
}
