/*
 * Puts the game store into a finished round, renders the reveal screen and checks what the host
 * and the guests see. The first group covers the result: winner, cards, round number and score.
 * The second covers starting the next round, with startGame replaced in the store so that each
 * test picks its outcome. The store is shared by the tests, so it is reset after each one.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type GameStore, type StartResult, useGameStore } from '../game/useGameStore.ts';
import { fakeServer as server } from '../testing/fakeServer.ts';
import { RevealScreen } from './RevealScreen.tsx';

// Vitest hoists this call above the imports, so the factory loads its module with a dynamic import
// instead of using an imported name.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));

/**
 * A complete reveal that each test overrides in part. The red side has two facts and the blue side
 * none, which lets one fixture cover both cases.
 */
const REVEAL: Partial<GameStore> = {
  status: 'reveal',
  roomCode: 'ABCD',
  playerId: 'p',
  currentRound: 3,
  maxRounds: 7,
  winTarget: 4,
  redScore: 2,
  blueScore: 1,
  redRevealedName: 'ليونيل ميسي',
  redRevealedPhoto: '/media/a.webp',
  redRevealedFacts: ['وُلد في روساريو', 'فاز بكأس العالم'],
  blueRevealedName: 'كريستيانو رونالدو',
  blueRevealedPhoto: '/media/b.webp',
  blueRevealedFacts: [],
};

function showReveal(state: Partial<GameStore>) {
  // The state is set before rendering, so the first render already sees it.
  useGameStore.setState({ ...REVEAL, ...state });
  return render(<RevealScreen />);
}

/**
 * The winner's ring is a class on the card itself, so the test climbs from the name to that
 * element by its rounded-3xl class. The name must occur once on the screen, or getByText throws.
 */
const cardOf = (name: string) => screen.getByText(name).closest('div.rounded-3xl') as HTMLElement;

afterEach(() => {
  // Unmounting comes first, so the reset doesn't re-render a mounted screen. The true replaces the
  // whole state, which also drops a startGame put there by a test.
  cleanup();
  useGameStore.setState(useGameStore.getInitialState(), true);
  server.reset();
});

describe('the round result', () => {
  // Null, 'none' and 'draw' aren't playing teams, so they share the line for a round nobody won,
  // and neither card gets a ring.
  it.each([
    ['red', 'فاز الفريق الأول', 'red'],
    ['blue', 'فاز الفريق الثاني', 'blue'],
    [null, 'ما أحد عرفها', null],
    ['none', 'ما أحد عرفها', null],
    ['draw', 'ما أحد عرفها', null],
  ])('winnerTeam %j shows %s', (winnerTeam, badge, ringed) => {
    showReveal({ winnerTeam });
    // A team's name sits in its own bdi, which splits the sentence over two elements. Comparing
    // the paragraph's full textContent finds it in both the split and the plain form.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === badge)).toBeTruthy();
    const red = cardOf('ليونيل ميسي');
    const blue = cardOf('كريستيانو رونالدو');
    expect(red.className.includes('ring-brand-playful')).toBe(ringed === 'red');
    expect(blue.className.includes('ring-brand-playful')).toBe(ringed === 'blue');
  });

  it('names the winner by its custom name', () => {
    showReveal({ winnerTeam: 'blue', teamNames: { red: null, blue: 'النسور' } });
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === 'فاز النسور')).toBeTruthy();
  });

  it('shows only the first fact, with the photo no longer blurred', () => {
    showReveal({});
    expect(screen.getByText('وُلد في روساريو')).toBeTruthy();
    expect(screen.queryByText('فاز بكأس العالم')).toBeNull();
    const photo = screen.getByRole('img', { name: 'ليونيل ميسي' });
    expect(photo.getAttribute('src')).toBe('/media/a.webp');
    expect(photo.className).not.toContain('blur');
  });

  it('shows a dash and the brand icon before the names and photos are known', () => {
    // Blue's facts are already empty in the fixture, so both cards end up without name, photo and
    // fact, and each fallback is counted twice.
    showReveal({
      redRevealedName: null,
      redRevealedPhoto: null,
      blueRevealedName: null,
      blueRevealedPhoto: null,
      redRevealedFacts: [],
    });
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByRole('img', { name: 'تيلفار' })).toHaveLength(2);
  });

  // Round 0 is raised to 1, while 1 and 3 pass through unchanged.
  it.each([
    [0, 'الجولة 1 / 7'],
    [1, 'الجولة 1 / 7'],
    [3, 'الجولة 3 / 7'],
  ])('round %s is shown as %s', (currentRound, text) => {
    showReveal({ currentRound });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(text);
  });

  it('reads the score as one sentence', () => {
    showReveal({ redScore: 3, blueScore: 0 });
    // The score is found by the accessible name of an image role, so the two numbers are checked
    // as one label.
    expect(screen.getByRole('img', { name: 'النتيجة 3 مقابل 0' })).toBeTruthy();
    expect(screen.getByText('أول فريق يوصل 4 يفوز')).toBeTruthy();
  });
});

