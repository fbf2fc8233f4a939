/*
 * Draws the result screen from the real store, with the room's channel replaced by stubs, and
 * checks what a viewer would read. Each test lays a partial mirror over a decided round and
 * renders at once, so the screen's first draw already has the whole state. The groups cover the
 * badge and confetti, the two reveal cards, and the foot of the screen between rounds and after
 * the match. Elements are found by role and accessible name, so the labels are under test too.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvResultScreen } from './TvResultScreen.tsx';
import { TV_INITIAL_STATE, type TvMirror } from './tvState.ts';
import { useTvStore } from './useTvStore.ts';

// The stubbed subscription returns an unsubscribe function that does nothing, and leaveRoom is a
// spy so that the "شاشة جديدة" test can see which room was left.
vi.mock('../server/channel.ts', () => ({ subscribeRoom: () => () => {}, leaveRoom: vi.fn() }));

/**
 * The given fields are spread last and win over the defaults: a case with status 'finished'
 * replaces 'reveal', while room 5, code ABCD and 7 rounds stay unless named.
 */
function showResult(state: Partial<TvMirror>) {
  useTvStore.setState({ ...TV_INITIAL_STATE, roomCode: 'ABCD', roomId: 5, status: 'reveal', maxRounds: 7, ...state });
  return render(<TvResultScreen />);
}

afterEach(() => {
  // Unmounting comes first, so putting the store back does not redraw a screen that is still on
  // the page.
  cleanup();
  useTvStore.setState(TV_INITIAL_STATE);
});

describe('the result badge and the celebration', () => {
  it.each([
    ['a round won by blue', { winnerTeam: 'blue' }, 'فاز الأسود', false],
    ['a round nobody found', {}, 'ما أحد عرفها', false],
    [
      'the server names the match winner',
      { status: 'finished', gameWinner: 'red', redScore: 4 },
      'الفائز: الفريق الأول',
      true,
    ],
    [
      'the higher score wins a match without a named winner',
      { gameOver: true, redScore: 3, blueScore: 2 },
      'الفائز: الفريق الأول',
      true,
    ],
    ['a draw', { status: 'finished', redScore: 2, blueScore: 2 }, 'تعادل', false],
  ] as const)('%s', async (_what, state, badge, confetti) => {
    // Only blue has a name of its own here; red's null falls back to 'الفريق الأول', so the cases
    // cover both ways a team is called.
    showResult({ teamNames: { red: null, blue: 'الأسود' }, ...state });
    // The text content joins the badge's lead and the separately wrapped team name, so the whole
    // sentence is compared, spaces included.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(badge);
    // The confetti component is loaded lazily, so its arrival has to be awaited.
    if (confetti) expect(await screen.findByTestId('confetti')).toBeTruthy();
    else expect(screen.queryByTestId('confetti')).toBeNull();
  });

  // A mirror still at round 0 is shown as round 1; a later round keeps its own number.
  it.each([
    [0, '1 / 7'],
    [4, '4 / 7'],
  ])('round %i is shown as %s', (currentRound, shown) => {
    showResult({ currentRound });
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('the reveal cards', () => {
  it('ring the round winner with the "found it" badge, show each answer, and a dash for a missing one', () => {
    showResult({
      winnerTeam: 'red',
      redRevealedName: 'ليونيل ميسي',
      redRevealedPhoto: '/media/r',
      blueRevealedName: null,
      blueRevealedPhoto: null,
      redScore: 1,
    });
    // A section counts as a region only when it has an accessible name, which each card takes from
    // its team heading.
    const red = screen.getByRole('region', { name: 'الفريق الأول' });
    const blue = screen.getByRole('region', { name: 'الفريق الثاني' });
    expect(red.getAttribute('data-won')).toBe('true');
    expect(within(red).getByText('عرفها')).toBeTruthy();
    expect(within(red).getByRole('img', { name: 'ليونيل ميسي' })).toBeTruthy();
    expect(blue.getAttribute('data-won')).toBe('false');
    expect(within(blue).queryByText('عرفها')).toBeNull();
    expect(within(blue).getByText('—')).toBeTruthy();
    // With no photo the card draws the logo, whose image name is the one looked for here.
    expect(within(blue).getByRole('img', { name: 'تيلفار' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'النتيجة 1 مقابل 0' })).toBeTruthy();
  });

  it('the highlight follows the last round also at the end of the match', () => {
    // Red takes the match while blue takes its last round, so a card ringed by the match winner
    // would fail here.
    showResult({ status: 'finished', gameOver: true, gameWinner: 'red', winnerTeam: 'blue', redScore: 4 });
    expect(screen.getByRole('region', { name: 'الفريق الثاني' }).getAttribute('data-won')).toBe('true');
    expect(screen.getByRole('region', { name: 'الفريق الأول' }).getAttribute('data-won')).toBe('false');
  });
});

describe('after the result', () => {
  it('between rounds waits for the host, with no way to leave', () => {
    showResult({ winTarget: 4 });
    // The pattern finds the sentence by its own text, but the 4 sits in a nested span, so the full
    // wording is read from the text content.
    expect(screen.getByText(/بانتظار المضيف/).textContent).toBe('بانتظار المضيف للجولة التالية · أول فريق يوصل 4 يفوز');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('at the end of the match "شاشة جديدة" empties the mirror and leaves the channel', async () => {
    // This import yields the same stubbed module the store uses, so the spy is the one that gets
    // called.
    const { leaveRoom } = await import('../server/channel.ts');
    // A TV opened by its link: the new screen must not load the finished room again from the address.
    window.history.replaceState(null, '', '/tv/?code=ABCD');
    showResult({ status: 'finished', gameOver: true, redScore: 4, blueScore: 1 });
    await userEvent.setup().click(screen.getByRole('button', { name: 'شاشة جديدة' }));
    // A partial match, because the store's state also holds its actions beside the mirror's
    // fields.
    expect(useTvStore.getState()).toMatchObject(TV_INITIAL_STATE);
    expect(leaveRoom).toHaveBeenCalledWith(5);
    // Only the query goes; the path stays, so a reload still opens the TV page.
    expect(window.location.search).toBe('');
    expect(window.location.pathname).toBe('/tv/');
  });
});

describe('between rounds', () => {
  it.each([
    ['the host is there', false, 'بانتظار المضيف للجولة التالية'],
    ['the host is away', true, 'المضيف غائب — الجولة التالية تنتظر عودته'],
  ])('says what the room waits for when %s, and shows the room’s code', (_case, hostAway, line) => {
    showResult({ hostAway, winnerTeam: 'red' });
    expect(screen.getByText(new RegExp(line))).toBeTruthy();
    expect(screen.getByText('ABCD')).toBeTruthy();
  });

  it('says nothing of the host once the match is over', () => {
    // The host is marked away as well, which shows that the finished match takes precedence over
    // the absence notice.
    showResult({ hostAway: true, status: 'finished', redScore: 4, gameWinner: 'red' });
    expect(screen.queryByText(/المضيف غائب/)).toBeNull();
  });
});
