/*
 * Runs the TV store against a live game server whose address is injected as `gameServerUrl`. The
 * tests act through HTTP helpers as the host and the players, then wait until the store's mirror
 * has followed, by channel event or by poll. Expected values such as end instants, photos and
 * names are read back from the server's own game state. The store is one shared instance, so a
 * test starts by resetting it or by loading another room over the last one.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { call, gameState, join, partyRoom, startRound } from '../../gameserver/src/testing/api.ts';
import { _disconnectForTests } from '../server/channel.ts';
import { TV_INITIAL_STATE } from './tvState.ts';
import { useTvStore } from './useTvStore.ts';

// Vitest hoists this above the imports, so the store's modules already see the replaced settings
// when they load.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');
// Events normally arrive at once; the mirror's own poll repairs a missed one within 2 s.
const within = { timeout: 5000, interval: 20 };

type Party = Awaited<ReturnType<typeof partyRoom>>;
let party: Party;

/**
 * Reads `party` when called, not when defined, so it works only after `beforeAll` has opened the
 * room.
 */
const decide = (winner: 'red' | 'blue' | 'none') =>
  call(url, 'POST', `/rooms/${party.room.code}/validate-guess`, {
    token: party.owner.token,
    body: { player_id: party.host.id, winner },
  });

beforeAll(async () => {
  // With a win target of 2, red's second win ends the match before round 3. The limits differ from
  // the TV's own defaults of 7 and 4, so seeing 3 and 2 in the mirror proves they were read from
  // the room.
  party = await partyRoom(url, { max_rounds: 3, win_target: 2, team_names: { red: 'الصقور', blue: null } });
});

afterAll(() => {
  // The reset comes first: it stops the poll and leaves the room's channel, so nothing asks the
  // server again once the connection is closed.
  useTvStore.getState().reset();
  _disconnectForTests();
});

describe('the TV mirror following a real room', () => {
  it('loads a lower-case code, then follows the lobby, the rounds, the reveals and the end of the match', async () => {
    const tv = useTvStore.getState;
    // The lower-case code must still find the room, and the mirror must hold the code as the
    // server writes it.
    await tv().loadRoom(party.room.code.toLowerCase());
    expect(tv()).toMatchObject({
      roomCode: party.room.code,
      roomId: party.room.id,
      status: 'lobby',
      maxRounds: 3,
      winTarget: 2,
      teamNames: { red: 'الصقور', blue: null },
    });
    await join(url, party.room.code, 'ليلى', 'blue');

    expect((await startRound(url, party.room.code, party.owner.token, party.host.id)).status).toBe(200);
    // The 200 above only says that the server accepted the start; the mirror follows later, hence
    // the wait.
    await vi.waitFor(() => expect(tv().status).toBe('playing'), within);
    const round1 = await gameState(url, party.room.code);
    expect(tv()).toMatchObject({
      currentRound: 1,
      endsAtMs: round1.ends_at_ms,
      redPhotoUrl: round1.red_photo_url,
      bluePhotoUrl: round1.blue_photo_url,
      redFound: false,
      blueFound: false,
    });
    expect(tv().themeName).toEqual(expect.any(String));

    expect((await decide('red')).status).toBe(200);
    await vi.waitFor(() => expect(tv().status).toBe('reveal'), within);
    const reveal1 = await gameState(url, party.room.code);
    // In a reveal the server's round is already the next one, 2, and the mirror shows 2 - 1 = 1.
    expect(tv()).toMatchObject({
      currentRound: 1,
      redScore: 1,
      blueScore: 0,
      winnerTeam: 'red',
      gameOver: false,
      redFound: true,
      redRevealedName: reveal1.red_personality_name,
      blueRevealedName: reveal1.blue_personality_name,
      redRevealedPhoto: reveal1.red_personality_photo,
    });

    expect((await startRound(url, party.room.code, party.owner.token, party.host.id)).status).toBe(200);
    await vi.waitFor(
      () => expect(tv()).toMatchObject({ status: 'playing', currentRound: 2, winnerTeam: null }),
      within,
    );
    const round2 = await gameState(url, party.room.code);
    // The end instant is written at the start of a round and left alone by polls, so a match here
    // shows that round 2 was taken as a new round.
    expect(tv().endsAtMs).toBe(round2.ends_at_ms);

    expect((await decide('red')).status).toBe(200);
    await vi.waitFor(() => expect(tv().status).toBe('finished'), within);
    expect(tv()).toMatchObject({ gameOver: true, gameWinner: 'red', winnerTeam: 'red', redScore: 2, currentRound: 2 });
  });

  it('a TV opened in the middle of a round has its countdown as soon as the room is loaded', async () => {
    const mid = await partyRoom(url);
    expect((await startRound(url, mid.room.code, mid.owner.token, mid.host.id)).status).toBe(200);
    const running = await gameState(url, mid.room.code);

    // The previous test leaves a finished match in the shared store; this one needs an empty
    // mirror.
    useTvStore.getState().reset();
    expect(useTvStore.getState()).toMatchObject(TV_INITIAL_STATE);
    await useTvStore.getState().loadRoom(mid.room.code);

    const tv = useTvStore.getState();
    // There is no wait here: for a room in play, `loadRoom` settles only after the first
    // synchronisation.
    expect(tv.status).toBe('playing');
    expect(tv.endsAtMs).toBe(running.ends_at_ms);
    expect(tv.timerRemaining).toBeGreaterThan(0);
    // Time only runs down, so the value loaded later cannot exceed the one read before it.
    expect(tv.timerRemaining).toBeLessThanOrEqual(running.timer_remaining as number);
  });

  it('an unknown code fails the load and leaves the mirror empty', async () => {
    useTvStore.getState().reset();
    await expect(useTvStore.getState().loadRoom('ZZZZ99')).rejects.toMatchObject({ status: 404 });
    expect(useTvStore.getState()).toMatchObject(TV_INITIAL_STATE);
  });
});

describe('the TV when the host is gone', () => {
  it('says the host is away while its seat is empty, and shows the room closed once the host leaves the lobby', async () => {
    const tv = useTvStore.getState;
    const match = await partyRoom(url);
    await tv().loadRoom(match.room.code);
    expect((await startRound(url, match.room.code, match.owner.token, match.host.id)).status).toBe(200);
    await vi.waitFor(() => expect(tv().status).toBe('playing'), within);
    // A seat is given up with its own secret, not with the owner's token.
    const leave = (code: string, seat: { id: number; secret: string }) =>
      call(url, 'DELETE', `/rooms/${code}/players/${seat.id}`, { secret: seat.secret });
    expect((await leave(match.room.code, match.host)).status).toBe(200);
    await vi.waitFor(() => expect(tv().hostAway).toBe(true), within);
    // A join carrying the owner's token ends the absence, even as a spectator under another name.
    await join(url, match.room.code, 'م', 'spectator', match.owner.token);
    await vi.waitFor(() => expect(tv().hostAway).toBe(false), within);

    const lobby = await partyRoom(url);
    // Loading over the running match replaces it without a reset in between.
    await tv().loadRoom(lobby.room.code);
    expect(tv().roomClosed).toBe(false);
    expect((await leave(lobby.room.code, lobby.host)).status).toBe(200);
    await vi.waitFor(() => expect(tv().roomClosed).toBe(true), within);
  });
});
