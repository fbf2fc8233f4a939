/*
 * Drives the room creation form against a running game server, so that themes, hosts, rooms and
 * joins are real; single API calls are spied on or replaced where a test needs a failure or a
 * fixed answer. The themes and one host are fetched once and shared by the tests. Each test signs
 * in first, then renders the screen, mostly through a helper that waits for the chips. The stores,
 * the token and the player secret are global, so the clean-up after each test leaves the room and
 * puts them back.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { call, registerHost, type TestHost } from '../../gameserver/src/testing/api.ts';
import { useAuthStore } from '../auth/useAuthStore.ts';
import { _resetAuthTokenCacheForTests, getAuthToken, setAuthToken, setPlayerSecret } from '../config/storage.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { API } from '../server/api.ts';
import { _disconnectForTests } from '../server/channel.ts';
import { CreateRoomScreen } from './CreateRoomScreen.tsx';

// Lifted above the imports by Vitest, so the API and the screen already load with these settings.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');

type Theme = { id: number; name: string };
let themes: Theme[];
let owner: TestHost;

beforeAll(async () => {
  themes = (await call<{ themes: Theme[] }>(url, 'GET', '/themes')).body.themes;
  // With three themes, leaving one out still leaves two, whose order can be checked.
  expect(themes.length).toBeGreaterThanOrEqual(3);
  owner = await registerHost(url, 'أبو سالم');
});

/**
 * signIn() uses the shared host, as a default fills in only for undefined; signIn(null) gives a
 * page that is ready but has no host. The token and the store are set separately: the token is
 * what the server checks, the store what the screen sees.
 */
function signIn(host: TestHost | null = owner) {
  if (host) setAuthToken(host.token);
  useAuthStore.setState({ ready: true, host: host ? { name: host.host.name, email: host.email } : null });
}

