/*
 * Checks the category progress screen against a real game server and, for answers that server does
 * not give, against prepared ones. For the real cases a host is registered, a game is played so
 * that some questions count as seen, and the host's token is stored before the screen is rendered,
 * because its first load starts at once. The server's own list then serves as the expectation.
 * Spies on the API either watch a call, delay it to freeze a moment between two states, or make it
 * fail.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { call, registerHost } from '../../gameserver/src/testing/api.ts';
import { playDuel } from '../../gameserver/src/testing/matches.ts';
import { _resetAuthTokenCacheForTests, setAuthToken } from '../config/storage.ts';
import { API, ApiError } from '../server/api.ts';
import { CATEGORY_MESSAGES, CategoriesScreen } from './CategoriesScreen.tsx';

// Hoisted above the imports by vitest, so the modules of the screen load with the test settings.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');

beforeEach(() => {
  localStorage.clear();
  // A token kept in memory from the previous test would otherwise outlive the emptied storage and
  // load another host's list.
  _resetAuthTokenCacheForTests();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Just the fields these tests read; the cast on the answer is not checked at run time.
 */
type Row = { id: number; name: string; seen: number; total: number; remaining: number };

/**
 * Climbs from the heading to its list item. It is called again after each change instead of
 * keeping the element, so the test reads the card as it is now drawn.
 */
const cardOf = (name: string) => screen.getByRole('heading', { name }).closest('li') as HTMLElement;
/**
 * Gives null while the placeholders are shown instead of throwing, so tests can wait for the list
 * to appear.
 */
const list = () => screen.queryByRole('list', { name: 'الفئات' });

function show() {
  const user = userEvent.setup();
  render(<CategoriesScreen onBack={() => {}} />);
  return user;
}

