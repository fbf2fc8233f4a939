import { expect, vi } from 'vitest';
import { localNow, noteHttpServerTime } from '../clock.ts';
import { delayNextTurnTimer, holdTimersBack, showPage } from './timerFaults.ts';

/**
 * The moments a countdown must get right, for every screen that shows one. A
 * screen's test starts its countdown at `TURN_T0` on a device whose server
 * clock runs `TURN_AHEAD` ahead (a round trip of no time), the round ending
 * 10 s later on the server clock; then it runs `before` and reads the seconds
 * shown at each of `at` (ms after the start on the device's steady clock).
 * The estimate puts each boundary half a millisecond early (the server's clock
 * reads whole milliseconds); fake timers run by whole ones, so the turn shows at the next.
 */
export const TURN_T0 = 1_800_000_000_000;
export const TURN_AHEAD = 30_000;

export type Screen = {
  /** Seconds on screen now. */
  shown(): number;
  /** Lets the fake clock run on by `ms`, the screen redrawing as it would. */
  advance(ms: number): Promise<void>;
};

export type TurnScenario = { name: string; before?: (screen: Screen) => Promise<void>; at: number[]; shows: number[] };

/** The device's first round trip, before its countdown starts. */
export function measureTurnClock(): void {
  noteHttpServerTime(TURN_T0 + TURN_AHEAD, TURN_T0, TURN_T0);
}

export const TURN_SCENARIOS: TurnScenario[] = [
  { name: 'right as each second begins, and not before', at: [999, 1000, 1999, 2000], shows: [10, 9, 9, 8] },
  {
    name: 'at once when its timer fires late, and the next turn still on its own boundary',
    before: async () => delayNextTurnTimer(40),
    at: [1000, 1039, 1040, 2000],
    shows: [10, 10, 9, 8],
  },
  ...[3_600_000, -3_600_000].map((step) => ({
    name: `undisturbed when the wall clock is set ${step > 0 ? 'forward' : 'back'} an hour`,
    before: async (screen: Screen) => {
      await screen.advance(500);
      vi.setSystemTime(Date.now() + step);
    },
    at: [999, 1000, 2000],
    shows: [10, 9, 8],
  })),
  {
    name: 'on the newest estimate: one that moves the server clock 30 ms on moves the turn with it',
    before: async (screen) => {
      await screen.advance(500);
      // Its bounds leave out the first round trip's: the server's clock was set meanwhile.
      noteHttpServerTime(localNow() + TURN_AHEAD + 30, localNow(), localNow());
    },
    at: [969, 970, 1970],
    shows: [10, 9, 8],
  },
  {
    name: 'at once when the page comes back into view, although its timers were held back',
    before: async (screen) => {
      holdTimersBack(10_000);
      showPage('hidden');
      await screen.advance(2100);
      expect(screen.shown()).toBe(10);
      showPage('visible');
    },
    at: [2100],
    shows: [8],
  },
];

/** Runs one scenario on a screen whose countdown has just started at `TURN_T0`. */
export async function playTurns(screen: Screen, scenario: TurnScenario): Promise<number[]> {
  await scenario.before?.(screen);
  const shown: number[] = [];
  for (const at of scenario.at) {
    await screen.advance(at - (localNow() - TURN_T0));
    shown.push(screen.shown());
  }
  return shown;
}
