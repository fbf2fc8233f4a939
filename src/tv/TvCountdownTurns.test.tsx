import { act, cleanup, render, screen } from '@testing-library/react';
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
import { TvGameScreen } from './TvGameScreen.tsx';
import { TV_INITIAL_STATE } from './tvState.ts';
import { useTvStore } from './useTvStore.ts';

const { scoreDrawn } = vi.hoisted(() => ({ scoreDrawn: vi.fn() }));
vi.mock('./TvScore.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof import('./TvScore.tsx')>();
  return {
    TvScore: (props: Parameters<typeof real.TvScore>[0]) => {
      scoreDrawn();
      return real.TvScore(props);
    },
  };
});

const timer = () => screen.getByRole('timer', { name: 'الوقت المتبقي' });
const tv: Screen = {
  shown: () => {
    const [minutes, seconds] = (timer().textContent ?? '').split(':').map(Number);
    return (minutes ?? 0) * 60 + (seconds ?? 0);
  },
  advance: async (ms) => {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  },
};

function showRound(secondsLeft: number): void {
  useTvStore.setState({
    ...TV_INITIAL_STATE,
    status: 'playing',
    roomCode: 'ABCD',
    timerRemaining: secondsLeft,
    endsAtMs: TURN_T0 + TURN_AHEAD + secondsLeft * 1000,
  });
  render(<TvGameScreen />);
}

beforeEach(() => {
  vi.useFakeTimers({ now: TURN_T0 });
  _resetClockForTests();
  measureTurnClock();
  scoreDrawn.mockClear();
});

afterEach(() => {
  cleanup();
  useTvStore.setState(TV_INITIAL_STATE);
  vi.restoreAllMocks();
  vi.useRealTimers();
  showPage('visible');
});

describe("the TV's countdown turns each new second at its boundary on the server clock", () => {
  it.each(TURN_SCENARIOS)('$name', async (scenario) => {
    showRound(10);
    expect(await playTurns(tv, scenario)).toEqual(scenario.shows);
  });

  it('redraws itself alone each second; the screen around it only when its look changes', async () => {
    showRound(33);
    const drawnAtFirst = scoreDrawn.mock.calls.length;
    await tv.advance(2000);
    expect(tv.shown()).toBe(31);
    expect(scoreDrawn.mock.calls.length).toBe(drawnAtFirst);
    // 30 s left: the alert look, which the screen's banner follows.
    await tv.advance(1000);
    expect(timer().getAttribute('data-look')).toBe('alert');
    await tv.advance(3000);
    expect(scoreDrawn.mock.calls.length).toBeLessThanOrEqual(drawnAtFirst + 1);
  });
});
