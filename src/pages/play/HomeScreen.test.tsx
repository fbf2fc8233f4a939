/*
 * Renders the phone home in a simulated browser and walks it by taps and by running the back
 * handlers, checking the screen against the auth store. Storage, the token cache and the auth
 * store are put back to a ready guest before a test runs; the second block then registers a real
 * account on the injected game server. The heading 'تيلفار؟' stands for the home view, the
 * navigation landmark for a view with tabs, and `forced` in the store for a sign-in having been
 * asked for.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { registerHost } from '../../../gameserver/src/testing/api.ts';
import { useAuthStore } from '../../auth/useAuthStore.ts';
import { _resetAuthTokenCacheForTests, setAuthToken } from '../../config/storage.ts';
import { runBackHandlers } from '../../shell/backHandlers.ts';
import { HomeScreen } from './HomeScreen.tsx';

// Vitest lifts this call above the imports, so the screen and whatever it loads get the
// replacement settings even though they are imported higher up.
vi.mock('../../config/settings.ts', () => import('../../testing/liveSettings.ts'));

const url = inject('gameServerUrl');

// The token cache is reset along with storage, or a token from the test before could outlive the
// cleared entry. Passing `true` replaces the whole store, so the initial state is spread in to
// keep its actions.
beforeEach(() => {
  localStorage.clear();
  _resetAuthTokenCacheForTests();
  useAuthStore.setState({ ...useAuthStore.getInitialState(), ready: true, guest: true }, true);
});

// Without this a second render would sit beside the first, and the `getBy` lookups would fail on
// two matches.
afterEach(cleanup);

/**
 * Unlike the reset above, this `setState` merges, so `ready` stays true. The token is stored
 * first, ready for when a host screen needs it.
 */
async function signInHost() {
  const owner = await registerHost(url, 'أم فهد');
  setAuthToken(owner.token);
  useAuthStore.setState({ host: { name: owner.host.name, email: owner.email }, guest: false });
}

/**
 * Looks the bar up afresh on each call, since it unmounts on the join, create and history views.
 * It throws when there is no bar, so absence is checked with `queryByRole` instead.
 */
const tabs = () => within(screen.getByRole('navigation', { name: 'التنقل الرئيسي' }));
/**
 * Returns a list, not one label, so comparing with `['الفئات']` fails both when no tab is marked
 * and when two are.
 */
const activeTab = () =>
  tabs()
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);

