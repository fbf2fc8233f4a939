/*
 * Drives the sign-in store from start-up to sign-out, mostly against a running game server, so
 * that tokens are really issued, refused and revoked. Spies on `API` stand in where a test needs a
 * failure or an order of answers that the server cannot be asked for. The store, the token cache
 * and the server's accounts all outlive a single test, so the first two are reset before each one
 * and registrations use new addresses. Many tests check the token in storage as well as the state,
 * since the two must change together.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { call, registerHost } from '../../gameserver/src/testing/api.ts';
import { STORAGE_KEYS } from '../config/keys.ts';
import { _resetAuthTokenCacheForTests, getAuthToken, setAuthToken } from '../config/storage.ts';
import { API, ApiError } from '../server/api.ts';
import { installMemoryStorage, type MemoryStorage } from '../testing/memoryStorage.ts';
import { AUTH_MESSAGES } from './authErrorMessage.ts';
import { INITIAL_AUTH_STATE, useAuthStore } from './useAuthStore.ts';

// Vitest hoists this above the imports, so the API module already sees the replaced settings when
// it loads.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');
let local: MemoryStorage;
let counter = 0;
/**
 * Accounts stay on the server between tests. The process id separates parallel workers, and the
 * counter separates two calls within the same millisecond.
 */
const freshEmail = () => `store-${process.pid}-${Date.now()}-${++counter}@example.test`;
/**
 * Read afresh on each call, because zustand replaces its state object on every change and a kept
 * one would go stale.
 */
const state = () => useAuthStore.getState();

