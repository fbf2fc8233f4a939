/*
 * Renders the final screen on the real game store, with only the haptic call mocked, and checks
 * what a viewer sees: winner, score, summary line, last answers and the way home. Tests write the
 * end-of-match state before rendering; later store writes inside act update the mounted screen.
 * The store and the mock are shared by the whole module, so hooks reset both between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GameStore, useGameStore } from '../game/useGameStore.ts';
import { haptic } from '../shell/bridge.ts';
import { FinalScreen } from './FinalScreen.tsx';

// Vitest hoists this call above the imports, so the screen receives the mock when it loads.
vi.mock('../shell/bridge.ts', () => ({ haptic: vi.fn() }));

/**
 * The caller's state is spread last, so a test can override these defaults, as the round cases do.
 */
function showFinal(state: Partial<GameStore>) {
  useGameStore.setState({ status: 'finished', gameOver: true, currentRound: 7, maxRounds: 7, ...state });
  return render(<FinalScreen />);
}

beforeEach(() => vi.mocked(haptic).mockReset());
afterEach(() => {
  // Unmounting first keeps the store reset from re-rendering a mounted screen. Passing true
  // replaces the state instead of merging, so no key set by a test survives.
  cleanup();
  useGameStore.setState(useGameStore.getInitialState(), true);
});

describe('the match winner', () => {
  // Blue at 4–2 shows the server's word beating the score, while 'none' at 2–5 names no team and
  // leaves the decision to the score.
  it.each([
    // gameWinner, red, blue, heading, badge, celebrated
    ['blue', 4, 2, 'الفريق الثاني', 'الفائز', true],
    [null, 4, 1, 'الفريق الأول', 'الفائز', true],
    [null, 1, 3, 'الفريق الثاني', 'الفائز', true],
    ['none', 2, 5, 'الفريق الثاني', 'الفائز', true],
    [null, 2, 2, 'ما فيه فائز اليوم', 'تعادل', false],
    ['draw', 0, 0, 'ما فيه فائز اليوم', 'تعادل', false],
  ])('gameWinner %j at %s–%s: %s', (gameWinner, redScore, blueScore, heading, badge, celebrated) => {
    showFinal({ gameWinner, redScore, blueScore });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.queryByTestId('confetti') !== null).toBe(celebrated);
    expect(vi.mocked(haptic).mock.calls).toEqual(celebrated ? [['success']] : []);
    expect(screen.getByRole('img', { name: `النتيجة ${redScore} مقابل ${blueScore}` })).toBeTruthy();
  });

  it('celebrates again when the winner changes, and not for a draw or a repeat', () => {
    showFinal({ gameWinner: null, redScore: 2, blueScore: 2 });
    expect(haptic).not.toHaveBeenCalled();
    // Going from 2–2 to 3–2 makes red the winner; 4–2 keeps red, so no second haptic follows.
    act(() => useGameStore.setState({ redScore: 3 }));
    act(() => useGameStore.setState({ redScore: 4 }));
    expect(vi.mocked(haptic).mock.calls).toEqual([['success']]);
    // The server's word now overrides red's 4–2 lead, which changes the winner and celebrates
    // again.
    act(() => useGameStore.setState({ gameWinner: 'blue' }));
    expect(vi.mocked(haptic).mock.calls).toEqual([['success'], ['success']]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الفريق الثاني');
  });

  it.each([
    ['red', true],
    ['blue', false],
    ['spectator', false],
  ] as const)('a viewer in %s is congratulated: %s', (team, congratulated) => {
    showFinal({ gameWinner: 'red', redScore: 4, blueScore: 3, team });
    expect(screen.queryByText('مبروك، فريقك فاز!') !== null).toBe(congratulated);
  });

  it('congratulates nobody after a draw', () => {
    showFinal({ redScore: 3, blueScore: 3, team: 'red' });
    expect(screen.queryByText('مبروك، فريقك فاز!')).toBeNull();
  });
});

describe('the summary line', () => {
  // Round 9 of 7 is cut to 7, and round 0 is raised to 1.
  it.each([
    [9, 7, '7 جولات'],
    [0, 7, '1 جولة'],
    [1, 7, '1 جولة'],
    [2, 7, '2 جولات'],
  ])('round %s of %s reads %s', (currentRound, maxRounds, ending) => {
    showFinal({ currentRound, maxRounds, teamNames: { red: 'الصقور', blue: null } });
    expect(screen.getByText(/مقابل/, { selector: 'p' }).textContent).toBe(`الصقور مقابل الفريق الثاني · ${ending}`);
  });
});

describe('going home', () => {
  it('leaves the room once, however often it is pressed', async () => {
    const user = userEvent.setup();
    let done!: () => void;
    // The promise stays pending until done is called, which holds the screen in its busy state for
    // the second press.
    const leaveRoom = vi.fn(() => new Promise<void>((res) => (done = res)));
    showFinal({ leaveRoom });
    await user.click(screen.getByRole('button', { name: 'الرئيسية' }));
    const busy = screen.getByRole('button', { name: 'جارٍ المغادرة…' });
    await user.click(busy);
    expect(leaveRoom).toHaveBeenCalledOnce();
    await act(async () => done());
  });
});

describe("the last round's answers", () => {
  it.each([
    ['both answers', 'محمد صلاح', 'أم كلثوم', ['الفريق الأول: محمد صلاح', 'الفريق الثاني: أم كلثوم']],
    ['one answer not known', 'محمد صلاح', null, ['الفريق الأول: محمد صلاح', 'الفريق الثاني: —']],
  ])('are listed by team on every phone: %s', (_, redRevealedName, blueRevealedName, lines) => {
    showFinal({ redRevealedName, blueRevealedName, team: 'spectator' });
    const list = screen.getByRole('region', { name: 'إجابات الجولة الأخيرة' });
    // Whitespace is collapsed so that the comparison depends on the words, not on the markup's
    // spacing.
    expect([...list.querySelectorAll('li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual(lines);
  });

  it('are left out when the match ended before any answer was known', () => {
    showFinal({ redRevealedName: null, blueRevealedName: null });
    expect(screen.queryByRole('region', { name: 'إجابات الجولة الأخيرة' })).toBeNull();
  });
});
