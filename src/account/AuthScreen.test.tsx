/*
 * Drives the sign-in screen in a rendered DOM the way a visitor would: first its local rules
 * (address step, back presses, when the form counts as complete), then sign-in and registration
 * against a game server whose address the test run injects. The screen reads shared state, so
 * before each test local storage is emptied, the token cache reset and the auth store put back to
 * its initial state. Small helpers render the screen, find its controls by their Arabic accessible
 * names and walk to step 2. Outcomes are read from the DOM, the store or a direct call to the
 * server, and a spy on the API stands in where the server would not give the needed answer.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { call, registerHost } from '../../gameserver/src/testing/api.ts';
import { AUTH_MESSAGES } from '../auth/authErrorMessage.ts';
import { useAuthStore } from '../auth/useAuthStore.ts';
import { _resetAuthTokenCacheForTests, getAuthToken } from '../config/storage.ts';
import { API, ApiError } from '../server/api.ts';
import { runBackHandlers } from '../shell/backHandlers.ts';
import { AuthScreen } from './AuthScreen.tsx';

// Vitest hoists this call above the imports, so the screen and the store already load with the
// test settings although the mock is written below them.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');
let counter = 0;
/**
 * Process id, clock and counter together keep addresses apart between parallel workers, repeated
 * runs and two calls in the same millisecond; a repeated address would be refused as already
 * registered.
 */
const freshEmail = () => `screen-${process.pid}-${Date.now()}-${++counter}@example.test`;

beforeEach(() => {
  localStorage.clear();
  // Emptying localStorage does not touch a token held in the storage module's memory, so that
  // cache is reset as well.
  _resetAuthTokenCacheForTests();
  // The second argument replaces the whole state instead of merging, so nothing an earlier test
  // wrote survives. Spreading the initial state keeps the store's actions, which a replacing write
  // would otherwise drop.
  useAuthStore.setState({ ...useAuthStore.getInitialState(), ready: true }, true);
});

afterEach(() => {
  cleanup();
  // Puts the real API methods back after tests that spy on them, so later tests reach the server
  // again.
  vi.restoreAllMocks();
});

function show() {
  const user = userEvent.setup();
  render(<AuthScreen />);
  return user;
}

/**
 * The one submit button changes its label with step, mode and busy state, so the pattern accepts
 * all three wordings. Tests that care about the wording look the button up by its exact name
 * instead.
 */
const submitButton = () => screen.getByRole('button', { name: /^(متابعة|إنشاء الحساب|جارٍ المتابعة…)$/ });
const emailField = () => screen.getByRole('textbox', { name: 'البريد الإلكتروني' });
/**
 * A masked password input has no textbox role, so it is found by its label, which works both
 * masked and shown. The cast gives the tests access to value and type.
 */
const passwordField = () => screen.getByLabelText('كلمة المرور', { selector: 'input' }) as HTMLInputElement;

/**
 * Expects a freshly shown screen, which starts in login mode on step 1; that is why only
 * registration needs the switch link. Switching on step 1 stays there, so the address can be typed
 * next. An invalid address would leave the screen on step 1.
 */
async function toStepTwo(user: ReturnType<typeof userEvent.setup>, email: string, mode: 'login' | 'register') {
  if (mode === 'register') await user.click(screen.getByRole('button', { name: 'ما عندك حساب؟ سجّل الآن' }));
  await user.type(emailField(), email);
  await user.keyboard('{Enter}');
}