afterEach(async () => {
  cleanup();
  // Comes before leaving, so that the room is left through the real API and not through a test's
  // mock.
  vi.restoreAllMocks();
  // Needs the store as the test left it, so it is awaited before the state and the token are
  // wiped.
  await useGameStore.getState().leaveRoom();
  // The second argument replaces the whole state instead of merging, which also removes a joinRoom
  // that a test put in.
  useGameStore.setState(useGameStore.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  setAuthToken(null);
  _resetAuthTokenCacheForTests();
  setPlayerSecret(null);
});

afterAll(() => _disconnectForTests());

/**
 * Looks the chips up anew at each call. The query form gives an empty list instead of throwing, so
 * tests can expect none or wait for them to come.
 */
const chips = () => within(screen.getByRole('group', { name: /الفئات/ })).queryAllByRole('button');
const chip = (name: string | RegExp) => screen.getByRole('button', { name });
const chipAt = (i: number) => {
  const c = chips()[i];
  if (!c) throw new Error(`no chip ${i}`);
  return c;
};
const createButton = () => screen.getByRole('button', { name: 'إنشاء اللعبة' });
/**
 * Only satisfies the type checker, since beforeAll has proved that the themes exist. The id -1
 * matches none of them.
 */
const first = (theme: Theme | undefined) => theme ?? { id: -1, name: '' };

/**
 * Call signIn first. The wait expects exactly one chip per theme, so tests where the themes fail,
 * or where the host has categories of their own, render the screen themselves.
 */
async function shown(kind = 'tv') {
  const user = userEvent.setup();
  render(<CreateRoomScreen kind={kind} onBack={() => {}} />);
  // Both lists come from the real server: waited for as long as a busy machine needs, and no longer.
  await waitFor(() => expect(chips()).toHaveLength(themes.length), { timeout: 10_000 });
  return user;
}

/** Creation calls reach the real server; the spy only records what was sent. */
function recordCreation() {
  // Taken before the spy replaces it; calling API.createRoomWith inside the mock would call the
  // mock again without end.
  const real = API.createRoomWith;
  return vi.spyOn(API, 'createRoomWith').mockImplementation((mode, settings) => real(mode, settings));
}

describe('the form per mode', () => {
  // The last column says whether the second team's name is required: yes in a duel, no on the TV.
  // The duel's first placeholder is the signed-in host's own name.
  it.each([
    ['duel', 'إنشاء لعبة · واحد ضد واحد', 'اسم فريقك', 'أبو سالم', 'اسم الفريق الثاني', 'اسم خصمك', true],
    ['tv', 'جماعي على التلفاز', 'الفريق الأول', 'الفريق الأول', 'الفريق الثاني', 'الفريق الثاني', false],
  ])('%s: title, labels and placeholders', async (kind, title, firstLabel, firstHint, secondLabel, secondHint, req) => {
    signIn();
    await shown(kind);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('textbox', { name: firstLabel }).getAttribute('placeholder')).toBe(firstHint);
    const second = screen.getByRole('textbox', { name: secondLabel });
    expect(second.getAttribute('placeholder')).toBe(secondHint);
    expect(second).toHaveProperty('required', req);
    expect(screen.getByText(/أول فريق يوصل 4 نقاط يفوز/)).toBeTruthy();
  });

  it('offers the back action', async () => {
    signIn();
    const onBack = vi.fn();
    const user = userEvent.setup();
    render(<CreateRoomScreen kind="duel" onBack={onBack} />);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the categories', () => {
  it('show placeholders until both lists answered, then one chip per theme in the server’s order with what is left', async () => {
    signIn();
    render(<CreateRoomScreen kind="tv" onBack={() => {}} />);
    const group = screen.getByRole('group', { name: /الفئات/ });
    // Checked straight after the render with no await in between, so neither list can have arrived
    // yet.
    expect(group.getAttribute('aria-busy')).toBe('true');
    expect(group.querySelectorAll('.mx-skeleton')).toHaveLength(4);
    expect(createButton()).toHaveProperty('disabled', true);
    // The expected numbers are asked of the server with the same host's token, not written down
    // here.
    const progress = (
      await call<{ categories: { id: number; remaining: number }[] }>(url, 'GET', '/host/categories', {
        token: owner.token,
      })
    ).body.categories;
    await waitFor(() => expect(chips()).toHaveLength(themes.length));
    expect(group.getAttribute('aria-busy')).toBe('false');
    // A theme with 5 left must read as its name followed by " · 5". Comparing whole arrays checks
    // the order too.
    expect(chips().map((c) => c.textContent)).toEqual(
      themes.map((t) => `${t.name} · ${progress.find((p) => p.id === t.id)?.remaining}`),
    );
    expect(chips().every((c) => c.getAttribute('aria-pressed') === 'false')).toBe(true);
  });

  it('without the host’s progress shows the names alone', async () => {
    signIn();
    // Only the progress fails; the themes still come from the server, so the chips appear, without
    // their numbers.
    vi.spyOn(API, 'hostCategories').mockRejectedValue(new Error('offline'));
    await shown();
    expect(chips().map((c) => c.textContent)).toEqual(themes.map((t) => t.name));
  });

  it('when the themes cannot be loaded, says so and offers nothing to create, even though the progress answered', async () => {
    signIn();
    // A spy without a replacement still makes the real call, and its promise is awaited below.
    const progress = vi.spyOn(API, 'hostCategories');
    vi.spyOn(API, 'getThemes').mockRejectedValue(new Error('offline'));
    render(<CreateRoomScreen kind="tv" onBack={() => {}} />);
    expect((await screen.findByRole('alert')).textContent).toBe('تعذّر تحميل الفئات — تحقق من الاتصال');
    // Once the progress is known to have arrived, the missing chips can only be due to the themes.
    await expect(progress.mock.results[0]?.value).resolves.toBeTruthy();
    expect(chips()).toHaveLength(0);
    expect(createButton()).toHaveProperty('disabled', true);
  });

  it('an answer without themes keeps the placeholders and create disabled', async () => {
    signIn();
    const getThemes = vi.spyOn(API, 'getThemes').mockResolvedValue({ themes: [] });
    render(<CreateRoomScreen kind="tv" onBack={() => {}} />);
    await waitFor(() => expect(getThemes).toHaveBeenCalled());
    // Waits until the empty answer is in; before that, the placeholders would prove nothing but
    // that the screen is loading.
    await expect(getThemes.mock.results[0]?.value).resolves.toEqual({ themes: [] });
    const group = screen.getByRole('group', { name: /الفئات/ });
    expect(group.querySelectorAll('.mx-skeleton')).toHaveLength(4);
    expect(createButton()).toHaveProperty('disabled', true);
  });

  it('an exhausted category reads “خلصت” and can still be picked and sent', async () => {
    signIn();
    const [a, b] = [first(themes[0]), first(themes[1])];
    // Covers only two themes. The others have no entry here, yet shown() still waits for a chip
    // for each of them.
    vi.spyOn(API, 'hostCategories').mockResolvedValue({
      categories: [
        { id: a.id, remaining: 0, exhausted: true },
        { id: b.id, remaining: 2, exhausted: false },
      ],
    });
    const created = recordCreation();
    const user = await shown();
    await user.click(chip(`${a.name} · خلصت`));
    expect(chip(`${a.name} · خلصت`).getAttribute('aria-pressed')).toBe('true');
    expect(chip(`${b.name} · 2`)).toBeTruthy();
    await user.click(createButton());
    await waitFor(() => expect(useGameStore.getState().status).toBe('lobby'));
    // The second argument of the first call holds the settings. One theme out of at least three is
    // sent by its id.
    expect(created.mock.calls[0]?.[1].enabled_theme_ids).toEqual([a.id]);
  });
});

describe("the host's own categories", () => {
  it("come after the built-in ones, marked as the host's with what is left, and a room can be made of one", async () => {
    // A host of its own: a category added to the shared one would give the other tests a chip too
    // many.
    const family = await registerHost(url, 'أم فهد');
    const made = await call<{ category: { id: number } }>(url, 'POST', '/host/own/categories', {
      token: family.token,
      body: { name: 'عائلتنا', emoji: '👪' },
    });
    const ownId = made.body.category.id;
    // Three entries make the 3 that the chip shows as left.
    for (const name of ['سالم', 'نورة', 'فهد']) {
      await call(url, 'POST', `/host/own/categories/${ownId}/entries`, {
        token: family.token,
        body: { name, summary: 'من العائلة', facts: ['يحب القهوة'] },
      });
    }
    signIn(family);
    const created = recordCreation();
    const user = userEvent.setup();
    render(<CreateRoomScreen kind="tv" onBack={() => {}} />);
    // One chip more than shown() waits for. The own category comes last, so with 3 themes it sits
    // at index 3.
    await waitFor(() => expect(chips()).toHaveLength(themes.length + 1), { timeout: 10_000 });
    const own = chipAt(themes.length);
    // The count and the mark run together because textContent puts no space between elements.
    expect(own.textContent).toBe('عائلتنا · 3من فئاتي');
    await user.click(own);
    await user.click(createButton());
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    expect(created.mock.calls[0]?.[1].enabled_theme_ids).toEqual([ownId]);
  });
});

describe('creating', () => {
  it('every category picked sends the empty list; with one left out, the rest in picking order', async () => {
    signIn();
    const created = recordCreation();
    // The rooms are really created, but the join reports failure, so the form stays usable for a
    // second attempt.
    const join = vi.fn(async () => false);
    useGameStore.setState({ joinRoom: join });
    const user = await shown();
    // Picked from last to first, so that the picking order differs from the order on screen.
    const reversed = [...chips()].reverse();
    for (const c of reversed) await user.click(c);
    await user.click(createButton());
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    // An empty list stands for all the categories.
    expect(created.mock.calls[0]?.[1].enabled_theme_ids).toEqual([]);
    // Tapping a picked chip drops it. With themes A, B and C, the picks were C, B, A; without C,
    // the request must carry B, A.
    await user.click(chipAt(chips().length - 1));
    await user.click(createButton());
    await waitFor(() => expect(created).toHaveBeenCalledTimes(2));
    expect(created.mock.calls[1]?.[1].enabled_theme_ids).toEqual(
      [...themes]
        .reverse()
        .slice(1)
        .map((t) => t.id),
    );
  });

  it('a duel names the opponent first, then needs a category, then creates the room and joins it as red host', async () => {
    signIn();
    const created = recordCreation();
    const user = await shown('duel');
    // Both the name and the category are missing here; the name is reported first.
    await user.click(createButton());
    expect(screen.getByRole('alert').textContent).toBe('اكتب اسم الفريق الثاني');
    // The spaces around the name must be gone in the settings sent below.
    await user.type(screen.getByRole('textbox', { name: 'اسم الفريق الثاني' }), '  أم سعد ');
    await user.click(createButton());
    expect(screen.getByRole('alert').textContent).toBe('اختر فئة واحدة على الأقل');
    expect(created).not.toHaveBeenCalled();
    await user.click(chipAt(0));
    await user.click(createButton());
    // The lobby shows at the join; the room's settings come with the read of the room that follows it.
    await waitFor(() => expect(useGameStore.getState().roomId).not.toBeNull());
    expect(useGameStore.getState().status).toBe('lobby');
    // The whole call is compared, so a setting added to the form or dropped from it fails here.
    // The red name left blank goes out as null, not as the placeholder shown in its field.
    expect(created.mock.calls[0]).toEqual([
      'duel',
      {
        max_rounds: 7,
        win_target: 4,
        rotate_category: true,
        auto_advance: false,
        team_names: { red: null, blue: 'أم سعد' },
        enabled_theme_ids: [first(themes[0]).id],
        easy_level: false,
      },
    ]);
    const s = useGameStore.getState();
    // The nickname is the name of the host's account; the form did not ask for one.
    expect([s.isHost, s.team, s.roomMode, s.nickname]).toEqual([true, 'red', 'duel', 'أبو سالم']);
    expect(s.teamNames).toEqual({ red: null, blue: 'أم سعد' });
    expect(screen.queryByRole('alert')).toBeNull();
    // Success keeps the button busy: the routing replaces the screen.
    expect(screen.getByRole('button', { name: 'جارٍ الإنشاء…' })).toHaveProperty('disabled', true);
  });

  it('a party room without names sends both as none, and the host joins to judge as a spectator', async () => {
    signIn();
    const created = recordCreation();
    const user = await shown('tv');
    await user.click(chipAt(1));
    await user.click(createButton());
    await waitFor(() => expect(useGameStore.getState().status).toBe('lobby'));
    // The screen's kind "tv" is sent to the server as the mode "party".
    expect(created.mock.calls[0]?.[0]).toBe('party');
    expect(created.mock.calls[0]?.[1].team_names).toEqual({ red: null, blue: null });
    const s = useGameStore.getState();
    expect([s.isHost, s.team, s.roomMode]).toEqual([true, 'spectator', 'party']);
  });

  it('the easy level, off by default, is sent when switched on and comes back with the room', async () => {
    signIn();
    const created = recordCreation();
    const user = await shown('tv');
    const toggle = screen.getByRole('button', { name: /مستوى سهل للصغار/ });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    await user.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    await user.click(chipAt(0));
    await user.click(createButton());
    // The level reaches the store with the read of the room, after the join, so it is waited for
    // and shows that the server kept it.
    await waitFor(() => expect(useGameStore.getState().easyLevel).toBe(true));
    expect(created.mock.calls[0]?.[1].easy_level).toBe(true);
  });

  it('a double tap on create sends one request', async () => {
    signIn();
    const created = recordCreation();
    const user = await shown('tv');
    await user.click(chipAt(0));
    // Both taps land before React draws the busy state.
    const button = createButton();
    // One act holds both clicks, as React redraws only when it ends. A button disabled by the
    // redraw alone would come too late for the second tap.
    act(() => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(useGameStore.getState().status).toBe('lobby'));
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('signs out a host whose token the server no longer knows, as soon as the screen asks for its progress', async () => {
    // Signed in on the phone, but the server no longer knows the token.
    useAuthStore.setState({ ready: true, host: { name: 'أبو سالم', email: 'x@example.test' } });
    setAuthToken('stale-token');
    const created = recordCreation();
    // The chips still come, as the themes are served without a token.
    await shown('tv');
    // Nothing has been tapped: the refused progress request alone signs the host out.
    await waitFor(() => expect(useAuthStore.getState().host).toBeNull());
    expect(getAuthToken()).toBeNull();
    expect(created).not.toHaveBeenCalled();
  });

  // The first row creates a real room and replaces only the join. The second replaces only the
  // first creation's answer, which reports success but names no room.
  it.each([
    ['the join of the new room fails', async () => false, undefined],
    ['the server answers without a room code', undefined, { success: true }],
  ])('when %s: the fixed failure text, and a new attempt creates another room', async (_, join, answer) => {
    signIn();
    const created = recordCreation();
    // Holds for one call; the second attempt goes through to the server.
    if (answer) created.mockResolvedValueOnce(answer);
    if (join) useGameStore.setState({ joinRoom: vi.fn(join) });
    const user = await shown('tv');
    await user.click(chipAt(0));
    await user.click(createButton());
    expect((await screen.findByRole('alert')).textContent).toBe('تعذّر إنشاء الغرفة — حاول مجدداً');
    // The button must be usable again after a failure, unlike after a success, where it stays
    // busy.
    await user.click(createButton());
    await waitFor(() => expect(created).toHaveBeenCalledTimes(2));
  });

  it('does nothing without a signed-in host', async () => {
    signIn(null);
    const created = recordCreation();
    const user = await shown('tv');
    await user.click(chipAt(0));
    await user.click(createButton());
    // The tap with a category picked sends nothing, and the next check shows that it reports
    // nothing either.
    expect(created).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