beforeEach(() => {
  ({ local } = installMemoryStorage());
  // The token is also cached in module memory, so new storage alone would leave the previous
  // test's token in use.
  _resetAuthTokenCacheForTests();
  // `true` replaces the whole state instead of merging. The initial state includes the actions, so
  // they survive the replacement.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

// Takes the spies off `API` again, so that the next test reaches the server.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('hydrate', () => {
  it.each([
    { stored: '1', guest: true },
    { stored: 'yes', guest: false },
    { stored: null, guest: false },
  ])('without a token sends nothing and reads the guest flag $stored as $guest', async ({ stored, guest }) => {
    // A null row leaves the key unset, as on a first visit, instead of storing the text 'null'.
    if (stored !== null) local.setItem(STORAGE_KEYS.guest, stored);
    // A spy without an implementation still calls through; it is here only to count.
    const me = vi.spyOn(API, 'hostMe');
    await state().hydrate();
    expect(me).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ ready: true, guest, host: null });
  });

  it('restores the host of a stored token', async () => {
    const owner = await registerHost(url, 'ليلى');
    // Written to storage directly, not through `setAuthToken`, so `hydrate` has to find it as it
    // would after a page load.
    local.setItem(STORAGE_KEYS.authToken, owner.token);
    local.setItem(STORAGE_KEYS.guest, '1');
    await state().hydrate();
    expect(state()).toMatchObject({ ready: true, guest: true, host: { name: 'ليلى', email: owner.email } });
  });

  it('forgets a token the server refuses, in memory and in storage', async () => {
    // A token the server never issued, so `hostMe` is answered with a 401.
    local.setItem(STORAGE_KEYS.authToken, 'A'.repeat(43));
    await state().hydrate();
    expect(state()).toMatchObject({ ready: true, host: null });
    expect(getAuthToken()).toBeNull();
    expect(local.getItem(STORAGE_KEYS.authToken)).toBeNull();
  });

  it('signs out when any later request finds the token refused', async () => {
    const owner = await registerHost(url, 'سلمى');
    local.setItem(STORAGE_KEYS.authToken, owner.token);
    await state().hydrate();
    // Shows the host was there first; without this the null further down would prove nothing.
    expect(state().host).toMatchObject({ name: 'سلمى' });
    // The token dies on the server (another phone signed it out, or it expired).
    await call(url, 'POST', '/host/logout', { token: owner.token });
    // The caller still gets the 401 as a rejection. The store's `onTokenRefused` listener has
    // signed out by then, which is why the next checks need no waiting.
    await expect(API.hostCategories()).rejects.toMatchObject({ status: 401 });
    expect(state().host).toBeNull();
    expect(local.getItem(STORAGE_KEYS.authToken)).toBeNull();
  });

  it('signs out a phone whose token the server revoked from another device', async () => {
    const owner = await registerHost(url, 'ليلى');
    local.setItem(STORAGE_KEYS.authToken, owner.token);
    await state().hydrate();
    expect(state().host).toMatchObject({ email: owner.email });

    // Another device signs in and ends the account: every token of it dies with it.
    const other = await call<{ token: string }>(url, 'POST', '/host/login', {
      body: { email: owner.email, password: owner.password },
    });
    const deleted = await call(url, 'DELETE', '/host/account', {
      token: other.body.token,
      body: { password: owner.password },
    });
    // If the deletion had failed, the first phone's token would still be valid and the rest would
    // test something else.
    expect(deleted.status).toBe(200);

    // Imitates a restart of the app: the state is back to its start while the stored token remains
    // for `hydrate` to ask about.
    useAuthStore.setState(useAuthStore.getInitialState(), true);
    await state().hydrate();
    expect(state()).toMatchObject({ ready: true, host: null });
    expect(local.getItem(STORAGE_KEYS.authToken)).toBeNull();
  });

  it.each([
    { case: 'no answer', failure: new ApiError('no answer') },
    { case: 'a server error', failure: new ApiError('HTTP 500', 500, {}) },
  ])('keeps the token after $case, shown signed out for this run', async ({ failure }) => {
    local.setItem(STORAGE_KEYS.authToken, 'kept-token');
    vi.spyOn(API, 'hostMe').mockRejectedValue(failure);
    await state().hydrate();
    expect(state()).toMatchObject({ ready: true, host: null, guest: false });
    // Only a 401 proves a token dead, so a failed start must leave it in place for the next one to
    // try.
    expect(local.getItem(STORAGE_KEYS.authToken)).toBe('kept-token');
  });

  it('lets a sign-in made meanwhile win over a late answer about the old token', async () => {
    const owner = await registerHost(url, 'سلمى');
    local.setItem(STORAGE_KEYS.authToken, 'A'.repeat(43));
    // Taken before the spy replaces it; otherwise the mock would end up calling itself.
    const real = API.hostMe;
    // A promise runs its executor at once, so `release` is the real resolver before anyone calls
    // it; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(API, 'hostMe').mockImplementation(async () => {
      // Sent now, with the old token; its refusal is handed over only after the sign-in.
      const answer = real();
      // The refusal can arrive while the gate is still closed. Without a handler Node would report
      // an unhandled rejection; the returned `answer` still rejects for `hydrate`.
      answer.catch(() => {});
      await gate;
      return answer;
    });
    // Deliberately not awaited: `hydrate` runs up to its request and has captured the old token
    // before the sign-in below starts.
    const hydrated = state().hydrate();
    expect(await state().login(owner.email, owner.password)).toBe(true);
    const fresh = getAuthToken();
    // Opened only once the new token is stored. `hydrate` then finds that the current token
    // differs from the one it asked about, and sets only `ready` and `guest`.
    release();
    await hydrated;
    expect(state()).toMatchObject({ ready: true, host: { name: 'سلمى' } });
    expect(getAuthToken()).toBe(fresh);
    expect(local.getItem(STORAGE_KEYS.authToken)).toBe(fresh);
  });

  it('does not sign back in a host who signed out while the answer was on its way', async () => {
    const owner = await registerHost(url);
    local.setItem(STORAGE_KEYS.authToken, owner.token);
    const real = API.hostMe;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(API, 'hostMe').mockImplementation(async () => {
      // Unlike the test before, the answer is a success and is awaited before the gate, so a valid
      // host is in hand when the token disappears.
      const answer = await real();
      await gate;
      return answer;
    });
    const hydrated = state().hydrate();
    await vi.waitFor(() => expect(API.hostMe).toHaveBeenCalled());
    // Cleared on the phone only. A full `logout` would also end the token on the server and could
    // turn the held answer into a refusal.
    setAuthToken(null);
    release();
    await hydrated;
    expect(state()).toMatchObject({ ready: true, host: null });
  });

  it('ends ready when storage itself fails', async () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
    };
    Object.defineProperty(globalThis, 'localStorage', { value: broken, configurable: true, writable: true });
    // `hydrate` reads the flag and the token outside its `try`, so the storage helpers must
    // swallow the error themselves; otherwise `ready` would stay false.
    await state().hydrate();
    expect(state()).toMatchObject({ ready: true, guest: false, host: null });
  });
});

