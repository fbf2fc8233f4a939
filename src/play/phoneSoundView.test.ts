/*
 * Checks how game states become the match view used for sounds, and when a host's phone replaces
 * the TV. The countdown test feeds one view function a sequence of states, since it remembers the
 * last round and second; reordering those calls changes the results.
 */
import { describe, expect, it } from 'vitest';
import { type GameState, INITIAL_GAME_STATE } from '../game/gameState.ts';
import { hostWithoutTv, phoneMatchViews } from './phoneSoundView.ts';

const state = (fields: Partial<GameState>): GameState => ({
  ...INITIAL_GAME_STATE,
  roomCode: 'NAT7',
  status: 'playing',
  currentRound: 2,
  ...fields,
});

describe('the phone described for its sounds', () => {
  it('takes the end of the round from the moment its countdown changes second, never from a first reading', () => {
    let now = 1_000_000;
    const view = phoneMatchViews(() => now);
    expect(view(state({ timerRemaining: 42 })).endsAtMs).toBeNull();
    now += 700;
    // The clock reads 1,000,700 here, so 41 seconds left puts the end at 1,041,700.
    expect(view(state({ timerRemaining: 41 })).endsAtMs).toBe(now + 41_000);
    // Another store change within the same second keeps the end it had.
    expect(view(state({ timerRemaining: 41, redHintsTotal: 1 })).endsAtMs).toBe(now + 41_000);
    // A new round drops the end even though the second changed too.
    expect(view(state({ timerRemaining: 40, currentRound: 3 })).endsAtMs).toBeNull();
    expect(view(state({ status: 'reveal', timerRemaining: 39 })).endsAtMs).toBeNull();
  });

  // A named team beats the scores, as blue does at 3–1 for red; 'nobody' is no team, so the scores
  // decide.
  it.each<[string, Partial<GameState>, string | null]>([
    ['the server names the winner', { gameWinner: 'blue', redScore: 3, blueScore: 1 }, 'blue'],
    ['the scores name it', { gameWinner: null, redScore: 3, blueScore: 2 }, 'red'],
    ['level scores are a draw', { gameWinner: 'nobody', redScore: 2, blueScore: 2 }, null],
  ])('at the end of a match %s', (_, fields, winner) => {
    const view = phoneMatchViews(() => 0)(state({ status: 'finished', ...fields }));
    expect([view.over, view.matchWinner]).toEqual([true, winner]);
  });

  it.each<[Partial<GameState>, boolean]>([
    [{ isHost: true, roomMode: 'duel' }, true],
    [{ isHost: true, roomMode: 'party', noTv: true }, true],
    [{ isHost: true, roomMode: 'party' }, false],
    [{ isHost: false, roomMode: 'duel' }, false],
  ])('%j stands in for a TV: %s', (fields, expected) => {
    expect(hostWithoutTv(state(fields))).toBe(expected);
  });
});
