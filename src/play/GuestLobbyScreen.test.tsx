/*
 * Drives the guest lobby against a running game server instead of mocked responses. One host is
 * registered for the whole file, and each test opens a new party room, joins the host through the
 * API and the guest through the game store, then renders the screen. Clean-up leaves the room and
 * resets the shared store, so tests must not overlap.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { call, createRoom, join, registerHost, type TestHost } from '../../gameserver/src/testing/api.ts';
import { setPlayerSecret } from '../config/storage.ts';
import type { Team } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { _disconnectForTests } from '../server/channel.ts';
import { GuestLobbyScreen } from './GuestLobbyScreen.tsx';

vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');
let owner: TestHost;

beforeAll(async () => {
  owner = await registerHost(url, 'أبو سالم');
});

afterEach(async () => {
  // The order matters: the screen is unmounted, the room is left while the store still holds the
  // joined state, and only then is that state replaced. Clearing the player secret keeps it from
  // carrying over to the next guest.
  cleanup();
  await useGameStore.getState().leaveRoom();
  useGameStore.setState(useGameStore.getInitialState(), true);
  setPlayerSecret(null);
});

afterAll(() => _disconnectForTests());

/** A guest's phone joined to a new party room of the real server. */
async function guestIn(team: Team, names: { red: string | null; blue: string | null }) {
  const room = await createRoom(url, owner.token, 'party', { team_names: names });
  await join(url, room.code, owner.host.name, 'spectator', owner.token);
  // The guest joins through the store because the screen reads its state there; a failed join
  // stops the test here, before rendering.
  expect(await useGameStore.getState().joinRoom(room.code, 'نورة', team)).toBe(true);
  render(<GuestLobbyScreen />);
  return room.code;
}

describe('GuestLobbyScreen', () => {
  // Covers a padded name shown trimmed, a null name replaced by the default, and a spectator, who
  // gets no team line.
  it.each([
    ['red', { red: '  الصقور ', blue: null }, 'انضممت لفريق «الصقور»'],
    ['blue', { red: 'الصقور', blue: null }, 'انضممت لفريق «الفريق الثاني»'],
    ['spectator', { red: 'الصقور', blue: 'النمور' }, null],
  ] as const)('a %s player with names %j reads %j', async (team, names, line) => {
    const code = await guestIn(team, names);
    expect(screen.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeTruthy();
    expect(screen.queryByText(/انضممت لفريق/)?.textContent ?? null).toBe(line);
    expect(screen.getByText(code).getAttribute('dir')).toBe('ltr');
  });

  it('lists the room with the viewer marked, and grows as players join', async () => {
    const code = await guestIn('red', { red: null, blue: null });
    expect(await screen.findByText(/\(أنت\)/)).toBeTruthy();
    expect(screen.getAllByText(/\(أنت\)/)).toHaveLength(1);
    expect(screen.getByText('أبو سالم')).toBeTruthy();
    // This join bypasses the store, so the open screen can learn of the new player only from the
    // server.
    await join(url, code, 'خالد', 'blue');
    // The roster is read every two seconds.
    expect(await screen.findByText('خالد', undefined, { timeout: 5000 })).toBeTruthy();
    // The three are the host, the guest and the new player.
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('“مغادرة” leaves at once, without asking', async () => {
    const code = await guestIn('blue', { red: null, blue: null });
    await userEvent.setup().click(screen.getByRole('button', { name: 'مغادرة' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(useGameStore.getState().status).toBe('idle'));
    // Asks the server itself, since an idle store proves only the local side of leaving.
    const players = (
      await call<{ players: { nickname: string; is_active?: boolean }[] }>(url, 'GET', `/rooms/${code}/players`)
    ).body.players;
    // Passes whether the server drops the player or keeps the entry with is_active false; an entry
    // without that field counts as still present.
    expect(players.filter((p) => p.nickname === 'نورة' && p.is_active !== false)).toEqual([]);
  });
});
