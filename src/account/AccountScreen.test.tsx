/*
 * Exercises the account view by rendering it with a host in the auth store and acting as a user
 * would, through roles and Arabic labels. Sign-out and the main deletion test register a real
 * account and let requests reach the game server, then ask that server whether the old token still
 * works. Where a failure or its timing must be controlled, `API.hostDeleteAccount` is mocked and a
 * host is simply placed in the store. Storage and store are reset before each test, and spies are
 * undone after it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { call, registerHost, type TestHost } from '../../gameserver/src/testing/api.ts';
import { useAuthStore } from '../auth/useAuthStore.ts';
import { _resetAuthTokenCacheForTests, getAuthToken, setAuthToken } from '../config/storage.ts';
import { API, ApiError } from '../server/api.ts';
import { runBackHandlers } from '../shell/backHandlers.ts';
import { AccountScreen } from './AccountScreen.tsx';
import { DELETE_MESSAGES } from './DeleteAccountSheet.tsx';

// Vitest hoists this call above the imports, so modules that read the settings get the replacement
// from their first load.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

/**
 * Handed over by the test run's setup through Vitest's provide and inject.
 */
const url = inject('gameServerUrl');

// The host and the token live in different places, the store and storage, so both are reset.
beforeEach(() => {
  localStorage.clear();
  _resetAuthTokenCacheForTests();
  // `true` replaces the whole state instead of merging, so nothing from an earlier test survives.
  // The initial state is spread in because the screen calls the store's own `logout`, which a bare
  // object would drop.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), ready: true }, true);
});

// Restoring the spies gives `hostDeleteAccount` its real behaviour back, so a mocked answer cannot
// leak into a test that needs the server.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Registers a host on the server, then sets both halves of a signed-in client: the token for
 * requests and the host without which the screen renders nothing. The returned owner keeps the
 * password and token for later checks.
 */
async function signedIn(name = 'ليلى'): Promise<TestHost> {
  const owner = await registerHost(url, name);
  setAuthToken(owner.token);
  useAuthStore.setState({ host: { name: owner.host.name, email: owner.email } });
  return owner;
}

/**
 * Call it once the store has a host, or there is nothing to click. The two callbacks are fresh
 * spies, so their call counts start at zero.
 */
function show() {
  const onBack = vi.fn();
  const onOpen = vi.fn();
  const user = userEvent.setup();
  render(<AccountScreen onBack={onBack} onOpen={onOpen} />);
  return { user, onBack, onOpen };
}

/**
 * Passes the token explicitly, so it can ask about one the client has already forgotten: 200 while
 * the server accepts it, 401 afterwards.
 */
const me = (token: string) => call(url, 'GET', '/host/me', { token });
/**
 * A function rather than a constant, because the sheet closes and reopens within a test.
 * `getByRole` throws when it is absent, so using it also asserts that the sheet is open.
 */
const sheet = () => screen.getByRole('dialog', { name: 'حذف الحساب' });
const sheetPassword = () => within(sheet()).getByLabelText('كلمة المرور') as HTMLInputElement;