describe('HomeScreen for a guest', () => {
  // The controls are functions because the table is built before anything has rendered.
  it.each([
    ['the create button', () => screen.getByRole('button', { name: 'إنشاء لعبة' })],
    ['the categories tab', () => tabs().getByRole('button', { name: 'الفئات' })],
    ['the account tab', () => tabs().getByRole('button', { name: 'حسابي' })],
    ['the sign-in link', () => screen.getByRole('button', { name: 'عندك حساب؟ سجّل الدخول' })],
  ])('asks for a sign-in from %s and stays on the home view', async (_label, control) => {
    render(<HomeScreen />);
    await userEvent.click(control());
    expect(useAuthStore.getState().forced).toBe(true);
    expect(screen.getByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
  });

  it('opens the join screen for everybody, and comes back by its button and by the back button', async () => {
    const user = userEvent.setup();
    render(<HomeScreen />);
    await user.click(screen.getByRole('button', { name: 'الانضمام إلى لعبة' }));
    expect(await screen.findByLabelText('رمز الغرفة')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'التنقل الرئيسي' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
    // `false` means no handler took the press: back on the home view, the screen's own handler
    // must be off.
    expect(runBackHandlers()).toBe(false);

    await user.click(screen.getByRole('button', { name: 'الانضمام إلى لعبة' }));
    await screen.findByLabelText('رمز الغرفة');
    // `act` flushes the view change, so the next line can look for the heading without waiting.
    act(() => void runBackHandlers());
    expect(screen.getByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
    expect(useAuthStore.getState().forced).toBe(false);
  });

  it('offers the two modes as one radio group, the duel chosen first', async () => {
    render(<HomeScreen />);
    const group = screen.getByRole('radiogroup', { name: 'طريقة اللعب' });
    const [duel, tv] = within(group).getAllByRole('radio') as HTMLInputElement[];
    expect(duel?.checked).toBe(true);
    expect(within(group).getByRole('radio', { name: /واحد ضد واحد/ })).toBe(duel);
    // The tap lands on the title, not the visually hidden input, so this also covers the label
    // passing it on.
    await userEvent.click(screen.getByText('جماعي على التلفاز'));
    expect(tv?.checked).toBe(true);
    expect(duel?.checked).toBe(false);
    expect(activeTab()).toEqual(['الرئيسية']);
  });
});

describe('HomeScreen for a signed-in host', () => {
  // Runs after the file-level `beforeEach`, so the guest reset cannot undo the sign-in.
  beforeEach(signInHost);

  it('shows no sign-in link and opens room creation from the create button', async () => {
    const user = userEvent.setup();
    render(<HomeScreen />);
    expect(screen.queryByRole('button', { name: 'عندك حساب؟ سجّل الدخول' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'إنشاء لعبة' }));
    // Waits for the lazily loaded screen first; the loading fallback would also satisfy the
    // missing heading below.
    await screen.findByRole('button', { name: 'رجوع' });
    expect(screen.queryByRole('heading', { name: 'تيلفار؟' })).toBeNull();
    expect(useAuthStore.getState().forced).toBe(false);
    act(() => void runBackHandlers());
    expect(screen.getByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
  });

  it('leaves a host view for the sign-in once the host is signed out meanwhile', async () => {
    const user = userEvent.setup();
    render(<HomeScreen />);
    await user.click(tabs().getByRole('button', { name: 'حسابي' }));
    expect(activeTab()).toEqual(['حسابي']);
    // Clears just the host, as when the account is lost while its view is open; the screen's
    // effect has to notice it.
    act(() => useAuthStore.setState({ host: null }));
    expect(await screen.findByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
    expect(useAuthStore.getState().forced).toBe(true);
  });

  it('walks back from history to the account, then home, then leaves the press to others', async () => {
    const user = userEvent.setup();
    render(<HomeScreen />);
    await user.click(tabs().getByRole('button', { name: 'حسابي' }));
    expect(await screen.findByRole('heading', { name: 'حسابي' })).toBeTruthy();
    expect(activeTab()).toEqual(['حسابي']);

    await user.click(screen.getByRole('button', { name: 'ألعابي السابقة' }));
    expect(await screen.findByRole('heading', { name: 'ألعابي السابقة' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'التنقل الرئيسي' })).toBeNull();

    act(() => void runBackHandlers());
    expect(await screen.findByRole('heading', { name: 'حسابي' })).toBeTruthy();
    act(() => void runBackHandlers());
    expect(screen.getByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
    expect(runBackHandlers()).toBe(false);
  });

  it('moves between the tabbed views, and a tap on the active tab changes nothing', async () => {
    const user = userEvent.setup();
    render(<HomeScreen />);
    // Leaves the default mode first, so a tap on the active tab that started the screen over would
    // show up as the duel being selected again.
    await user.click(screen.getByText('جماعي على التلفاز'));
    await user.click(tabs().getByRole('button', { name: 'الرئيسية' }));
    expect((screen.getByRole('radio', { name: /جماعي على التلفاز/ }) as HTMLInputElement).checked).toBe(true);

    await user.click(tabs().getByRole('button', { name: 'الفئات' }));
    expect(await screen.findByRole('heading', { name: 'الفئات' })).toBeTruthy();
    expect(activeTab()).toEqual(['الفئات']);
    await user.click(tabs().getByRole('button', { name: 'حسابي' }));
    expect(await screen.findByRole('heading', { name: 'حسابي' })).toBeTruthy();
    await user.click(tabs().getByRole('button', { name: 'الرئيسية' }));
    expect(screen.getByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
    expect(activeTab()).toEqual(['الرئيسية']);
  });
});
