/*
 * Opens the phone app's root at a given address and checks which screen it settles on. The game
 * server is real, so resuming a session and leaving a room go through actual requests, while
 * storage entries and store state set before `open` stand for what the phone remembers. The first
 * block covers start-up: saved sessions, invitation links, recovery links and a player already
 * set. The second covers the onboarding flag, including storage that fails. Both stores and both
 * storages are shared between tests, so the teardown has to restore them all.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, inject, it, vi } from 'vitest';
import { call, createRoom, join, registerHost } from '../../../gameserver/src/testing/api.ts';
import { useAuthStore } from '../../auth/useAuthStore.ts';
import { STORAGE_KEYS } from '../../config/keys.ts';
import { _resetAuthTokenCacheForTests } from '../../config/storage.ts';
import { useGameStore } from '../../game/useGameStore.ts';
import { _disconnectForTests } from '../../server/channel.ts';
import { PlayPage } from './PlayPage.tsx';

/** Bounds a wait on the real server's answers; the wait itself ends as soon as the screen shows. */
const SERVER_WAIT_MS = 10_000;

vi.mock('../../config/settings.ts', () => import('../../testing/liveSettings.ts'));

const url = inject('gameServerUrl');

// The order matters. The page is unmounted first so it does not react to the resets, and the room
// is left while the store still holds it. Replacing the stores with their initial state also
// brings back actions a test swapped out, such as `resumeSession` and `hydrate`, which
// `restoreAllMocks` would not do.
afterEach(async () => {
  cleanup();
  await useGameStore.getState().leaveRoom();
  useGameStore.setState(useGameStore.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  localStorage.clear();
  sessionStorage.clear();
  _resetAuthTokenCacheForTests();
  vi.restoreAllMocks();
});

afterAll(() => _disconnectForTests());

/**
 * The address must be set before rendering, because the page reads the query once, when its state
 * is first created.
 */
function open(search = '') {
  window.history.replaceState(null, '', `/play/${search}`);
  render(<PlayPage />);
}

const loading = () => screen.queryByRole('status', { name: 'جارٍ التحميل' });

/** A guest of a real party room, saved as the page saves a joined session. */
async function savedGuest() {
  // The seat is taken through the server's API, not through the page, so the stores know nothing
  // of it. Both entries below are written, since the session record does not include the player's
  // secret.
  const owner = await registerHost(url);
  const room = await createRoom(url, owner.token, 'party');
  const player = await join(url, room.code, 'سارة', 'red');
  sessionStorage.setItem(
    STORAGE_KEYS.session,
    JSON.stringify({ roomCode: room.code, playerId: player.id, nickname: 'سارة', team: 'red', isHost: false }),
  );
  sessionStorage.setItem(STORAGE_KEYS.playerSecret, player.secret);
  return { code: room.code, player };
}

describe('start-up', () => {
  it('waits on the saved session, then resumes it into its lobby, over the join screen of the link', async () => {
    const { code } = await savedGuest();
    open(`?code=${code}`);
    // Checked straight after the render, before an answer can arrive, so it catches the first
    // thing shown.
    expect(loading()).not.toBeNull();
    // The resume makes three requests to the real server and loads the lobby screen: waited for as long as a
    // busy machine needs, and no longer.
    expect(
      await screen.findByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' }, { timeout: SERVER_WAIT_MS }),
    ).toBeTruthy();
    expect(loading()).toBeNull();
    expect(useGameStore.getState()).toMatchObject({ roomCode: code, status: 'lobby' });
  });

  it('lands on the join screen of the link when the saved player has left the room', async () => {
    const { code, player } = await savedGuest();
    // Gives the seat up behind the page's back: the saved session is still in storage but names a
    // player the room no longer has.
    await call(url, 'DELETE', `/rooms/${code}/players/${player.id}`, { secret: player.secret });
    open(`?code=${code}`);
    expect(await screen.findByRole('heading', { name: 'الانضمام إلى غرفة' })).toBeTruthy();
    // The dead session must be dropped too, or the next load would start from it again.
    expect(sessionStorage.getItem(STORAGE_KEYS.session)).toBeNull();
  });

  it('comes home, not back to the join form of the link, once the match opened from it is over and left', async () => {
    const { code } = await savedGuest();
    // With the guest and onboarding flags set, neither the welcome screen nor the onboarding can
    // come before home once the room is gone.
    localStorage.setItem(STORAGE_KEYS.guest, '1');
    localStorage.setItem(STORAGE_KEYS.introSeen, '1');
    open(`?code=${code}`);
    await screen.findByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' });
    // The end of the match is set in the store alone; the leave that follows is the real action.
    act(() => useGameStore.setState({ status: 'finished', gameOver: true }));
    await act(() => useGameStore.getState().leaveRoom());
    expect(await screen.findByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'الانضمام إلى غرفة' })).toBeNull();
    // The code must leave the address as well, or a reload would open the invitation again.
    expect(window.location.search).toBe('');
  });

  it('does not resume when a player is already set, and shows that player’s room', async () => {
    const resumeSession = vi.fn(async () => false);
    // A player id is already present, so start-up has nothing to resume. The 'playing' status in a
    // duel leads to the screen with the timer.
    useGameStore.setState({ resumeSession, roomCode: 'QQQQ', playerId: 4, status: 'playing', roomMode: 'duel' });
    localStorage.setItem(STORAGE_KEYS.guest, '1');
    open();
    expect(await screen.findByRole('timer', { name: 'الوقت المتبقي' })).toBeTruthy();
    expect(resumeSession).not.toHaveBeenCalled();
    // Skipping the resume must not skip the account, which still has to become ready.
    expect(useAuthStore.getState().ready).toBe(true);
  });

  it('shows the reset screen of a recovery link before the account is restored', async () => {
    // This promise never settles, so the reset screen can appear only if it does not wait for the
    // account.
    useAuthStore.setState({ hydrate: () => new Promise<void>(() => undefined) });
    open('?reset=abc&email=h%40x.test');
    expect(await screen.findByRole('heading', { name: 'كلمة مرور جديدة' })).toBeTruthy();
  });

  // A recovery link needs both token and address; with the token alone, the flags set here lead
  // home.
  it('routes a recovery link without its address as usual', async () => {
    localStorage.setItem(STORAGE_KEYS.guest, '1');
    localStorage.setItem(STORAGE_KEYS.introSeen, '1');
    open('?reset=abc');
    expect(await screen.findByRole('heading', { name: 'تيلفار؟' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'كلمة مرور جديدة' })).toBeNull();
  });
});