describe('the account view', () => {
  it('shows nothing while no host is signed in', () => {
    const { container } = render(<AccountScreen onBack={() => {}} onOpen={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  // The Latin name gives one capital, not two initials ("layla ahmed" becomes "L"); the Arabic one
  // gives its first letter unchanged.
  it.each([
    ['layla ahmed', 'L'],
    ['ليلى', 'ل'],
  ])('shows %j with the avatar letter %j, the address left to right and the menu in order', (name, letter) => {
    useAuthStore.setState({ host: { name, email: 'layla@example.com' } });
    const { onOpen } = show();
    expect(screen.getByRole('heading', { name: 'حسابي' })).toBeTruthy();
    const card = screen.getByRole('region', { name: 'الحساب' });
    // The letter is hidden from assistive technology, so a role query would not find it.
    expect(card.querySelector('[aria-hidden="true"]')?.textContent).toBe(letter);
    expect(card.querySelector('bdi')?.textContent).toBe(name);
    expect(within(card).getByText('layla@example.com').getAttribute('dir')).toBe('ltr');
    const menu = within(screen.getByRole('navigation', { name: 'حسابي' })).getAllByRole('button');
    expect(menu.map((b) => b.textContent)).toEqual(['الفئات وتقدّمي', 'ألعابي السابقة']);
    // Clicked in reverse order, so the expected calls follow the clicks and not the menu, which
    // ties each button to its own key. Comparing whole argument lists also shows that no click
    // event is passed along.
    fireEvent.click(menu[1] as HTMLElement);
    fireEvent.click(menu[0] as HTMLElement);
    expect(onOpen.mock.calls).toEqual([['history'], ['categories']]);
    expect(screen.getByRole('link', { name: 'سياسة الخصوصية' }).getAttribute('href')).toBe('/privacy/');
  });

  it('signs out on the server, then goes back', async () => {
    const owner = await signedIn();
    const { user, onBack } = show();
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    // `onBack` comes after the awaited logout, so once it has been called the store, the token and
    // the server can be checked without further waiting.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(useAuthStore.getState().host).toBeNull();
    expect(getAuthToken()).toBeNull();
    expect((await me(owner.token)).status).toBe(401);
  });
});

describe('deleting the account', () => {
  it('asks for the password, refuses a wrong one, and deletes with the right one', async () => {
    const owner = await signedIn();
    const { user, onBack } = show();
    // A spy with no replacement still calls through, so this counts requests while the real server
    // answers them.
    const send = vi.spyOn(API, 'hostDeleteAccount');
    await user.click(screen.getByRole('button', { name: 'حذف حسابي' }));
    expect(sheetPassword().type).toBe('password');
    expect(sheetPassword().autocomplete).toBe('current-password');

    // Looked up again for each click, since the button's label changes while a deletion is under
    // way.
    const confirm = () => within(sheet()).getByRole('button', { name: 'احذف حسابي نهائياً' });
    await user.click(confirm());
    expect(within(sheet()).getByRole('alert').textContent).toBe(DELETE_MESSAGES.empty);
    // An empty password is refused in the sheet itself, without a request.
    expect(send).not.toHaveBeenCalled();

    await user.type(sheetPassword(), 'not it');
    // Not a form: the enter key confirms nothing.
    await user.keyboard('{Enter}');
    expect(send).not.toHaveBeenCalled();
    await user.click(confirm());
    await waitFor(() => expect(within(sheet()).getByRole('alert').textContent).toBe(DELETE_MESSAGES.wrongPassword));
    // The wrong password stays in the field so that it can be corrected, and the 200 below shows
    // that the refusal left the account and its session alone.
    expect(sheetPassword().value).toBe('not it');
    expect(sheetPassword().getAttribute('aria-invalid')).toBe('true');
    expect((await me(owner.token)).status).toBe(200);

    // `type` appends, so without clearing the field would hold "not it" followed by the right
    // password.
    await user.clear(sheetPassword());
    await user.type(sheetPassword(), owner.password);
    await user.click(confirm());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(useAuthStore.getState().host).toBeNull();
    expect(getAuthToken()).toBeNull();
    expect((await me(owner.token)).status).toBe(401);
    // A refused token alone could mean a mere sign-out; a refused login with the right credentials
    // shows that the account itself is gone.
    const login = await call(url, 'POST', '/host/login', { body: { email: owner.email, password: owner.password } });
    expect(login.status).toBe(401);
  });

  // `close` is a function because the sheet exists only once the test has opened it, not when this
  // table is built.
  it.each([
    { way: 'the cancel button', close: () => fireEvent.click(within(sheet()).getByRole('button', { name: 'تراجع' })) },
    { way: 'the escape key', close: () => fireEvent.keyDown(document, { key: 'Escape' }) },
    { way: 'the back button', close: () => runBackHandlers() },
  ])('forgets the password and the error when closed by $way', async ({ close }) => {
    useAuthStore.setState({ host: { name: 'x', email: 'a@b.co' } });
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'حذف حسابي' }));
    await user.type(sheetPassword(), 'typed');
    // An error without a status stands for a request that got no answer, which leads to the
    // general failure message.
    vi.spyOn(API, 'hostDeleteAccount').mockRejectedValueOnce(new ApiError('no answer'));
    await user.click(within(sheet()).getByRole('button', { name: 'احذف حسابي نهائياً' }));
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(DELETE_MESSAGES.failed);
    close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening the sheet again is what shows that the text and error were dropped, not merely
    // hidden.
    await user.click(screen.getByRole('button', { name: 'حذف حسابي' }));
    expect(sheetPassword().value).toBe('');
    expect(within(sheet()).queryByRole('alert')).toBeNull();
  });

  it('shows the server’s message when it refuses a deletion for too many attempts', async () => {
    useAuthStore.setState({ host: { name: 'x', email: 'a@b.co' } });
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'حذف حسابي' }));
    await user.type(sheetPassword(), 'guess');
    // The run's server has its attempt limit raised for the suite: the refusal is played by a stand-in.
    const wait = 'محاولات كثيرة، انتظر دقيقة وحاول مجدداً.';
    // The error's third argument is the answer's body; its `message` is shown in place of the
    // sheet's own texts.
    vi.spyOn(API, 'hostDeleteAccount').mockRejectedValueOnce(new ApiError('HTTP 429', 429, { message: wait }));
    await user.click(within(sheet()).getByRole('button', { name: 'احذف حسابي نهائياً' }));
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(wait);
    expect(sheetPassword().value).toBe('guess');
  });

  // A late answer: the real server answers before the sheet could be closed.
  it('still signs out when a deletion under way succeeds after the sheet was closed', async () => {
    useAuthStore.setState({ host: { name: 'x', email: 'a@b.co' } });
    setAuthToken('token-of-the-deleted-account');
    // Receives the promise's resolver, so the test decides when the deletion succeeds. The empty
    // function is only a starting value.
    let answer: (value: unknown) => void = () => {};
    vi.spyOn(API, 'hostDeleteAccount').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user, onBack } = show();
    await user.click(screen.getByRole('button', { name: 'حذف حسابي' }));
    await user.type(sheetPassword(), 'right');
    await user.click(within(sheet()).getByRole('button', { name: 'احذف حسابي نهائياً' }));
    // While the request is pending the confirm button is disabled, but the cancel button still
    // closes the sheet.
    expect(within(sheet()).getByRole('button', { name: 'جارٍ الحذف…' })).toHaveProperty('disabled', true);
    await user.click(within(sheet()).getByRole('button', { name: 'تراجع' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    answer({ success: true });
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(useAuthStore.getState().host).toBeNull();
    expect(getAuthToken()).toBeNull();
  });

  it('does not bring back a refusal that arrives after the sheet was closed', async () => {
    useAuthStore.setState({ host: { name: 'x', email: 'a@b.co' } });
    let refuse: (reason: unknown) => void = () => {};
    vi.spyOn(API, 'hostDeleteAccount').mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    const { user, onBack } = show();
    await user.click(screen.getByRole('button', { name: 'حذف حسابي' }));
    await user.type(sheetPassword(), 'wrong');
    await user.click(within(sheet()).getByRole('button', { name: 'احذف حسابي نهائياً' }));
    await user.click(within(sheet()).getByRole('button', { name: 'تراجع' }));
    // The refusal lands between closing and reopening, when no sheet is there to show it.
    refuse(new ApiError('wrong', 403, { message: 'x' }));
    await user.click(screen.getByRole('button', { name: 'حذف حسابي' }));
    // The enabled button marks that the refused request has been dealt with. Checking for an alert
    // before then could pass merely because the refusal had not yet been handled.
    await waitFor(() =>
      expect(within(sheet()).getByRole('button', { name: 'احذف حسابي نهائياً' })).toHaveProperty('disabled', false),
    );
    expect(within(sheet()).queryByRole('alert')).toBeNull();
    // A refused deletion must not end in the sign-out that a successful one triggers.
    expect(onBack).not.toHaveBeenCalled();
    expect(useAuthStore.getState().host).not.toBeNull();
  });
});