describe('after rounds were played', () => {
  it('shows each category as the server counts it, and starts a played one again', async () => {
    const owner = await registerHost(url);
    await playDuel(url, owner, ['red', 'blue']);
    setAuthToken(owner.token);
    // Read before rendering and used as the expected result, so the test relies on no fixed names
    // or question counts.
    const before = ((await call(url, 'GET', '/host/categories', { token: owner.token })).body as { categories: Row[] })
      .categories;
    const played = before.filter((c) => c.seen > 0);
    // Guards the rest of the test: without a played category there would be no card to reset.
    expect(played.length).toBeGreaterThan(0);

    const user = show();
    expect(screen.getByRole('status', { name: 'جارٍ التحميل' })).toBeTruthy();
    await waitFor(() => expect(list()).not.toBeNull());
    const headings = within(list() as HTMLElement).getAllByRole('heading');
    // Compares whole arrays, so the order of the cards must follow the server as well.
    expect(headings.map((h) => h.textContent)).toEqual(before.map((c) => c.name));
    for (const c of before) {
      const card = cardOf(c.name);
      expect(card.textContent).toContain(`لعبت ${c.seen} من ${c.total} · باقي ${c.remaining}`);
      const bar = within(card).getByRole('progressbar', { name: `تقدّمك في ${c.name}` });
      // Rounds 100 * seen / total half up in whole numbers. For 1 of 8 this is floor((200 + 8) /
      // 16) = 13, where the exact share is 12.5. It needs a total above 0.
      expect(bar.getAttribute('aria-valuenow')).toBe(String(Math.floor((200 * c.seen + c.total) / (2 * c.total))));
      expect(within(card).queryByRole('button', { name: 'ابدأ من جديد' }) !== null).toBe(c.seen > 0);
    }

    const target = played[0] as Row;
    // Without a replacement the spy passes the call through, so the reset really happens on the
    // server.
    const reset = vi.spyOn(API, 'hostResetSeen');
    await user.click(within(cardOf(target.name)).getByRole('button', { name: 'ابدأ من جديد' }));
    expect(reset).toHaveBeenCalledWith(target.id);
    // The count drops once the reloaded list arrives, while the total stays as it was.
    await waitFor(() => expect(cardOf(target.name).textContent).toContain(`لعبت 0 من ${target.total}`));
    expect(within(cardOf(target.name)).queryByRole('button', { name: 'ابدأ من جديد' })).toBeNull();
    // The other categories are untouched on the server.
    for (const other of played.slice(1)) expect(cardOf(other.name).textContent).toContain(`لعبت ${other.seen} من`);
  });

  it('keeps the old cards until the reloaded list arrives, and marks only the category being reset', async () => {
    const owner = await registerHost(url);
    await playDuel(url, owner, ['red']);
    setAuthToken(owner.token);
    // Taken before the spy is installed; calling API.hostCategories inside the replacement would
    // call the replacement again. It is later called as a bare function, so the method must not
    // rely on this.
    const real = API.hostCategories;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Tells the first load from the reload, and lets the test see that the reload has started
    // while its answer is still held back.
    let loads = 0;
    // A late answer to the reload: the first load goes through, the second waits for the gate.
    vi.spyOn(API, 'hostCategories').mockImplementation(async () => {
      loads += 1;
      if (loads > 1) await gate;
      return real();
    });
    // Filled in when the replaced reset is called, so finishReset has an effect only after the
    // click further down.
    let finishReset: () => void = () => {};
    const realReset = API.hostResetSeen;
    vi.spyOn(API, 'hostResetSeen').mockImplementation(async (id) => {
      await new Promise<void>((resolve) => (finishReset = resolve));
      return realReset(id);
    });
    const user = show();
    await waitFor(() => expect(list()).not.toBeNull());
    // Cards with the restart button are the played ones, and one of these has to be chosen to
    // reset.
    const playedCards = within(list() as HTMLElement)
      .getAllByRole('listitem')
      .filter((li) => within(li).queryByRole('button', { name: 'ابدأ من جديد' }));
    const card = playedCards[0] as HTMLElement;
    const name = within(card).getByRole('heading').textContent ?? '';
    // The full text before the click, including the button label, to compare with once the reset
    // is done but the reload is not.
    const oldLine = card.textContent;
    await user.click(within(card).getByRole('button', { name: 'ابدأ من جديد' }));
    // While its reset runs the button reads "…", so it must be looked up by that name.
    expect(within(cardOf(name)).getByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    for (const other of playedCards.slice(1)) {
      expect(within(other).getByRole('button', { name: 'ابدأ من جديد' })).toHaveProperty('disabled', false);
    }
    finishReset();
    // At 2 the reload has been asked for and waits at the gate. This is the moment in which the
    // old cards must still stand, without the loading placeholders.
    await waitFor(() => expect(loads).toBe(2));
    expect(cardOf(name).textContent).toBe(oldLine);
    expect(screen.queryByRole('status')).toBeNull();
    release();
    await waitFor(() => expect(cardOf(name).textContent).toContain('لعبت 0 من'));
  });
});

describe('answers the server does not give', () => {
  it('fills nothing for a total of 0, shows both badges in order, and tints a used-up category', async () => {
    vi.spyOn(API, 'hostCategories').mockResolvedValue({
      categories: [
        { id: 1, name: 'فارغة', seen: 0, total: 0, remaining: 0, exhausted: false, new_this_week: 0 },
        { id: 2, name: 'خلصانة', seen: 8, total: 8, remaining: 0, exhausted: true, new_this_week: 3 },
        { id: 3, name: 'ثُمن', seen: 1, total: 8, remaining: 7, exhausted: false, new_this_week: 0 },
      ],
    });
    show();
    await waitFor(() => expect(list()).not.toBeNull());
    const empty = cardOf('فارغة');
    expect(within(empty).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // Nothing was played, so there is nothing to start again and no button.
    expect(within(empty).queryByRole('button')).toBeNull();
    // The tint follows the exhausted flag; 0 remaining alone does not bring it.
    expect(empty.style.backgroundColor).toBe('');

    const done = cardOf('خلصانة');
    // The class name contains a dot, which a CSS selector needs escaped; the backslash is doubled
    // because it sits in a string.
    const badges = [...done.querySelectorAll('.rounded-full.px-2\\.5')].map((b) => b.textContent);
    expect(badges).toEqual(['+3 جديد', 'خلصت']);
    // The DOM gives the inline colour #FFF1C2 back in rgb form: FF is 255, F1 is 241, C2 is 194.
    expect(done.style.backgroundColor).toBe('rgb(255, 241, 194)');
    // 1 of 8 is 12.5 percent and must come out as 13, not 12.
    expect(within(cardOf('ثُمن')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('13');
  });

  it('shows the empty text for an answer without categories', async () => {
    // An answer without the categories key counts as an empty list, not as a failed load.
    vi.spyOn(API, 'hostCategories').mockResolvedValue({});
    show();
    expect(await screen.findByText('لا توجد فئات حالياً')).toBeTruthy();
  });

  it('shows only the error block after a failed load, and its retry loads again', async () => {
    const owner = await registerHost(url);
    setAuthToken(owner.token);
    // Rejects a single time, so the retry further down reaches the real server.
    vi.spyOn(API, 'hostCategories').mockRejectedValueOnce(new ApiError('no answer'));
    const user = show();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(CATEGORY_MESSAGES.loadFailed);
    expect(screen.queryByText('لا توجد فئات حالياً')).toBeNull();
    await user.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    // Checked without waiting: retry clears the error before the new load has answered.
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(list()).not.toBeNull());
  });

  it('keeps the list under the error block when a reset fails', async () => {
    const owner = await registerHost(url);
    await playDuel(url, owner, ['none']);
    setAuthToken(owner.token);
    // Just the reset fails; the list itself was loaded from the server and no reload follows.
    vi.spyOn(API, 'hostResetSeen').mockRejectedValueOnce(new ApiError('HTTP 500', 500, {}));
    const user = show();
    await waitFor(() => expect(list()).not.toBeNull());
    const before = (list() as HTMLElement).textContent;
    await user.click(screen.getAllByRole('button', { name: 'ابدأ من جديد' })[0] as HTMLElement);
    expect((await screen.findByRole('alert')).textContent).toContain(CATEGORY_MESSAGES.resetFailed);
    // The texts can match because the button has already gone back from "…": the error and the end
    // of the reset are set in one go and drawn together.
    expect((list() as HTMLElement).textContent).toBe(before);
  });
});
