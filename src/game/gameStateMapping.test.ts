/*
 * Checks how a server answer and the store's current state turn into a store update, with plain
 * objects in and out and no network, timer or live store. Cases go from the choice made for a poll
 * answer (start, apply or nothing) to the updates that choice carries: round start, follow, and
 * round end. The lobby poll's own start and room update are checked beside them. Most expectations
 * turn on one question: whether a value comes from the server, from the store, or from a round's
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { type GameState, INITIAL_GAME_STATE } from './gameState.ts';
import {
  lobbyRoomUpdate,
  lobbyRoundStart,
  roomPollDecision,
  roomPollFollow,
  roomPollRoundEnd,
  roomPollRoundStart,
} from './gameStateMapping.ts';

/**
 * A store in round 3 with a category already known. The category matters: these tests leave
 * `countdownRuns` at false, so a null `themeName` would turn a playing/playing answer into a
 * start. `maxRounds` is 7 and the scores are 2 and 1 because the mapping's own defaults are 5 and
 * 0, which shows whether a fallback came from the store.
 */
const store = (over: Partial<GameState>): GameState => ({
  ...INITIAL_GAME_STATE,
  roomCode: 'ABCD',
  currentRound: 3,
  maxRounds: 7,
  winTarget: 4,
  redScore: 2,
  blueScore: 1,
  teamNames: { red: 'النسور', blue: null },
  redPhotoUrl: '/media/r',
  bluePhotoUrl: '/media/b',
  redHintsRevealed: ['h1'],
  themeName: 'أعلام',
  ...over,
});

describe('the room poll decides by the store status against the server status', () => {
  // The server round equals the store round here, so status alone decides. Following needs a store
  // that is playing; an end needs a playing store, or one in reveal when the server has finished.
  // That is why paused against reveal gives nothing.
  it.each([
    ['playing', 'playing', 'follow'],
    ['playing', 'paused', 'follow'],
    ['playing', 'reveal', 'follow, end reveal'],
    ['playing', 'finished', 'follow, end finished'],
    ['paused', 'playing', 'start'],
    ['paused', 'reveal', 'nothing'],
    ['reveal', 'playing', 'start'],
    ['reveal', 'reveal', 'nothing'],
    ['reveal', 'finished', 'end finished'],
    ['finished', 'playing', 'start'],
    ['finished', 'finished', 'nothing'],
    ['playing', undefined, 'follow'],
    ['reveal', undefined, 'nothing'],
  ] as const)('store %s, server %s: %s', (storeStatus, serverStatus, expected) => {
    const decision = roomPollDecision({ status: serverStatus, round: 3 }, store({ status: storeStatus }));
    // An apply decision may carry a follow, an end or both; the null ones are filtered out, so
    // reveal against finished reads just "end finished".
    const described =
      decision.kind === 'start'
        ? 'start'
        : decision.kind === 'none'
          ? 'nothing'
          : [decision.follow && 'follow', decision.end && `end ${decision.end.status}`].filter(Boolean).join(', ');
    expect(described).toBe(expected);
  });
});

describe('a phone still playing an earlier round', () => {
  // Only a round above the store's 3 restarts. An answer for round 2 must not throw the phone
  // back, and a missing round cannot count as later.
  it.each([
    [4, 'start'],
    [3, 'apply'],
    [2, 'apply'],
    [undefined, 'apply'],
  ] as const)('server playing round %s while the store plays round 3: %s', (round, kind) => {
    expect(roomPollDecision({ status: 'playing', round }, store({ status: 'playing' })).kind).toBe(kind);
  });
});

describe('a round entered without its game state', () => {
  it('is started by the first read that comes through, with its time, category and judges', () => {
    // Both sides say round 1, so the later-round rule cannot fire; the null category is what makes
    // this a start.
    const bare = store({ status: 'playing', currentRound: 1, themeName: null, redArbitreId: null });
    const server = {
      status: 'playing',
      round: 1,
      timer_remaining: 150,
      ends_at_ms: 1_000_000,
      server_time_ms: 850_000,
      theme: { name: 'سيارات', emoji: '🚗' },
      red_arbitre_id: 9,
      red_found: true,
      red_hints_revealed: ['a', 'b'],
    };
    const decision = roomPollDecision(server, bare);
    expect(decision.kind).toBe('start');
    // `expect` does not narrow the union for TypeScript, so this return is what gives access to
    // `decision.start`.
    if (decision.kind !== 'start') return;
    expect(decision.start.countdown).toMatchObject({ seconds: 150, endsAtMs: 1_000_000 });
    // The round start alone would reset `redFound` to false. The follow update is spread over it,
    // so a phone joining mid-round keeps what was already found.
    expect(decision.start.update).toMatchObject({
      themeName: 'سيارات',
      redArbitreId: 9,
      redFound: true,
      redHintsRevealed: ['a', 'b'],
    });
    // Once known, the same answer only follows the round.
    expect(roomPollDecision(server, { ...bare, themeName: 'سيارات' }).kind).toBe('apply');
  });
});

