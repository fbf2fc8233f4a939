import { vi } from 'vitest';
import { TURN_LEAD_MS } from '../clock.ts';

/**
 * What real pages do to timers that fake timers never do, for the countdown
 * tests: a busy page runs a timer late, a page put away has its timers held back.
 * Undo with `vi.restoreAllMocks()`.
 */

type Later = (callback: () => void, ms?: number) => ReturnType<typeof setTimeout>;

function shiftTimers(shift: (ms: number) => number): void {
  const fake: Later = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void, ms = 0) =>
    fake(callback, shift(ms))) as typeof setTimeout);
}

/** The next timer aimed right at a turn of the second (the short one after the lead) fires `lateMs` late. */
export function delayNextTurnTimer(lateMs: number): void {
  let done = false;
  shiftTimers((ms) => {
    if (done || ms > TURN_LEAD_MS + 1) return ms;
    done = true;
    return ms + lateMs;
  });
}

/** Every timer set from now on fires `ms` later than asked. */
export function holdTimersBack(ms: number): void {
  shiftTimers((asked) => asked + ms);
}

/** The page is put away, or comes back into view. */
export function showPage(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}