describe('the onboarding flag', () => {
  // Columns are the label, the expected screen and the stored value. Just '1' counts as seen:
  // 'yes' shows the onboarding exactly as a missing entry does.
  it.each([
    ['"1"', 'home', '1'],
    ['another value', 'intro', 'yes'],
    ['nothing', 'intro', null],
  ])('stored as %s shows the %s screen', async (_label, expected, stored) => {
    localStorage.setItem(STORAGE_KEYS.guest, '1');
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.introSeen, stored);
    open();
    const name = expected === 'home' ? 'تيلفار؟' : /خمّن الشخصية/;
    expect(await screen.findByRole('heading', { name })).toBeTruthy();
  });

  it('counts as not seen when storage cannot be read, and a failed write still lets the visitor past', async () => {
    const getItem = Storage.prototype.getItem;
    // Patching the prototype reaches both storages. Reads of other keys go on to the original with
    // the right `this`, so the onboarding flag alone is unreadable.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      if (key === STORAGE_KEYS.introSeen) throw new Error('blocked');
      return getItem.call(this, key);
    });
    // Here all writes fail, whatever the key, so moving past the onboarding cannot depend on the
    // flag having been saved.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'تخطي' }));
    expect(await screen.findByRole('heading', { name: 'أهلاً فيك' })).toBeTruthy();
  });

  it('is written once the onboarding is finished, and the page moves on at once', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'تخطي' }));
    // Read without waiting: the flag is written in the same tap that moves the page on. No guest
    // flag is set in this test, so the welcome screen follows instead of home.
    expect(localStorage.getItem(STORAGE_KEYS.introSeen)).toBe('1');
    expect(await screen.findByRole('heading', { name: 'أهلاً فيك' })).toBeTruthy();
  });
});