describe('the next round', () => {
  it('a guest only waits for the host', () => {
    showReveal({ isHost: false });
    // Nothing to start with: its one button opens the room's menu (the code, leaving).
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['قائمة الغرفة']);
    expect(screen.getByText('بانتظار المضيف للجولة التالية')).toBeTruthy();
  });

  it('stays busy after an accepted start, until the round arrives', async () => {
    const user = userEvent.setup();
    // The mock accepts the start but leaves the store alone, so the screen stays mounted and its
    // busy state can be seen.
    const startGame = vi.fn(async (): Promise<StartResult> => ({ ok: true }));
    showReveal({ isHost: true, startGame });
    await user.click(screen.getByRole('button', { name: 'الجولة التالية' }));
    const busy = screen.getByRole('button', { name: 'جارٍ البدء…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The second click lands on a disabled button, so startGame must still have one call.
    await user.click(busy);
    expect(startGame).toHaveBeenCalledTimes(1);
  });

  // A refusal without a message falls back to a general text, and one with a message shows that
  // message.
  it.each([
    [{ ok: false, reason: 'error' } as StartResult, 'تعذّر بدء الجولة — حاول مجدداً'],
    [{ ok: false, reason: 'forbidden', message: 'لست المضيف' } as StartResult, 'لست المضيف'],
  ])('a refused start shows the panel and frees the button: %j', async (result, text) => {
    const user = userEvent.setup();
    showReveal({ isHost: true, startGame: vi.fn(async () => result) });
    await user.click(screen.getByRole('button', { name: 'الجولة التالية' }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect((screen.getByRole('button', { name: 'الجولة التالية' }) as HTMLButtonElement).disabled).toBe(false);
    // The reset button belongs to exhausted categories, so other refusals must not offer it.
    expect(screen.queryByRole('button', { name: 'ابدأ الفئات من جديد' })).toBeNull();
  });

  it('resets exhausted categories from the panel and tries again', async () => {
    const user = userEvent.setup();
    server.always('hostResetSeen', {});
    // The first start is refused because theme 3 is used up, and the second, made after the reset,
    // is accepted.
    const startGame = vi
      .fn<() => Promise<StartResult>>()
      .mockResolvedValueOnce({ ok: false, reason: 'exhausted', exhaustedThemeIds: [3] })
      .mockResolvedValueOnce({ ok: true });
    showReveal({ isHost: true, startGame });
    await user.click(screen.getByRole('button', { name: 'الجولة التالية' }));
    const panel = screen.getByRole('alert');
    expect(within(panel).getByText('لعبت كل أسئلة هذه الفئات')).toBeTruthy();
    await user.click(within(panel).getByRole('button', { name: 'ابدأ الفئات من جديد' }));
    // An empty async act lets the promises still pending after the click settle and their state
    // updates render.
    await act(async () => {});
    // One reset was sent, carrying the theme id from the refusal.
    expect(server.callsOf('hostResetSeen')).toEqual([[3]]);
    expect(startGame).toHaveBeenCalledTimes(2);
    // The retry clears the old problem before it starts, so the panel is gone while the button is
    // busy.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'جارٍ البدء…' })).toBeTruthy();
  });
});
