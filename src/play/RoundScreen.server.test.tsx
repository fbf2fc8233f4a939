/*
 * Runs the round screen against a running game server, to check who receives which judge card. One
 * room with a started round is built up front, and its code, seats and card names are kept in
 * module variables that the tests only read. Each test seats the phone as one of those players,
 * which renders the screen and lets it make its own requests. Clean-up resets the phone's side
 * only, so the room carries over from test to test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { call, gameState, join, partyRoom, startRound } from '../../gameserver/src/testing/api.ts';
import { setPlayerSecret } from '../config/storage.ts';
import { type GameStore, useGameStore } from '../game/useGameStore.ts';
import { API } from '../server/api.ts';
import { RoundScreen } from './RoundScreen.tsx';

// Vitest hoists these mocks above the imports, so the screen loads with them already in place. The
// API module is not mocked, and its requests reach the server.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));
vi.mock('../shell/bridge.ts', () => ({ haptic: vi.fn() }));

const url = inject('gameServerUrl');

type Seat = { id: number; secret: string; team: 'red' | 'blue' | 'spectator'; isHost: boolean };

/**
 * These are filled in `beforeAll`, so read them inside a test and not while the tests are being
 * collected.
 */
let code = '';
let round: Record<string, unknown> = {};
let seats: Record<'host' | 'redArbitre' | 'plain', Seat>;
let redCardName = '';
let blueCardName = '';

beforeAll(async () => {
  const party = await partyRoom(url);
  code = party.room.code;
  // A second red player, who judges nobody this round.
  const extra = await join(url, code, 'نورة', 'red');
  expect((await startRound(url, code, party.owner.token, party.host.id)).status).toBeLessThan(300);
  round = await gameState(url, code);
  const redArbitreId = round.red_arbitre_id;
  const everyone = [party.red, extra, party.blue];
  const arbitre = everyone.find((p) => p.id === redArbitreId)!;
  // Three players share two arbitre places, so at least one of them is left to be the plain
  // player.
  const plain = everyone.find((p) => p.id !== round.red_arbitre_id && p.id !== round.blue_arbitre_id)!;
  seats = {
    host: { id: party.host.id, secret: party.host.secret, team: 'spectator', isHost: true },
    redArbitre: { id: arbitre.id, secret: arbitre.secret, team: arbitre.team as Seat['team'], isHost: false },
    plain: { id: plain.id, secret: plain.secret, team: plain.team as Seat['team'], isHost: false },
  };
  const answer = await call<{ brief: { name: string } }>(
    url,
    'GET',
    `/rooms/${code}/brief/red?player_id=${arbitre.id}`,
    {
      secret: arbitre.secret,
    },
  );
  redCardName = answer.body.brief.name;
  // The host's own id and secret fetch the blue card here, without being the blue arbitre.
  const blue = await call<{ brief: { name: string } }>(
    url,
    'GET',
    `/rooms/${code}/brief/blue?player_id=${party.host.id}`,
    {
      secret: party.host.secret,
    },
  );
  blueCardName = blue.body.brief.name;
  expect(redCardName).toBeTruthy();
  // Equal names would make the later check that the red card has gone meaningless.
  expect(blueCardName).not.toBe(redCardName);
});

// Unmounting comes first, so the store reset does not redraw a live screen. The `true` replaces
// the whole state instead of merging into it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPlayerSecret(null);
  useGameStore.setState(useGameStore.getInitialState(), true);
});

/**
 * The secret and the store are set before rendering, because an arbitre's card is requested as
 * soon as the screen mounts. `extra` is spread last so that a test can override the server's
 * values.
 */
function sitAs(seat: Seat, extra: Partial<GameStore> = {}) {
  setPlayerSecret(seat.secret);
  useGameStore.setState({
    status: 'playing',
    roomCode: code,
    playerId: seat.id,
    team: seat.team,
    isHost: seat.isHost,
    currentRound: Number(round.round),
    timerRemaining: 120,
    redArbitreId: round.red_arbitre_id as number,
    blueArbitreId: round.blue_arbitre_id as number,
    ...extra,
  });
  render(<RoundScreen />);
}

const card = () => screen.queryByRole('region', { name: 'ورقة الحكم' });

describe('the judge card from the game server', () => {
  it('an arbitre gets the card of the team it judges', async () => {
    sitAs(seats.redArbitre);
    expect(await within(card()!).findByText(redCardName)).toBeTruthy();
  });

  it('the judging host gets either card once uncovered', async () => {
    const user = userEvent.setup();
    sitAs(seats.host);
    await user.click(screen.getByRole('button', { name: 'إظهار ورقة الحكم' }));
    expect(await within(card()!).findByText(redCardName)).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'الفريق الثاني' }));
    expect(await within(card()!).findByText(blueCardName)).toBeTruthy();
    expect(within(card()!).queryByText(redCardName)).toBeNull();
  });

  it('a plain player has no card region at all', () => {
    sitAs(seats.plain);
    expect(card()).toBeNull();
  });

  it('a plain player that the phone wrongly takes for the arbitre is refused, and sees an empty card', async () => {
    // The spy still calls the real method; it only records the promise, so the refusal can be
    // checked.
    const getBrief = vi.spyOn(API, 'getBrief');
    sitAs(seats.plain, { redArbitreId: seats.plain.id });
    await expect(getBrief.mock.results[0]?.value).rejects.toMatchObject({ status: 403 });
    // The skeleton's absence shows that loading has ended, so the checks below do not pass merely
    // because the answer is still on its way.
    await waitFor(() => expect(card()!.querySelector('.mx-skeleton')).toBeNull());
    expect(within(card()!).queryByText(redCardName)).toBeNull();
    expect(within(card()!).queryByRole('list')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
