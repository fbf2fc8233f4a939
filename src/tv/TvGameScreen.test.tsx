/*
 * Renders the TV's round screen against a store filled by hand and a faked clock, with no server
 * involved. Each test puts a state into the store through one helper, may then move the faked time
 * or change the store, and reads the outcome mostly by role and accessible name. The countdown
 * tests cover ticking, clock offset, looks and the time-up banner; the round tests cover names,
 * fallbacks and the moment a photo loses its blur. Clock, store and mounted screens are shared
 * between tests, so the hooks prepare and clear them around each one.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests, noteHttpServerTime } from '../config/clock.ts';
import { TvGameScreen } from './TvGameScreen.tsx';
import { TV_INITIAL_STATE, type TvMirror } from './tvState.ts';
import { useTvStore } from './useTvStore.ts';

/**
 * A whole second in milliseconds, so the offsets a test adds alone decide where within a second it
 * begins.
 */
const NOW = 1_700_000_000_000;

/**
 * The initial state is spread first, so a test names only the fields it cares about and no field
 * of the mirror carries over. The store is filled before the render because the first assertions
 * read the first draw, with no time advanced.
 */
function showRound(state: Partial<TvMirror>) {
  useTvStore.setState({ ...TV_INITIAL_STATE, status: 'playing', roomCode: 'ABCD', ...state });
  return render(<TvGameScreen />);
}

const timer = () => screen.getByRole('timer', { name: 'الوقت المتبقي' });
/**
 * Queried rather than got, so an absent banner gives null to compare instead of throwing.
 */
const timeUpBanner = () => screen.queryByText('انتهى الوقت — بانتظار المضيف ليكشف النتيجة');

beforeEach(() => {
  // Time is faked before anything renders, so the ticks and the current instant both start from
  // NOW. The clock reset that follows keeps a server offset noted by one test out of the next.
  vi.useFakeTimers({ now: NOW });
  _resetClockForTests();
});

// Unmounting comes first, so putting the store back redraws no mounted screen.
afterEach(() => {
  cleanup();
  useTvStore.setState(TV_INITIAL_STATE);
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('counts down from the end instant four times a second and picks up a new end instant on its next tick', async () => {
    showRound({ timerRemaining: 95, endsAtMs: NOW + 95_000 });
    expect(timer().textContent).toBe('01:35');

    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(timer().textContent).toBe('01:34');

    // A changed end instant is read from the mirror on each tick, without a redraw of the screen.
    useTvStore.getState().endsAtMs = NOW + 1000 + 9000;
    // The time is NOW + 1000, so the new end is 9 s away; one 250 ms tick later 8.75 s are left,
    // shown rounded up as 9.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(timer().textContent).toBe('00:09');
  });

  it('turns to each new second of the server clock as it begins, whatever the moment the screen opened', async () => {
    // The server runs 42.7 s ahead of this TV; the round ends 10.3 s from now on its clock.
    noteHttpServerTime(NOW + 42_700, NOW, NOW);
    // The end falls on a whole second of the server's clock and is 10.3 s away, shown as 11. After
    // 299 ms 10.001 s are left, still 11; after 301 ms 9.999 s are left, so 10. Ticks counted
    // every 250 ms from the opening would turn only at 500 ms and fail here.
    showRound({ timerRemaining: 11, endsAtMs: NOW + 42_700 + 10_300 });
    expect(timer().textContent).toBe('00:11');
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(timer().textContent).toBe('00:11');
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(timer().textContent).toBe('00:10');
    // This makes 1299 ms in all and leaves 9.001 s, still 10; the next 2 ms cross to 8.999 s and
    // so to 9.
    await act(() => vi.advanceTimersByTimeAsync(998));
    expect(timer().textContent).toBe('00:10');
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(timer().textContent).toBe('00:09');
  });

  it('without an end instant shows the mirror value unchanged until the mirror changes', async () => {
    // With no end instant there is nothing to count towards, so five seconds pass without effect.
    // 6000 s also shows that minutes run past 59 instead of turning into hours.
    showRound({ timerRemaining: 6000, endsAtMs: null });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(timer().textContent).toBe('100:00');
    act(() => useTvStore.setState({ timerRemaining: 42 }));
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(timer().textContent).toBe('00:42');
  });

  it.each([
    [31, 'normal', false, false],
    [30, 'alert', true, false],
    [0, 'normal', false, true],
  ])('at %i seconds it has the %s look (blinking: %s, time-up banner: %s)', (seconds, look, blinks, banner) => {
    // Zero goes in without an end instant, so time-up is reached from the mirror's value alone.
    // That look is reported as normal in data-look; the banner is what tells it apart.
    showRound({ timerRemaining: seconds, endsAtMs: seconds > 0 ? NOW + seconds * 1000 : null });
    expect(timer().getAttribute('data-look')).toBe(look);
    expect(timer().classList.contains('mx-blink')).toBe(blinks);
    expect(timeUpBanner() !== null).toBe(banner);
  });

  it('shows the banner once the end instant has passed, and the round goes on', async () => {
    showRound({ timerRemaining: 2, endsAtMs: NOW + 1500 });
    expect(timeUpBanner()).toBeNull();
    // The end now lies 250 ms back, and the display stops at zero instead of going negative. The
    // status is still playing, so timer and banner stand together.
    await act(() => vi.advanceTimersByTimeAsync(1750));
    expect(timer().textContent).toBe('00:00');
    expect(within(screen.getByRole('status')).getByText(/انتهى الوقت/)).toBeTruthy();
  });
});

