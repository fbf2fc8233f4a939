/*
 * Checks the history screen in two ways: against matches really played on a game server, and
 * against answers put in place of `API.hostHistory`. The server tests register a host, store its
 * token and let the screen load by itself. The replaced answers cover what is hard to get from
 * real play: failures, odd entries and a request that does not end.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { registerHost } from '../../gameserver/src/testing/api.ts';
import { playDuel } from '../../gameserver/src/testing/matches.ts';
import { _resetAuthTokenCacheForTests, setAuthToken } from '../config/storage.ts';
import { API, ApiError } from '../server/api.ts';
import { formatPlayedAt } from './accountFormat.ts';
import { HistoryScreen, RESULT_BADGES } from './HistoryScreen.tsx';

// Vitest lifts this call above the imports, so modules loaded by them already receive the
// replacement settings.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');

// The token set in one test must not sign in the next.
beforeEach(() => {
  localStorage.clear();
  _resetAuthTokenCacheForTests();
});

// The spies sit on the shared `API` object; left in place, they would answer for later tests too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws while the list is absent, so a test waits for the list before calling this.
 */
const cards = () => within(screen.getByRole('list', { name: 'ألعابي السابقة' })).getAllByRole('listitem');

describe('the past games of a host', () => {
  it('lists finished matches with their badge, score, mode, rounds, date and code', async () => {
    const owner = await registerHost(url);
    // One entry a round. The texts expected below show the outcome: `red` gives this host 1 – 0,
    // `blue` then `none` gives 0 – 1 over two rounds, and a lone `none` a draw.
    const won = await playDuel(url, owner, ['red']);
    const lost = await playDuel(url, owner, ['blue', 'none']);
    const drawn = await playDuel(url, owner, ['none']);
    setAuthToken(owner.token);
    const answer = (await API.hostHistory()) as { history: { room_code: string; played_at: string }[] };
    render(<HistoryScreen onBack={() => {}} />);
    // Checked without waiting, so the loading status has to be in the very first render.
    expect(screen.getByRole('status', { name: 'جارٍ التحميل' })).toBeTruthy();
    await screen.findByRole('list', { name: 'ألعابي السابقة' });

    const shown = cards().map((card) => {
      const code = card.querySelector('.tracking-wider')?.textContent ?? '';
      return { code, text: card.textContent };
    });
    // In the order the server sent them.
    expect(shown.map((s) => s.code)).toEqual(answer.history.map((h) => h.room_code));
    const byCode = (code: string) => shown.find((s) => s.code === code)?.text ?? '';
    // The expected day comes from the formatter itself, so the pattern pins its shape separately.
    const day = formatPlayedAt(answer.history[0]?.played_at);
    expect(day).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // `textContent` joins neighbouring elements without a space, hence the badge text running
    // straight into the score and the day into the code.
    expect(byCode(won)).toBe(`فوز1 – 0واحد ضد واحد · 1 جولات · ${day}${won}`);
    expect(byCode(lost)).toBe(`خسارة0 – 1واحد ضد واحد · 2 جولات · ${day}${lost}`);
    expect(byCode(drawn)).toBe(`تعادل0 – 0واحد ضد واحد · 1 جولات · ${day}${drawn}`);
  });

  it('says so when nothing was played yet', async () => {
    const owner = await registerHost(url);
    setAuthToken(owner.token);
    render(<HistoryScreen onBack={() => {}} />);
    expect(await screen.findByText('ما لعبت أي لعبة بعد — ابدأ أول غرفة!')).toBeTruthy();
  });

  it.each([
    { case: 'no answer', failure: new ApiError('no answer') },
    { case: 'a refused token', failure: new ApiError('HTTP 401', 401, {}) },
  ])('shows one failure line after $case', async ({ failure }) => {
    vi.spyOn(API, 'hostHistory').mockRejectedValue(failure);
    render(<HistoryScreen onBack={() => {}} />);
    expect((await screen.findByRole('alert')).textContent).toBe('تعذّر تحميل ألعابك — تحقق من الاتصال وحاول مجدداً');
    expect(screen.queryByRole('list')).toBeNull();
  });

  // Entries the server never writes: an unknown result and an unreadable date.
  it('shows an unknown result as an empty badge and leaves out a date it cannot read', async () => {
    // The second entry lacks an opponent score and a room code and has null for its own score and
    // mode; it is expected to read 0 – 0 with the group mode's label.
    vi.spyOn(API, 'hostHistory').mockResolvedValue({
      history: [
        {
          result: 'abandoned',
          my_score: 2,
          opponent_score: 3,
          mode: 'party',
          rounds: 5,
          played_at: 'soon',
          room_code: 'AB12',
        },
        { result: 'win', my_score: null, mode: null, rounds: 7, played_at: '2026-03-05T12:00:00Z' },
      ],
    });
    render(<HistoryScreen onBack={() => {}} />);
    await screen.findByRole('list');
    const [odd, sparse] = cards() as [HTMLElement, HTMLElement];
    const badge = odd.firstElementChild as HTMLElement;
    expect(badge.textContent).toBe('');
    expect(badge.style.backgroundColor).toBe('');
    expect(odd.textContent).toBe('2 – 3جماعي · 5 جولاتAB12');
    expect(sparse.textContent).toContain('فوز0 – 0جماعي · 7 جولات · ');
    // The DOM gives the colour back as rgb: #CFF5D8 is 207, 245, 216.
    expect((sparse.firstElementChild as HTMLElement).style.backgroundColor).toBe('rgb(207, 245, 216)');
  });

  it('calls the back action from its back button', () => {
    // A promise that never settles holds the screen in its loading state, so the back button is
    // proved to work before any answer.
    vi.spyOn(API, 'hostHistory').mockReturnValue(new Promise(() => {}));
    const onBack = vi.fn();
    render(<HistoryScreen onBack={onBack} />);
    screen.getByRole('button', { name: 'رجوع' }).click();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the badge table exactly', () => {
    expect(RESULT_BADGES).toEqual({
      win: { icon: 'trophy', text: 'فوز', color: '#CFF5D8' },
      loss: { icon: 'close', text: 'خسارة', color: '#F8D6D2' },
      draw: { icon: 'handshake', text: 'تعادل', color: '#FFF1C2' },
    });
  });
});
