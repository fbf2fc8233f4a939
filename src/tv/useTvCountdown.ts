import { useEffect, useState } from 'react';
import { msUntilNextLook, serverNow } from '../config/clock.ts';
import { lookAfter } from '../config/frames.ts';
import { onVisible } from '../config/visibility.ts';
import { remainingSeconds } from './countdown.ts';
import { useTvStore } from './useTvStore.ts';

export const TV_COUNTDOWN_TICK_MS = 250;

function readRemaining(): number {
  const { endsAtMs, timerRemaining } = useTvStore.getState();
  return remainingSeconds(endsAtMs, timerRemaining, serverNow());
}

/** Time to the next tick: at most 250 ms, and one right as each second of the round begins on the server clock. */
export function nextTvTickMs(): number {
  const { endsAtMs } = useTvStore.getState();
  return endsAtMs ? msUntilNextLook(endsAtMs, serverNow(), TV_COUNTDOWN_TICK_MS) : TV_COUNTDOWN_TICK_MS;
}

const same = (seconds: number) => seconds;

/**
 * Seconds left in the round (or what `pick` makes of them), re-read from the
 * mirror at least four times a second while the screen is shown, so a new end
 * instant takes effect without waiting for a change notification; each new
 * second shows as it begins, and at once when the page comes back into view.
 * Only a component whose `pick` changes is drawn again, so the screen around a
 * countdown is not redrawn each second.
 */
export function useTvCountdown<T = number>(pick: (seconds: number) => T = same as (seconds: number) => T): T {
  const [value, setValue] = useState(() => pick(readRemaining()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      clearTimeout(timer);
      setValue(pick(readRemaining()));
      timer = lookAfter(tick, nextTvTickMs());
    };
    timer = lookAfter(tick, nextTvTickMs());
    const stopVisible = onVisible(tick);
    return () => {
      clearTimeout(timer);
      stopVisible();
    };
  }, [pick]);
  return value;
}
