import { useEffect, useState } from 'react';
import { msUntilNextSecond, serverNow } from '../config/clock.ts';
import { remainingSeconds } from './countdown.ts';
import { useTvStore } from './useTvStore.ts';

export const TV_COUNTDOWN_TICK_MS = 250;

function readRemaining(): number {
  const { endsAtMs, timerRemaining } = useTvStore.getState();
  return remainingSeconds(endsAtMs, timerRemaining, serverNow());
}

/** Time to the next tick: at most 250 ms, and just after a second of the round begins on the server clock. */
export function nextTvTickMs(): number {
  const { endsAtMs } = useTvStore.getState();
  return endsAtMs ? msUntilNextSecond(endsAtMs, serverNow(), TV_COUNTDOWN_TICK_MS) : TV_COUNTDOWN_TICK_MS;
}

/**
 * Seconds left in the round, re-read from the mirror at least four times a
 * second while the screen is shown, so a new end instant takes effect without
 * waiting for a change notification; each new second shows as it begins.
 */
export function useTvCountdown(): number {
  const [seconds, setSeconds] = useState(readRemaining);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setSeconds(readRemaining());
      timer = setTimeout(tick, nextTvTickMs());
    };
    timer = setTimeout(tick, nextTvTickMs());
    return () => clearTimeout(timer);
  }, []);
  return seconds;
}