describe('the round', () => {
  it('shows the theme, the round, both teams with their photos hidden until found, and the score as one image', () => {
    showRound({
      themeName: 'أعلام',
      currentRound: 3,
      maxRounds: 7,
      winTarget: 4,
      redScore: 2,
      blueScore: 1,
      teamNames: { red: '  الصقور  ', blue: '   ' },
      redPhotoUrl: '/media/red',
      bluePhotoUrl: '/media/blue',
      redFound: false,
      blueFound: true,
    });
    expect(screen.getByText('أعلام')).toBeTruthy();
    expect(screen.getByText('3 / 7')).toBeTruthy();
    const red = screen.getByRole('region', { name: 'الصقور' });
    // A name made only of spaces counts as no name, so blue gets the default one.
    const blue = screen.getByRole('region', { name: 'الفريق الثاني' });
    expect(within(red).getByRole('img').getAttribute('data-hidden')).toBe('true');
    expect(within(red).getByText('?')).toBeTruthy();
    // Blue is found and has no whole picture, so its close-up is uncovered at once, with no load
    // to wait for.
    expect(within(blue).getByRole('img').getAttribute('data-hidden')).toBe('false');
    expect(within(blue).queryByText('?')).toBeNull();
    expect(screen.getByRole('img', { name: 'النتيجة 2 مقابل 1' })).toBeTruthy();
    expect(screen.getByText(/أول فريق يوصل/).textContent).toBe('أول فريق يوصل 4 يفوز');
  });

  it('falls back to the game name without a theme, and to the logo without a photo', () => {
    showRound({ themeName: null, redPhotoUrl: null, bluePhotoUrl: null });
    expect(screen.getByText('تيلفار')).toBeTruthy();
    const red = screen.getByRole('region', { name: 'الفريق الأول' });
    expect(within(red).getByRole('img', { name: 'تيلفار' })).toBeTruthy();
    expect(within(red).queryByText('?')).toBeNull();
  });

  it("shows the category's emblem and says it plays without pictures, in place of the logo", async () => {
    showRound({ themeName: 'مطربون', themeEmoji: '🎤', redPhotoUrl: null, bluePhotoUrl: null });
    // The emblem comes with its own small module, fetched when such a round is first shown.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    // Advancing by zero still lets work that is already due run, so the panel can draw the module
    // that has just arrived.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const red = screen.getByRole('region', { name: 'الفريق الأول' });
    expect(red.querySelector('[data-emblem="mic"]')).not.toBeNull();
    expect(within(red).getByText('هذه الفئة تُلعب بدون صور: اسألوا لتعرفوا')).toBeTruthy();
    expect(within(red).queryByRole('img', { name: 'تيلفار' })).toBeNull();
  });

  it('uncovers a photo when its team is found', () => {
    showRound({ redPhotoUrl: '/media/red', bluePhotoUrl: '/media/blue' });
    act(() => useTvStore.setState({ redFound: true }));
    const red = screen.getByRole('region', { name: 'الفريق الأول' });
    expect(within(red).getByRole('img').getAttribute('data-hidden')).toBe('false');
    expect(within(red).queryByText('?')).toBeNull();
  });

  describe('with the whole picture of the decision', () => {
    // jsdom loads no pictures: each probe is kept so the test decides when it loads or fails.
    const probes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];
    beforeEach(() => {
      probes.length = 0;
      vi.stubGlobal(
        'Image',
        class {
          src = '';
          onload: (() => void) | null = null;
          onerror: (() => void) | null = null;
          constructor() {
            // The address is still empty here, since the panel sets it after construction; tests
            // read it later through the kept object.
            probes.push(this);
          }
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    // Queried anew on each call: uncovering swaps the blurred element for another img, so a kept
    // reference would point at a removed one.
    const redImage = () => within(screen.getByRole('region', { name: 'الفريق الأول' })).getByRole('img');

    it('keeps the blurred close-up until the whole picture has loaded, then fades the whole one in', () => {
      showRound({ redPhotoUrl: '/media/close', bluePhotoUrl: '/media/blue' });
      act(() => useTvStore.setState({ redFound: true, redRevealedPhoto: '/media/whole' }));
      expect([redImage().getAttribute('src'), redImage().getAttribute('data-hidden')]).toEqual([
        '/media/close',
        'true',
      ]);
      // Just one probe exists, because blue is not found and therefore asks for no whole picture.
      expect(probes.map((p) => p.src)).toEqual(['/media/whole']);
      act(() => probes[0]?.onload?.());
      expect([redImage().getAttribute('src'), redImage().getAttribute('data-hidden')]).toEqual([
        '/media/whole',
        'false',
      ]);
    });

    it('uncovers the close-up itself when the whole picture cannot be loaded', () => {
      showRound({ redPhotoUrl: '/media/close', bluePhotoUrl: '/media/blue' });
      act(() => useTvStore.setState({ redFound: true, redRevealedPhoto: '/media/whole' }));
      // A failed probe makes the close-up the picture to uncover; otherwise a found team would
      // stay blurred.
      act(() => probes[0]?.onerror?.());
      expect([redImage().getAttribute('src'), redImage().getAttribute('data-hidden')]).toEqual([
        '/media/close',
        'false',
      ]);
    });
  });
});
