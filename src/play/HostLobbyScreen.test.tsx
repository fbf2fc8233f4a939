/*
 * Exercises the host's waiting room in two ways: against a running game server, and with store
 * state set by hand where only the screen's own decisions matter. Server cases go through hostIn,
 * which creates a room, joins it through the store and renders; the others go through lobbyOf,
 * which seeds the store and renders. Both then press buttons and read labels by role, as a user
 * would. The registered host, the game store and the stored credentials are shared by the cases,
 * so the hook after each test has to put the store and credentials back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { call, createRoom, join, registerHost, type TestHost } from '../../gameserver/src/testing/api.ts';
import { _resetAuthTokenCacheForTests, setAuthToken, setPlayerSecret } from '../config/storage.ts';
import { JOIN_URL, TV_URL } from '../config/teams.ts';
import { type GameStore, type StartResult, useGameStore } from '../game/useGameStore.ts';
import { API } from '../server/api.ts';
import { _disconnectForTests } from '../server/channel.ts';
import { haptic, isNative, shareInvite } from '../shell/bridge.ts';
import { canStartGame, HostLobbyScreen } from './HostLobbyScreen.tsx';

// Vitest hoists vi.mock above the imports, so modules that import the settings get this
// replacement from their first load.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));
// The phone's native facilities: whether the shell is there, its haptics and its share sheet.
vi.mock('../shell/bridge.ts', () => ({
  isNative: vi.fn(() => false),
  haptic: vi.fn(),
  shareInvite: vi.fn(async () => 'shared'),
}));

const url = inject('gameServerUrl');
/**
 * Spelled out rather than imported from InviteActions, so a change of wording there fails the
 * invitation tests.
 */
const INVITE = 'حياك بلعبة تيلفار وحاول تصيد الجواب الي يجاوب أول اهو الفايز!!';
let owner: TestHost;