describe('round start from the room poll', () => {
  it('clears found flags and the last result, and keeps what the game state leaves out', () => {
    // The answer says red has found, yet the start clears it: a flag sent with a new round is not
    // carried in. `maxRounds` is absent, so the store's 7 wins over the default 5.
    const { countdown, update } = roomPollRoundStart(
      { status: 'playing', round: 4, red_found: true, timer_remaining: 120, ends_at_ms: 9000, server_time_ms: 8000 },
      store({ status: 'reveal', gameOver: true, winnerTeam: 'red', gameWinner: 'red', redRevealedName: 'x' }),
    );
    expect(countdown).toEqual({ seconds: 120, endsAtMs: 9000, serverTimeMs: 8000 });
    expect(update).toMatchObject({
      status: 'playing',
      currentRound: 4,
      redFound: false,
      blueFound: false,
      maxRounds: 7,
      winTarget: 4,
      teamNames: { red: 'النسور', blue: null },
      redRevealedName: null,
      blueRevealedName: null,
      winnerTeam: null,
      gameWinner: null,
      gameOver: false,
    });
  });

  it('takes rounds, target and names when the game state gives them', () => {
    const { update } = roomPollRoundStart(
      { status: 'playing', max_rounds: 5, win_target: 3, team_names: { red: null, blue: 'الصقور' } },
      store({ status: 'reveal' }),
    );
    // Names are replaced as a pair: the null for red is a given value and overwrites the store's
    // name.
    expect(update).toMatchObject({ maxRounds: 5, winTarget: 3, teamNames: { red: null, blue: 'الصقور' } });
  });
});

describe('round start from the lobby poll', () => {
  it('keeps the store rounds and leaves the hints alone', () => {
    const { update } = lobbyRoundStart(
      { status: 'playing', round: 1, red_hints_revealed: ['x'], hint_enabled: false },
      store({ status: 'lobby' }),
    );
    expect(update).toMatchObject({ status: 'playing', currentRound: 1, maxRounds: 7 });
    // The answer does carry hint fields, so a leak would show. The keys must be absent, since a
    // merge would write even an undefined value.
    for (const field of ['redHintsRevealed', 'blueHintsRevealed', 'redHintsTotal', 'blueHintsTotal', 'hintEnabled']) {
      expect(update).not.toHaveProperty(field);
    }
  });

  it('reads counts and names of the room, keeping the current ones when missing', () => {
    const s = store({ status: 'lobby', redPlayerCount: 1, bluePlayerCount: 1 });
    expect(lobbyRoomUpdate({ red_count: 2, settings: { team_names: { red: null, blue: 'ب' } } }, s)).toEqual({
      redPlayerCount: 2,
      bluePlayerCount: 1,
      teamNames: { red: null, blue: 'ب' },
    });
    // With no room to read, each field falls back to the store.
    expect(lobbyRoomUpdate(null, s)).toEqual({ redPlayerCount: 1, bluePlayerCount: 1, teamNames: s.teamNames });
  });
});

describe('following a round', () => {
  it('takes found flags and hints, and photos only when the game state has an address', () => {
    const s = store({ status: 'playing', blueFound: false });
    // The whole update is compared: no arbitre or score fields appear because the answer names
    // none, and `redPhotoUrl` is left out so the store keeps its photo.
    expect(
      roomPollFollow({ red_found: true, blue_hints_revealed: ['b'], red_photo_url: '', blue_photo_url: '/n' }, s),
    ).toEqual({
      redFound: true,
      blueFound: false,
      redHintsRevealed: ['h1'],
      blueHintsRevealed: ['b'],
      bluePhotoUrl: '/n',
    });
  });

  it('repairs the scores the game state gives, and leaves alone those it is silent about', () => {
    // Zero is a real score and replaces the store's 1; the mapping tests for undefined, not for
    // falsy.
    expect(roomPollFollow({ red_score: 9, blue_score: 0 }, store({ status: 'playing' }))).toMatchObject({
      redScore: 9,
      blueScore: 0,
    });
    const silent = roomPollFollow({ red_score: 'x' }, store({ status: 'playing' }));
    expect(silent).not.toHaveProperty('redScore');
    expect(silent).not.toHaveProperty('blueScore');
  });
});

describe('round end from the room poll', () => {
  // The server's round is the next one: 4 shows 3, and 1 stays at 1. With none given, the store's
  // 3 becomes 3 + 1 - 1 = 3. The match is over on status finished or a boolean true; the string
  // 'true' does not count.
  it.each([
    [{ status: 'reveal', round: 4 }, 'reveal', false, 3],
    [{ status: 'reveal', round: 1 }, 'reveal', false, 1],
    [{ status: 'reveal' }, 'reveal', false, 3],
    [{ status: 'finished', round: 6 }, 'finished', true, 5],
    [{ status: 'reveal', game_over: true, round: 5 }, 'finished', true, 4],
    [{ status: 'reveal', game_over: 'true', round: 5 }, 'reveal', false, 4],
  ])('%j ends as %s (over %s) showing round %i', (gameState, status, gameOver, currentRound) => {
    expect(roomPollRoundEnd(gameState, store({ status: 'playing' }))).toMatchObject({ status, gameOver, currentRound });
  });

  it('brings the revealed round and keeps the store values the game state leaves out', () => {
    // Scores, target and names fall back to the store, but winners and revealed answers fall back
    // to null or an empty list, so an earlier round's result cannot linger.
    expect(
      roomPollRoundEnd(
        {
          status: 'reveal',
          round: 4,
          winner_team: 'red',
          red_found: true,
          red_personality_name: 'أ',
          red_facts: ['f'],
        },
        store({ status: 'playing' }),
      ),
    ).toMatchObject({
      winnerTeam: 'red',
      gameWinner: null,
      redRevealedName: 'أ',
      blueRevealedName: null,
      redRevealedPhoto: null,
      redRevealedFacts: ['f'],
      blueRevealedFacts: [],
      redFound: true,
      blueFound: false,
      redScore: 2,
      blueScore: 1,
      winTarget: 4,
      teamNames: { red: 'النسور', blue: null },
    });
  });
});
