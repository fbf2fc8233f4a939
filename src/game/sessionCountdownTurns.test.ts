// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests } from '../config/clock.ts';
import { showPage } from '../config/testing/timerFaults.ts';
import {
  measureTurnClock,
  playTurns,
  type Screen,
  TURN_AHEAD,
  TURN_SCENARIOS,
  TURN_T0,
} from '../config/testing/turnScenarios.ts';
import { reloadStore, session } from './testing/storeHarness.ts';
import { useGameStore } from './useGameStore.ts';

/**
 * Lets the shared turn scenarios drive this countdown: they read the store's seconds and move the
 * fake time.
 */
const phone: Screen = {
  shown: () => useGameStore.getState().timerRemaining,
  advance: async (ms) => {
    await vi.advanceTimersByTimeAsync(ms);
  },
};

beforeEach(() => {
  vi.useFakeTimers({ now: TURN_T0 });
  _resetClockForTests();
  reloadStore();
  useGameStore.setState({ status: 'playing' });
  measureTurnClock();
  // Both times carry the same lead, so exactly 10 s remain on the server clock. The clock is reset
  // and measured before this, as the first delay is worked out from it.
  session.startCountdown(10, TURN_T0 + TURN_AHEAD + 10_000, TURN_T0 + TURN_AHEAD);
});

afterEach(() => {
  reloadStore();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A page left hidden by one scenario would carry over into the next test.
  showPage('visible');
});

describe("the phone's countdown turns each new second at its boundary on the server clock", () => {
  it.each(TURN_SCENARIOS)('$name', async (scenario) => {
    expect(await playTurns(phone, scenario)).toEqual(scenario.shows);
  });
});