describe('register and login', () => {
  it('registers, stores the token before the host appears, and signs in', async () => {
    const email = freshEmail();
    const tokenWhenHostSet: (string | null)[] = [];
    // Zustand calls listeners synchronously inside `set`, so this records the token exactly as it
    // is when the host appears.
    const stop = useAuthStore.subscribe((now, before) => {
      if (now.host && !before.host) tokenWhenHostSet.push(getAuthToken());
    });
    // Leftovers of an earlier attempt: the error must go when the request starts, `forced` only
    // when it succeeds.
    useAuthStore.setState({ forced: true, error: 'قديم' });
    // Not awaited yet, because `busy` is set before the first wait and can be seen only while the
    // request is in flight.
    const done = state().register('ليلى', email, 'long enough');
    expect(state()).toMatchObject({ busy: true, error: null });
    expect(await done).toBe(true);
    // Resetting the state does not remove subscribers, so this one would go on listening in later
    // tests.
    stop();
    expect(state()).toMatchObject({ busy: false, forced: false, error: null, host: { name: 'ليلى', email } });
    expect(tokenWhenHostSet).toHaveLength(1);
    expect(tokenWhenHostSet[0]).toEqual(expect.any(String));
    expect(local.getItem(STORAGE_KEYS.authToken)).toBe(tokenWhenHostSet[0]);
    expect((await call(url, 'GET', '/host/me', { token: tokenWhenHostSet[0] ?? '' })).status).toBe(200);
  });

  it('signs in with the right password and refuses a wrong one with the server message', async () => {
    const owner = await registerHost(url, 'عمر');
    expect(await state().login(owner.email, 'not the password')).toBe(false);
    expect(state()).toMatchObject({ busy: false, host: null, error: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' });
    expect(getAuthToken()).toBeNull();

    expect(await state().login(owner.email, owner.password)).toBe(true);
    expect(state()).toMatchObject({ error: null, host: { name: 'عمر', email: owner.email } });
  });

  it('shows the first field message of a refused registration', async () => {
    const owner = await registerHost(url);
    // Registering the same address twice makes the server refuse it.
    expect(await state().register('ليلى', owner.email, 'long enough')).toBe(false);
    // The wording belongs to the server, so any Arabic letter will do. The fallback text is Arabic
    // too, hence the second check.
    expect(state().error).toMatch(/[\u0600-\u06FF]/);
    expect(state().error).not.toBe(AUTH_MESSAGES.unexpected);
  });

  it.each([
    { case: 'no answer', failure: new ApiError('no answer'), shown: AUTH_MESSAGES.noConnection },
    { case: 'a server error', failure: new ApiError('HTTP 500', 500, {}), shown: AUTH_MESSAGES.unexpected },
  ])('reports $case without throwing', async ({ failure, shown }) => {
    vi.spyOn(API, 'hostLogin').mockRejectedValue(failure);
    expect(await state().login('a@b.co', 'x')).toBe(false);
    expect(state()).toMatchObject({ busy: false, error: shown });
  });

  it('refuses a success that carries no token', async () => {
    // Resolves rather than rejects: `mapSignIn` itself throws, with status 200, so the user reads
    // `unexpected` and not `noConnection`. It throws before anything is stored.
    vi.spyOn(API, 'hostLogin').mockResolvedValue({ host: { name: 'x', email: 'a@b.co' } });
    expect(await state().login('a@b.co', 'x')).toBe(false);
    expect(state()).toMatchObject({ host: null, error: AUTH_MESSAGES.unexpected });
    expect(getAuthToken()).toBeNull();
  });
});

describe('logout and the guest flag', () => {
  it('signs out on the server and forgets the token, leaving the guest flag alone', async () => {
    const owner = await registerHost(url);
    setAuthToken(owner.token);
    local.setItem(STORAGE_KEYS.guest, '1');
    // Every field differs from its initial value, so the ones `logout` leaves alone can be told
    // from the ones it resets.
    useAuthStore.setState({ host: { name: 'x', email: owner.email }, guest: true, forced: true, error: 'e' });
    await state().logout();
    expect(state()).toMatchObject({ host: null, forced: false, guest: true, error: 'e' });
    expect(local.getItem(STORAGE_KEYS.authToken)).toBeNull();
    expect(local.getItem(STORAGE_KEYS.guest)).toBe('1');
    // Asks the server directly: the token is dead there too, not just forgotten on the phone.
    expect((await call(url, 'GET', '/host/me', { token: owner.token })).status).toBe(401);
  });

  it('signs out locally when the server cannot be reached', async () => {
    setAuthToken('some-token');
    useAuthStore.setState({ host: { name: 'x', email: 'a@b.co' } });
    vi.spyOn(API, 'hostLogout').mockRejectedValue(new ApiError('no answer'));
    await state().logout();
    expect(state().host).toBeNull();
    expect(getAuthToken()).toBeNull();
  });

  it('moves between guest, requested sign-in and back', () => {
    useAuthStore.setState({ ready: true, error: 'e' });
    state().continueAsGuest();
    expect(local.getItem(STORAGE_KEYS.guest)).toBe('1');
    expect(state()).toMatchObject({ guest: true, forced: false, error: null });
    // Put back before each step, since each of these actions has to clear the error by itself.
    useAuthStore.setState({ error: 'e' });
    state().requestLogin();
    expect(state()).toMatchObject({ guest: true, forced: true, error: null });
    useAuthStore.setState({ error: 'e' });
    state().cancelLogin();
    expect(state()).toMatchObject({ guest: true, forced: false, error: null });
  });

  it('goes on as a guest for this run when the flag cannot be written', () => {
    // An object without `setItem`, so writing the flag throws. `markGuest` runs before the state
    // changes and must not let that through.
    Object.defineProperty(globalThis, 'localStorage', { value: {}, configurable: true, writable: true });
    state().continueAsGuest();
    expect(state().guest).toBe(true);
  });

  it('starts from the exported initial state', () => {
    const { ready, host, guest, forced, busy, error } = useAuthStore.getInitialState();
    // Only the data fields are compared; the store also holds its actions, which would make the
    // objects unequal.
    expect({ ready, host, guest, forced, busy, error }).toEqual(INITIAL_AUTH_STATE);
  });
});
