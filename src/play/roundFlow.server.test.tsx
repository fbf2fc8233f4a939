/*
 * Plays one round of a party match through the in-game screens against a game server whose address
 * the test runner supplies. The host account, the room and the two players come from direct server
 * calls, while the store joins as the host and starts the game, so the screens show state that
 * really travelled through the server. The order matters: the token is set before the store joins,
 * both players are seated before the start, and rendering waits for the playing status. The store
 * outlives a test, so each one leaves its room and drops the token.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, inject, it, vi } from 'vitest';
import { createRoom, gameState, join, registerHost } from '../../gameserver/src/testing/api.ts';
import { setAuthToken } from '../config/storage.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { _disconnectForTests } from '../server/channel.ts';
import { haptic } from '../shell/bridge.ts';
import { FinalScreen } from './FinalScreen.tsx';
import { RevealScreen } from './RevealScreen.tsx';
import { RoundScreen } from './RoundScreen.tsx';

// Vitest hoists these mocks above the imports, so the store and the channel already load with the
// live settings. The haptic spy lets the test count confirmations.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));
vi.mock('../shell/bridge.ts', () => ({ haptic: vi.fn() }));

const url = inject('gameServerUrl');
const store = () => useGameStore.getState();

/** The three in-game screens, chosen by the store's status as the play page does. */
function InGame() {
  const status = useGameStore((s) => s.status);
  if (status === 'playing' || status === 'paused') return <RoundScreen />;
  if (status === 'reveal') return <RevealScreen />;
  if (status === 'finished') return <FinalScreen />;
  return <p>{status}</p>;
}

// The store's live updates arrive by the channel or, at the latest, by the next 2 s poll.
const LIVE = { timeout: 6000 };

afterEach(async () => {
  cleanup();
  // The token is cleared last, so that whatever leaving sends can still carry it.
  await store().leaveRoom();
  setAuthToken(null);
});

afterAll(() => {
  _disconnectForTests();
});

describe('a match played from the host phone', () => {
  it('decides a round, reveals both answers, and starts the next one with the card hidden again', async () => {
    const user = userEvent.setup();
    const owner = await registerHost(url);
    // One win stays below the target of 4, so the score of 1 to 0 leads to a reveal and round 2
    // rather than to the final screen.
    const room = await createRoom(url, owner.token, 'party', { max_rounds: 7, win_target: 4 });
    setAuthToken(owner.token);
    // As a spectator the host has no team of its own, which roundRole takes as being the arbitre
    // of both teams.
    await expect(store().joinRoom(room.code, owner.host.name, 'spectator')).resolves.toBe(true);
    await join(url, room.code, 'سارة', 'red');
    await join(url, room.code, 'خالد', 'blue');
    await expect(store().startGame()).resolves.toEqual({ ok: true });
    await waitFor(() => expect(store().status).toBe('playing'), LIVE);

    render(<InGame />);
    expect(screen.getByRole('banner').textContent).toContain('الجولة 1 / 7');
    await user.click(screen.getByRole('button', { name: 'إظهار ورقة الحكم' }));
    // A hidden brief holds no content and is loaded on showing, so the region can be there before
    // its text is.
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'ورقة الحكم' }).querySelector('p.text-2xl')).not.toBeNull(),
    );

    await user.click(screen.getByRole('button', { name: 'تيلفار' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'مَن عرفها؟' })).getByRole('button', { name: 'الفريق الأول' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The sheet closes at the tap; the confirmation comes with the server's answer.
    await waitFor(() => expect(haptic).toHaveBeenCalledExactlyOnceWith('success'), LIVE);
    expect(screen.queryByRole('alert')).toBeNull();

    await screen.findByText('فاز', { exact: false }, LIVE);
    const revealed = await gameState(url, room.code);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الجولة 1 / 7');
    // The names come with RoundEnded, which may reach the phone after the found flags.
    expect(await screen.findByText(String(revealed.red_personality_name), {}, LIVE)).toBeTruthy();
    expect(screen.getByText(String(revealed.blue_personality_name))).toBeTruthy();
    expect(screen.getByRole('img', { name: 'النتيجة 1 مقابل 0' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'الجولة التالية' }));
    await waitFor(() => expect(screen.getByRole('banner').textContent).toContain('الجولة 2 / 7'), LIVE);
    // The offer to show the card is back, so the card opened in round 1 did not stay open.
    expect(screen.getByRole('button', { name: 'إظهار ورقة الحكم' })).toBeTruthy();
  });
});