// One registered host serves the server cases, each of which opens its own room. The canvas method
// is assigned directly rather than spied on, so restoreAllMocks does not bring the original back
// between tests.
beforeAll(async () => {
  owner = await registerHost(url, 'أبو سالم');
  // jsdom draws no canvas; the QR code is checked by its role and label here, and decoded in the browser.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

afterEach(async () => {
  // The screen is unmounted first, so no mounted component reacts while the store is being reset.
  cleanup();
  // Real time returns before the awaited leaveRoom below; a timer awaited under a fake clock that
  // nobody advances would never fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One case makes isNative answer true, so the default is set again for the next test.
  vi.mocked(isNative).mockReturnValue(false);
  vi.mocked(haptic).mockClear();
  vi.mocked(shareInvite).mockClear();
  // Leaving comes before the store and the credentials are wiped, while the room and the sign-in
  // it belongs to are still known.
  await useGameStore.getState().leaveRoom();
  // The second argument replaces the whole state instead of merging, which also removes a
  // startGame stub put in by lobbyOf.
  useGameStore.setState(useGameStore.getInitialState(), true);
  setAuthToken(null);
  _resetAuthTokenCacheForTests();
  setPlayerSecret(null);
});

afterAll(() => _disconnectForTests());

/** The host's own phone in a new room of the real server. */
async function hostIn(mode: 'duel' | 'party', settings: Record<string, unknown> = {}) {
  // The room is made with the same token that the phone then signs in with. In a duel the host
  // takes red, as canStartGame assumes; in a party it joins as a spectator and so counts for
  // neither team.
  const room = await createRoom(url, owner.token, mode, settings);
  setAuthToken(owner.token);
  // Asserting the join makes a failed set-up show here rather than as a puzzling label later on.
  expect(
    await useGameStore.getState().joinRoom(room.code, owner.host.name, mode === 'duel' ? 'red' : 'spectator'),
  ).toBe(true);
  render(<HostLobbyScreen />);
  return room.code;
}

/** A lobby on screen without a server behind it, for what only the screen decides. */
function lobbyOf(state: Partial<GameStore>) {
  // The stub answers roster requests with an empty list. The case's own state is spread last, so
  // it can override any of the defaults, and setState merges it over the initial store.
  vi.spyOn(API, 'getPlayers').mockResolvedValue({ players: [] });
  useGameStore.setState({ status: 'lobby', roomCode: 'K7M2', playerId: 1, isHost: true, ...state });
  render(<HostLobbyScreen />);
}

/**
 * A function, so each use queries the current screen. The pattern covers the ready, waiting and
 * busy labels, letting a test find the button first and then check which label it has.
 */
const startButton = () => screen.getByRole('button', { name: /ابدأ اللعبة|بانتظار|جارٍ البدء/ });

describe('the start rules', () => {
  // Columns are mode, red count, blue count and the expected answer. The duel row with 0 red and 1
  // blue can start because only blue is consulted there, while a party with 2 red and 0 blue
  // cannot.
  it.each([
    ['party', 0, 0, false],
    ['party', 2, 0, false],
    ['party', 0, 1, false],
    ['party', 1, 1, true],
    ['duel', 1, 0, false],
    ['duel', 0, 1, true],
    ['duel', 1, 1, true],
  ])('%s with %i red and %i blue players: can start %s', (mode, red, blue, can) => {
    expect(canStartGame(mode, red, blue)).toBe(can);
  });

  // The last column is the disabled state. Three red and no blue give canStart false, hence the
  // waiting label, a disabled button and no glow; 1 and 1 reverse all three. The const assertion
  // keeps the modes as literals instead of widening them to string.
  it.each([
    ['party', 3, 0, 'بانتظار لاعبين في الفريقين…', true],
    ['party', 1, 1, 'ابدأ اللعبة', false],
    ['duel', 1, 0, 'بانتظار خصمك…', true],
    ['duel', 1, 1, 'ابدأ اللعبة', false],
  ] as const)('%s %i/%i reads “%s”', (roomMode, redPlayerCount, bluePlayerCount, label, disabled) => {
    lobbyOf({ roomMode, redPlayerCount, bluePlayerCount });
    const button = startButton();
    expect(button.textContent).toBe(label);
    expect(button).toHaveProperty('disabled', disabled);
    expect(button.classList.contains('mx-glow')).toBe(!disabled);
  });
});

describe('a duel on the real server', () => {
  it('shows the code with its QR code, waits for the opponent, then starts the first round', async () => {
    const code = await hostIn('duel');
    expect(screen.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeTruthy();
    expect(screen.getAllByText(code).length).toBeGreaterThan(0);
    // The QR component is loaded lazily behind a skeleton, so the test has to wait for it; a
    // synchronous query could run too early.
    expect(await screen.findByRole('img', { name: 'رمز QR للانضمام إلى اللعبة' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إرسال إلى التلفاز' })).toBeNull();
    expect(screen.queryByText(/على التلفاز افتح/)).toBeNull();
    expect(startButton().textContent).toBe('بانتظار خصمك…');

    // The opponent joins by calling the server directly, like a second phone, so this phone's
    // store has to learn of it by itself.
    await join(url, code, 'خالد', 'blue');
    // The count comes from the store (room events and polls), the roster from its own poll.
    await waitFor(() => expect(startButton().textContent).toBe('ابدأ اللعبة'), { timeout: 5000 });
    // The duel host plays red, so it is counted together with the blue opponent: 2.
    await waitFor(() => expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('اللاعبون (2)'), {
      timeout: 5000,
    });
    expect(within(screen.getByRole('list', { name: 'اللاعبون' })).getByText(/خالد/)).toBeTruthy();

    await userEvent.setup().click(startButton());
    await waitFor(() => expect(useGameStore.getState().status).toBe('playing'), { timeout: 5000 });
    // A successful start leaves the busy state on. Only the lobby is rendered here, so no round
    // replaces it and the busy label can still be read.
    expect(startButton().textContent).toBe('جارٍ البدء…');
    expect(startButton()).toHaveProperty('disabled', true);
  });

  it('a start the server refuses shows its message under the roster and frees the button', async () => {
    await hostIn('duel');
    // The phone still believes in its opponent and its sign-in; the server knows neither.
    useGameStore.setState({ bluePlayerCount: 1 });
    setAuthToken(null);
    // The count of 1 set above gets the tap past the screen's own canStart check, so the refusal
    // comes from the server.
    await userEvent.setup().click(startButton());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('هذه العملية للمضيف فقط');
    // The fresh-start button belongs to exhausted categories and must not appear for another kind
    // of refusal.
    expect(screen.queryByRole('button', { name: 'ابدأ الفئات من جديد' })).toBeNull();
    expect(startButton().textContent).toBe('ابدأ اللعبة');
    expect(startButton()).toHaveProperty('disabled', false);
  });

  it('“مغادرة” asks first, then leaves and closes the room', async () => {
    const code = await hostIn('duel');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'مغادرة' }));
    const sheet = await screen.findByRole('dialog', { name: 'مغادرة اللعبة؟' });
    expect(sheet.textContent).toContain('تُغلق الغرفة');
    // Still in the lobby: the first tap only opened the sheet.
    expect(useGameStore.getState().status).toBe('lobby');
    // The footer and the sheet both have a button of this name, so the search is confined to the
    // sheet.
    await user.click(within(sheet).getByRole('button', { name: 'مغادرة' }));
    await waitFor(() => expect(useGameStore.getState().status).toBe('idle'));
    // The closing is read back from the server, since the phone's idle status alone would not
    // prove it.
    expect((await call<{ room: { closed: string } }>(url, 'GET', `/rooms/${code}`)).body.room.closed).toBe('host_left');
    const players = (
      await call<{ players: { is_host: boolean; is_active?: boolean }[] }>(url, 'GET', `/rooms/${code}/players`)
    ).body.players;
    // A missing is_active counts as active, so the list is empty only if each host row is
    // explicitly inactive.
    expect(players.filter((p) => p.is_host && p.is_active !== false)).toEqual([]);
  });
});

describe('a party game on the real server', () => {
  it('offers the TV page and counts only the players who play', async () => {
    const code = await hostIn('party', { team_names: { red: 'الصقور', blue: null } });
    await join(url, code, 'جدّي', 'spectator');
    await join(url, code, 'سارة', 'red');
    // Three people are in the room, but the host and one guest are spectators, which the count
    // filters out; only the red player remains.
    await waitFor(() => expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('اللاعبون (1)'), {
      timeout: 5000,
    });
    expect(screen.getByText('الصقور')).toBeTruthy();
    // One red and no blue player is not enough for a party.
    await waitFor(() => expect(startButton().textContent).toBe('بانتظار لاعبين في الفريقين…'), { timeout: 5000 });
    const hint = screen.getByText(/على التلفاز افتح/);
    // The settings are mocked for this file, so the hint names the test server's host.
    expect(hint.textContent).toContain(`${new URL(url).host}/tv`);

    await userEvent.setup().click(screen.getByRole('button', { name: 'إرسال إلى التلفاز' }));
    expect(vi.mocked(haptic).mock.calls).toEqual([['tap']]);
    // Comparing the whole list of calls also proves that one tap shared the link exactly once.
    expect(vi.mocked(shareInvite).mock.calls).toEqual([['شاشة اللعبة على التلفاز', TV_URL(code)]]);

    // Without a share sheet the link is copied: the button says so instead of seeming to do nothing.
    vi.mocked(shareInvite).mockResolvedValueOnce('copied');
    await userEvent.setup().click(screen.getByRole('button', { name: 'إرسال إلى التلفاز' }));
    expect(await screen.findByRole('button', { name: 'تم نسخ رابط الشاشة' })).toBeTruthy();
    // The “copied” label is temporary; the longer timeout leaves it time to revert, which the
    // default wait of one second might not.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إرسال إلى التلفاز' })).toBeTruthy(), {
      timeout: 4000,
    });
  });
});

describe('the invitation', () => {
  it('outside the shell is a WhatsApp link in a new window, carrying the invitation, the code and the link', () => {
    lobbyOf({ roomMode: 'duel' });
    const link = screen.getByRole('link', { name: 'دعوة عبر واتساب' });
    const text = `${INVITE}\nرمز الغرفة: K7M2\n${JOIN_URL('K7M2')}`;
    // Encoding turns the line breaks into %0A and escapes the link, so the entire message stays
    // inside the one text parameter.
    expect(link.getAttribute('href')).toBe(`https://wa.me/?text=${encodeURIComponent(text)}`);
    expect(link.getAttribute('target')).toBe('_blank');
    // Split and sorted, so the order of the two rel values does not matter.
    expect(link.getAttribute('rel')?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    expect(screen.queryByRole('button', { name: 'دعوة الأصدقاء' })).toBeNull();
  });

  it('inside the shell opens the share sheet after a tap of the haptics', async () => {
    // InviteActions asks isNative while rendering, so the answer must be set before the lobby is
    // drawn.
    vi.mocked(isNative).mockReturnValue(true);
    lobbyOf({ roomMode: 'duel' });
    expect(screen.queryByRole('link', { name: 'دعوة عبر واتساب' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'دعوة الأصدقاء' }));
    expect(vi.mocked(haptic).mock.calls).toEqual([['tap']]);
    // The share sheet gets the text and the link as separate arguments, so the text must not
    // contain the link as the WhatsApp message does.
    expect(vi.mocked(shareInvite).mock.calls).toEqual([[`${INVITE}\nرمز الغرفة: K7M2`, JOIN_URL('K7M2')]]);
  });

  it('is previewed as a chat message, line break kept, the link without its scheme', () => {
    lobbyOf({ roomMode: 'duel' });
    const preview = screen.getByRole('figure', { name: 'معاينة الدعوة' });
    // textContent joins the two paragraphs with nothing between them, which is why the link
    // follows the code directly.
    expect(preview.textContent).toBe(`${INVITE}\nرمز الغرفة: K7M2${JOIN_URL('K7M2').replace(/^https?:\/\//, '')}`);
    expect(preview.querySelector('[dir="ltr"]')?.textContent).not.toMatch(/^https?:/);
  });
});

describe('copying the link', () => {
  function stubClipboard(writeText: (text: string) => Promise<void>) {
    // The property must be configurable, or the next test and the clean-up below could not define
    // it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(writeText) }, configurable: true });
    return navigator.clipboard.writeText as ReturnType<typeof vi.fn>;
  }

  /** A tap under fake timers: the click, then the clipboard's answer. */
  async function press(name: string) {
    // The async act lets the promise from writeText settle and the resulting state change be drawn
    // before the test goes on. fireEvent is used because it needs no timers, which stand still
    // here.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
    });
  }

  afterEach(() => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  });

  it('writes the link alone and announces “تم النسخ” for two seconds', async () => {
    vi.useFakeTimers();
    const writeText = stubClipboard(async () => {});
    lobbyOf({ roomMode: 'duel' });
    await press('نسخ رابط الدعوة');
    expect(writeText.mock.calls).toEqual([[JOIN_URL('K7M2')]]);
    expect(screen.getByRole('status').textContent).toBe('تم النسخ');
    // The edge is checked on both sides: at 1999 ms the notice still stands, and one more
    // millisecond reaches COPIED_FOR_MS and restores the label.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.getByRole('status').textContent).toBe('تم النسخ');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('status').textContent).toBe('نسخ رابط الدعوة');
  });

  it('a second copy starts the two seconds afresh', async () => {
    vi.useFakeTimers();
    stubClipboard(async () => {});
    lobbyOf({ roomMode: 'duel' });
    await press('نسخ رابط الدعوة');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // The button is now named by its copied label, so the second press looks for that. At 3000 ms
    // in all, the first timer would long have fired at 2000 had it not been cleared; the second
    // ends at 3500.
    await press('تم النسخ');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByRole('status').textContent).toBe('تم النسخ');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('status').textContent).toBe('نسخ رابط الدعوة');
  });

  // Both cases end in a silent return from copy: a rejected write is caught, and a missing
  // clipboard is noticed before any write. The label therefore never changes.
  it.each([
    ['a refused write', () => stubClipboard(async () => Promise.reject(new Error('denied')))],
    [
      'no clipboard at all',
      () => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true }),
    ],
  ])('%s shows nothing', async (_, setUp) => {
    // user-event brings a clipboard of its own; the case's clipboard replaces it.
    const user = userEvent.setup();
    // Must follow userEvent.setup, which would otherwise overwrite the clipboard under test.
    setUp();
    lobbyOf({ roomMode: 'duel' });
    await user.click(screen.getByRole('button', { name: 'نسخ رابط الدعوة' }));
    expect(screen.getByRole('status').textContent).toBe('نسخ رابط الدعوة');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('exhausted categories', () => {
  it('offer a fresh start of those categories, then try the start again', async () => {
    // The first start is refused for themes 3 and 7 and the second fails with a plain error, so
    // the two alerts can be told apart.
    const refused: StartResult = { ok: false, reason: 'exhausted', exhaustedThemeIds: [3, 7] };
    const startGame = vi
      .fn<() => Promise<StartResult>>()
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce({ ok: false, reason: 'error' });
    const reset = vi.spyOn(API, 'hostResetSeen').mockResolvedValue({});
    lobbyOf({ roomMode: 'party', redPlayerCount: 1, bluePlayerCount: 1, startGame });
    const user = userEvent.setup();
    await user.click(startButton());
    expect((await screen.findByRole('alert')).textContent).toContain('لعبت كل أسئلة هذه الفئات');
    expect(startButton()).toHaveProperty('disabled', false);
    await user.click(screen.getByRole('button', { name: 'ابدأ الفئات من جديد' }));
    await waitFor(() => expect(startGame).toHaveBeenCalledTimes(2));
    // One reset request goes out per exhausted theme, in the order the refusal listed them.
    expect(reset.mock.calls).toEqual([[3], [7]]);
    // start clears the old problem before it retries, so this alert comes from the second attempt.
    expect((await screen.findByRole('alert')).textContent).toContain('تعذّر بدء الجولة — حاول مجدداً');
  });

  it('two taps before the busy state is drawn start once', async () => {
    // This promise never settles, so the start stays under way for the whole test.
    const startGame = vi.fn<() => Promise<StartResult>>(() => new Promise(() => {}));
    lobbyOf({ roomMode: 'duel', bluePlayerCount: 1, startGame });
    const button = startButton();
    // Both clicks share one act, so the button is not yet redrawn as disabled at the second; only
    // startingRef, set synchronously, stops it.
    act(() => {
      button.click();
      button.click();
    });
    expect(startGame).toHaveBeenCalledTimes(1);
  });
});
