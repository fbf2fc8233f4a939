/*
 * Tests the list of removed players against a spied API, and the function that sorts a server
 * answer into active and removed players. The list goes through the real seat actions, so the
 * store needs a room and a host seat before a click. Failures are observed through the onFailure
 * callback, as the list shows no message itself.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useGameStore } from '../game/useGameStore.ts';
import { API, ApiError } from '../server/api.ts';
import type { WirePlayer } from '../shared/wire.ts';
import { readHostRoster } from './hostRoster.ts';
import { READMIT_FAILED, RemovedList } from './RoomControls.tsx';

afterEach(() => {
  cleanup();
  // The spies sit on the shared API object, so they are taken off before the next test.
  vi.restoreAllMocks();
  useGameStore.setState(useGameStore.getInitialState(), true);
});

const REMOVED: WirePlayer[] = [{ id: 7, nickname: 'سارة', team: 'red', is_active: false, kicked: true }];

function show(onFailure = vi.fn()) {
  // The component gets neither the room code nor the host's id as props. Both reach the request
  // from the store.
  useGameStore.setState({ roomCode: 'K7M2', playerId: 1, isHost: true });
  render(<RemovedList removed={REMOVED} onFailure={onFailure} />);
  return onFailure;
}

describe('the players the host removed', () => {
  it('lets one back with the host’s own seat, and says nothing more when the server agrees', async () => {
    const readmit = vi.spyOn(API, 'readmitPlayer').mockResolvedValue({ success: true });
    const onFailure = show();
    await userEvent.click(screen.getByRole('button', { name: 'السماح بعودة سارة' }));
    // The arguments are the room code, the removed player's id 7 and the host's own id 1.
    expect(readmit.mock.calls).toEqual([['K7M2', 7, 1]]);
    // The single null is the clearing of an old message before the request, so success reports
    // nothing further.
    expect(onFailure.mock.calls).toEqual([[null]]);
  });

  // A rejected request and an answer with success false must look the same to the host.
  it.each([
    ['a failed request', () => Promise.reject(new ApiError('HTTP 500', 500))],
    ['an answer that is no success', () => Promise.resolve({ success: false })],
  ])('says so in Arabic after %s, and the button works again', async (_case, answer) => {
    vi.spyOn(API, 'readmitPlayer').mockImplementation(answer);
    const onFailure = show();
    const button = screen.getByRole('button', { name: 'السماح بعودة سارة' });
    await userEvent.click(button);
    expect(onFailure).toHaveBeenLastCalledWith(READMIT_FAILED);
    // The busy state has to end after a failure too, or the host couldn't try again.
    expect(button).toHaveProperty('disabled', false);
  });
});

describe('the host’s roster', () => {
  // Player 3 is inactive but not kicked, so it lands in neither list, and the string 'junk' is
  // dropped. An answer without a usable list gives two empty lists instead of an error.
  it.each([
    ['no answer', null, [], []],
    ['no list', { players: 'x' }, [], []],
    [
      'active, removed and neither',
      {
        players: [
          { id: 1, nickname: 'م', is_active: true },
          { id: 2, nickname: 'س', is_active: false, kicked: true },
          { id: 3, nickname: 'خ', is_active: false },
          'junk',
        ],
      },
      [1],
      [2],
    ],
  ])('reads %s', (_case, answer, active, removed) => {
    const roster = readHostRoster(answer);
    expect(roster.active.map((p) => p.id)).toEqual(active);
    expect(roster.removed.map((p) => p.id)).toEqual(removed);
  });
});