describe('step 1: the e-mail address', () => {
  it('goes on only with a valid address, by the button or the enter key, and shows it trimmed', async () => {
    const user = show();
    expect(screen.getByRole('heading', { name: 'أهلاً فيك' })).toBeTruthy();
    expect(emailField().getAttribute('autocomplete')).toBe('email');
    expect(emailField().getAttribute('dir')).toBe('ltr');
    // The address is typed in two goes: "  layla@example" must not pass yet, and the added ".com
    // " completes it. The spaces at both ends must not count against it and must be gone from the
    // card on step 2.
    await user.type(emailField(), '  layla@example');
    expect(submitButton()).toHaveProperty('disabled', true);
    await user.keyboard('{Enter}');
    expect(emailField()).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    await user.type(emailField(), '.com  ');
    expect(submitButton()).toHaveProperty('disabled', false);
    await user.click(submitButton());
    const card = screen.getByRole('button', { name: 'تغيير البريد الإلكتروني' });
    expect(card.textContent).toContain('layla@example.com');
    expect(card.textContent).not.toContain('  layla');
    expect(screen.queryByRole('textbox', { name: 'البريد الإلكتروني' })).toBeNull();
  });

  it('shows the guest entry only on step 1 and only when sign-in was not requested', async () => {
    const user = show();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ادخل كضيف بدون حساب' }));
    // toMatchObject compares just the listed keys, so the store's other fields and its actions do
    // not matter here.
    expect(useAuthStore.getState()).toMatchObject({ guest: true, forced: false });
    expect(localStorage.getItem('tilvar_guest_v1')).toBe('1');

    // The screen does not look at the guest flag, so it is still rendered after the click and the
    // same test can walk on to step 2.
    await toStepTwo(user, 'a@b.co', 'login');
    expect(screen.queryByRole('button', { name: 'ادخل كضيف بدون حساب' })).toBeNull();
  });

  it('offers a way back instead of the guest entry when sign-in was requested', async () => {
    // Merged over the fresh state. The old error is planted to see that leaving the requested
    // sign-in clears it along with the forced flag.
    useAuthStore.setState({ forced: true, guest: true, error: 'قديم' });
    const user = show();
    expect(screen.queryByRole('button', { name: 'ادخل كضيف بدون حساب' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(useAuthStore.getState()).toMatchObject({ forced: false, error: null });
  });
});

describe('the system back button', () => {
  it('closes the forgot-password form, then returns to step 1, then leaves a requested sign-in', async () => {
    useAuthStore.setState({ forced: true });
    const user = show();
    await toStepTwo(user, 'a@b.co', 'login');
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
    // True means a handler of the screen took the press. Three presses undo one layer each:
    // recovery form, step 2, requested sign-in.
    expect(runBackHandlers()).toBe(true);
    // The press changes React state outside a user event, so the test waits for the redrawn
    // screen; a second press before that could still meet the handler of the previous render.
    await screen.findByRole('button', { name: 'تغيير البريد الإلكتروني' });
    expect(runBackHandlers()).toBe(true);
    await screen.findByRole('textbox', { name: 'البريد الإلكتروني' });
    // Returning to step 1 must not give up the requested sign-in; that takes one more press.
    expect(useAuthStore.getState().forced).toBe(true);
    expect(runBackHandlers()).toBe(true);
    expect(useAuthStore.getState().forced).toBe(false);
  });

  it('is left to the system on step 1 of an ordinary sign-in', () => {
    show();
    // No recovery form, step 1 and forced false leave the handler inactive, so nothing takes the
    // press and the result is false.
    expect(runBackHandlers()).toBe(false);
  });
});

describe('step 2: the form-complete rule', () => {
  // The rows sit on the edges of the rule. Registration refuses 7 password characters and takes 8;
  // a two-letter name passes, while " ل " is three characters typed but one after trimming and
  // fails. Login asks for no name and takes even a one-character password, but not an empty one.
  it.each([
    { mode: 'register', name: 'لي', password: '1234567', enabled: false },
    { mode: 'register', name: 'لي', password: '12345678', enabled: true },
    { mode: 'register', name: ' ل ', password: '12345678', enabled: false },
    { mode: 'register', name: '', password: '12345678', enabled: false },
    { mode: 'login', name: '', password: 'x', enabled: true },
    { mode: 'login', name: '', password: '', enabled: false },
  ] as const)(
    '$mode with name $name and a password of $password.length: enabled $enabled',
    async ({ mode, name, password, enabled }) => {
      const user = show();
      await toStepTwo(user, 'a@b.co', mode);
      // Rows without a name skip the lookup, because in login mode the name field does not exist
      // and getByRole would throw.
      if (name) await user.type(screen.getByRole('textbox', { name: 'اسمك' }), name);
      if (password) await user.type(passwordField(), password);
      const button = screen.getByRole('button', { name: mode === 'login' ? 'متابعة' : 'إنشاء الحساب' });
      expect(button).toHaveProperty('disabled', !enabled);
    },
  );

  it('switches mode back to step 1 keeping the typed address, name and password', async () => {
    const user = show();
    await toStepTwo(user, 'keep@example.com', 'login');
    await user.type(passwordField(), 'secret');
    await user.click(screen.getByRole('button', { name: 'ما عندك حساب؟ سجّل الآن' }));
    expect(screen.getByRole('heading', { name: 'حساب جديد' })).toBeTruthy();
    expect((emailField() as HTMLInputElement).value).toBe('keep@example.com');
    // No click into the field is needed: coming back from step 2 gives the address the focus.
    // Without that, Enter would not submit the address.
    await user.keyboard('{Enter}');
    expect(passwordField().value).toBe('secret');
    await user.click(screen.getByRole('button', { name: 'تغيير البريد الإلكتروني' }));
    expect((emailField() as HTMLInputElement).value).toBe('keep@example.com');
  });

  it('masks the password unless shown, with the autofill hint of each mode', async () => {
    const user = show();
    await toStepTwo(user, 'a@b.co', 'login');
    expect(passwordField().type).toBe('password');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(passwordField().getAttribute('placeholder')).toBe('كلمة المرور');
    const toggle = screen.getByRole('button', { name: 'إظهار كلمة المرور' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    await user.click(toggle);
    expect(passwordField().type).toBe('text');
    expect(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }).getAttribute('aria-pressed')).toBe('true');

    // The switch leads over step 1, which unmounts the password field. The form's own state does
    // not hold the shown/masked choice, so the field is masked again on return although the text
    // in it is kept.
    await user.click(screen.getByRole('button', { name: 'ما عندك حساب؟ سجّل الآن' }));
    await user.keyboard('{Enter}');
    expect(passwordField().type).toBe('password');
    expect(passwordField().getAttribute('autocomplete')).toBe('new-password');
    expect(passwordField().getAttribute('placeholder')).toBe('كلمة المرور (8 أحرف على الأقل)');
    expect(screen.getByRole('textbox', { name: 'اسمك' }).getAttribute('autocomplete')).toBe('name');
  });

  it('opens the forgot-password form and comes back to the same step with the same values', async () => {
    const user = show();
    await toStepTwo(user, 'back@example.com', 'login');
    await user.type(passwordField(), 'typed');
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
    expect(screen.getByRole('heading', { name: 'نسيت كلمة المرور؟' })).toBeTruthy();
    // The recovery form starts with its own empty address instead of taking over the one typed
    // before.
    expect((emailField() as HTMLInputElement).value).toBe('');
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    // The values outlive the recovery form because they are held by AuthScreen, which stays
    // mounted while that form is drawn in its place.
    expect(passwordField().value).toBe('typed');
    expect(screen.getByRole('button', { name: 'تغيير البريد الإلكتروني' }).textContent).toContain('back@example.com');
  });
});

describe('against the game server', () => {
  it('creates an account with the trimmed name and address', async () => {
    const email = freshEmail();
    const user = show();
    // Spaces are typed around both address and name, so the equality check below fails if either
    // is sent or kept untrimmed.
    await toStepTwo(user, ` ${email} `, 'register');
    await user.type(screen.getByRole('textbox', { name: 'اسمك' }), '  ليلى  ');
    await user.type(passwordField(), 'long enough');
    await user.click(screen.getByRole('button', { name: 'إنشاء الحساب' }));
    await waitFor(() => expect(useAuthStore.getState().host).toEqual({ name: 'ليلى', email }));
    // Asks the server itself with the token the screen left in storage. This shows that the token
    // is accepted and that the trimmed values reached the server, not just the store.
    const me = await call(url, 'GET', '/host/me', { token: getAuthToken() ?? '' });
    expect(me.body).toMatchObject({ host: { name: 'ليلى', email } });
  });

  it('shows a refused sign-in, keeps it across a mode switch, then signs in', async () => {
    // The account has to exist first, so that the wrong password is what gets refused and the
    // right one works later in the same test.
    const owner = await registerHost(url, 'عمر');
    const user = show();
    await toStepTwo(user, owner.email, 'login');
    await user.type(passwordField(), 'wrong password');
    await user.keyboard('{Enter}');
    // findByRole keeps polling while the real request is on its way; getByRole would look too
    // early.
    expect((await screen.findByRole('alert')).textContent).toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    expect(passwordField().value).toBe('wrong password');

    // The error lives in the auth store and switching modes does not touch it, so it is still
    // shown on step 1 of registration.
    await user.click(screen.getByRole('button', { name: 'ما عندك حساب؟ سجّل الآن' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'عندك حساب؟ سجّل الدخول' }));
    // The first switch went back to step 1 and the second one stays there, so the address must be
    // submitted again to reach the password.
    await user.click(submitButton());
    // The refused password is still in the field, and typing would append to it.
    await user.clear(passwordField());
    await user.type(passwordField(), owner.password);
    await user.click(screen.getByRole('button', { name: 'متابعة' }));
    await waitFor(() => expect(useAuthStore.getState().host?.name).toBe('عمر'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the first field message of a registration the server refuses', async () => {
    const owner = await registerHost(url);
    const user = show();
    await toStepTwo(user, owner.email, 'register');
    await user.type(screen.getByRole('textbox', { name: 'اسمك' }), 'ليلى');
    await user.type(passwordField(), 'long enough');
    await user.keyboard('{Enter}');
    // Sends the same registration directly to learn the server's own wording, so the test does not
    // fix that text. The address belongs to an existing account, so both requests are refused
    // whichever arrives first.
    const refused = await call<{ errors: Record<string, string[]> }>(url, 'POST', '/host/register', {
      body: { name: 'ليلى', email: owner.email, password: 'long enough', password_confirmation: 'long enough' },
    });
    // The errors object maps a field to its messages; the screen is expected to show the first
    // message of the first field.
    const first = Object.values(refused.body.errors)[0]?.[0];
    expect(first).toBeTruthy();
    expect((await screen.findByRole('alert')).textContent).toBe(first);
  });

  // Answers the shared server cannot be made to give: its attempt limit is lifted for test runs, and it does not fail.
  it.each([
    {
      case: 'too many attempts',
      failure: new ApiError('x', 429, { message: 'Too Many' }),
      shown: AUTH_MESSAGES.tooManyAttempts,
    },
    { case: 'a server error', failure: new ApiError('x', 500, { message: 'boom' }), shown: AUTH_MESSAGES.unexpected },
    { case: 'no answer', failure: new ApiError('no answer'), shown: AUTH_MESSAGES.noConnection },
  ])('shows $case as one fixed line', async ({ failure, shown }) => {
    // Just the request is replaced, so the path from the failure to the displayed line still runs
    // for real. The three failures differ in status: 429, 500 and none at all.
    vi.spyOn(API, 'hostLogin').mockRejectedValue(failure);
    const user = show();
    await toStepTwo(user, 'a@b.co', 'login');
    await user.type(passwordField(), 'x');
    await user.keyboard('{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
  });

  it('reads "جارٍ المتابعة…" and sends nothing more while the answer is awaited', async () => {
    // The promise executor runs at once, so answer holds the real resolver before the screen is
    // shown; the empty function merely satisfies the compiler until then. The request stays
    // pending until the test calls it.
    let answer: (value: unknown) => void = () => {};
    const login = vi.spyOn(API, 'hostLogin').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = show();
    await toStepTwo(user, 'a@b.co', 'login');
    await user.type(passwordField(), 'x');
    await user.keyboard('{Enter}');
    const busy = screen.getByRole('button', { name: 'جارٍ المتابعة…' });
    expect(busy).toHaveProperty('disabled', true);
    // Puts the cursor back into the password field, so the next Enter is a second try at
    // submitting the form while the first request is pending.
    await user.click(passwordField());
    await user.keyboard('{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    // Settles the held request, so the login finishes inside this test and not during the next
    // one.
    answer({ token: 't', host: { name: 'x', email: 'a@b.co' } });
    await waitFor(() => expect(useAuthStore.getState().host).not.toBeNull());
  });
});
