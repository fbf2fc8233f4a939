import { useEffect, useState } from 'react';
import { serverNow } from '../config/clock.ts';
import { remainingSeconds } from './countdown.ts';
import { useTvStore } from './useTvStore.ts';

export const TV_COUNTDOWN_TICK_MS = 250;

function readRemaining(): number {
  const { endsAtMs, timerRemaining } = useTvStore.getState();
  return remainingSeconds(endsAtMs, timerRemaining, serverNow());
}

/**
 * Seconds left in the round, re-read from the mirror four times a second while
 * the screen is shown, so a new end instant takes effect without waiting for a
 * change notification.
 */
export function useTvCountdown(): number {
  const [seconds, setSeconds] = useState(readRemaining);
  useEffect(() => {
    const timer = setInterval(() => setSeconds(readRemaining()), TV_COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return seconds;
}
