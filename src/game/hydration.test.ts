/*
 * Checks the functions that turn a raw room or game state into store fields, first with chosen
 * inputs, then with random ones. The tables pin the defaults and the odd cases: zero, null,
 * numbers given as text, and values of the wrong kind. The shape objects further down list the
 * exact keys each mapping must give and a check for each, and `hasShape` applies them to whatever
 * the property draws. The tests share no changing state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NO_TEAM_NAMES } from '../config/teams.ts';
import { mapRevealState, mapRoundState } from './gameStateMapping.ts';
import { mapRoomSettings } from './hydration.ts';

describe('room settings mapping', () => {
  // Each row is a title, a raw room and the fields expected from it. The comparison looks only at
  // the fields a row lists, so a row names just those it is about.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a room without settings or mode',
      { id: 1 },
      { roomMode: 'party', noTv: false, teamNames: NO_TEAM_NAMES, winTarget: 4, autoAdvance: false, maxRounds: 7 },
    ],
    [
      'a full duel room',
      {
        mode: 'duel',
        settings: {
          no_tv: true,
          auto_advance: true,
          win_target: 2,
          max_rounds: 3,
          team_names: { red: 'أ', blue: 'ب' },
        },
      },
      {
        roomMode: 'duel',
        noTv: true,
        teamNames: { red: 'أ', blue: 'ب' },
        winTarget: 2,
        autoAdvance: true,
        maxRounds: 3,
      },
    ],
    [
      'flags that are only truthy',
      { settings: { no_tv: 1, auto_advance: 'true' } },
      { noTv: false, autoAdvance: false },
    ],
    ['zero values are kept', { settings: { win_target: 0, max_rounds: 0 } }, { winTarget: 0, maxRounds: 0 }],
    [
      'nulls take defaults',
      { mode: null, settings: { win_target: null, max_rounds: null } },
      { roomMode: 'party', winTarget: 4, maxRounds: 7 },
    ],
    [
      'numbers given as text count as missing',
      { settings: { win_target: '3', max_rounds: '9' } },
      { winTarget: 4, maxRounds: 7 },
    ],
    [
      'null team names are the defaults',
      { settings: { team_names: { red: null, blue: null } } },
      { teamNames: NO_TEAM_NAMES },
    ],
    [
      'a team name that is not text is none',
      { settings: { team_names: { red: 5, blue: 'ب' } } },
      { teamNames: { red: null, blue: 'ب' } },
    ],
    ['settings that are not an object', { settings: 'x' }, { winTarget: 4, maxRounds: 7 }],
    ['no room at all', null, { roomMode: 'party', maxRounds: 7 }],
  ])('%s', (_name, room, expected) => {
    expect(mapRoomSettings(room)).toMatchObject(expected);
  });
});

describe('round state mapping', () => {
  // Compares the whole result, so a field added to the mapping must be added here too. The number
  // of rounds falls back to 5 in this mapping, while the room settings fall back to 7.
  it('gives the defaults of a round for an empty game state', () => {
    expect(mapRoundState({})).toEqual({
      countdown: { seconds: 600, endsAtMs: null, serverTimeMs: null },
      fields: {
        status: 'playing',
        timerRemaining: 600,
        redArbitreId: null,
        blueArbitreId: null,
        redArbitreName: null,
        blueArbitreName: null,
        redPhotoUrl: null,
        bluePhotoUrl: null,
        themeName: null,
        themeEmoji: null,
        redScore: 0,
        blueScore: 0,
        redFound: false,
        blueFound: false,
        currentRound: 1,
        maxRounds: 5,
        redHintsRevealed: [],
        blueHintsRevealed: [],
        redHintsTotal: 3,
        blueHintsTotal: 3,
        hintEnabled: true,
      },
    });
  });

  // The fourth entry, the expected countdown, is left out of rows that are not about time. Time
  // left is rounded up, so 0 appears only when nothing remains: 41.2 gives 42 and even 5e-324
  // gives 1, while -5 is held at 0.
  it.each<[string, unknown, Record<string, unknown>, Record<string, unknown>?]>([
    [
      'a round under way',
      {
        status: 'playing',
        round: 3,
        max_rounds: 7,
        timer_remaining: 42,
        ends_at_ms: 1_700_000_042_000,
        server_time_ms: 1_700_000_000_000,
        theme: { name: 'أعلام', emoji: '🏳️' },
        red_arbitre_id: 11,
        blue_arbitre_id: 'p-12',
        red_arbitre_name: 'سارة',
        red_photo_url: '/media/a',
        red_score: 2,
        red_found: true,
        red_hints_revealed: ['تلميح', { odd: 1 }],
        blue_hints_total: 0,
        hint_enabled: false,
      },
      {
        timerRemaining: 42,
        currentRound: 3,
        maxRounds: 7,
        themeName: 'أعلام',
        themeEmoji: '🏳️',
        redArbitreId: 11,
        blueArbitreId: 'p-12',
        redArbitreName: 'سارة',
        redPhotoUrl: '/media/a',
        redScore: 2,
        redFound: true,
        redHintsRevealed: ['تلميح', { odd: 1 }],
        blueHintsTotal: 0,
        hintEnabled: false,
      },
      { seconds: 42, endsAtMs: 1_700_000_042_000, serverTimeMs: 1_700_000_000_000 },
    ],
    ['a countdown of 0 stays 0', { timer_remaining: 0 }, { timerRemaining: 0 }, { seconds: 0 }],
    ['a null timer is the default', { timer_remaining: null }, { timerRemaining: 600 }, { seconds: 600 }],
    [
      'a fraction of a second left counts as a whole one',
      { timer_remaining: 41.2 },
      { timerRemaining: 42 },
      { seconds: 42 },
    ],
    ['a negative time left is 0', { timer_remaining: -5 }, { timerRemaining: 0 }, { seconds: 0 }],
    ['the smallest number above 0 is a second', { timer_remaining: 5e-324 }, { timerRemaining: 1 }, { seconds: 1 }],
    [
      'a timer given as text counts as missing',
      { timer_remaining: '30', ends_at_ms: '5' },
      { timerRemaining: 600 },
      { endsAtMs: null },
    ],
    [
      'found flags count only when exactly true',
      { red_found: 1, blue_found: 'true' },
      { redFound: false, blueFound: false },
    ],
    ['a non-boolean hint flag keeps hints on', { hint_enabled: 0 }, { hintEnabled: true }],
    [
      'hint lists that are not lists are empty',
      { red_hints_revealed: 'a', blue_hints_revealed: {} },
      { redHintsRevealed: [], blueHintsRevealed: [] },
    ],
    ['an id that is an object is none', { red_arbitre_id: { id: 1 } }, { redArbitreId: null }],
    ['a theme that is not an object', { theme: ['x'] }, { themeName: null, themeEmoji: null }],
  ])('%s', (_name, gameState, fields, countdown) => {
    // Both halves come from one call, since `timerRemaining` and the countdown's `seconds` must
    // carry the same number.
    const mapped = mapRoundState(gameState);
    expect(mapped.fields).toMatchObject(fields);
    if (countdown) expect(mapped.countdown).toMatchObject(countdown);
  });
});

describe('reveal state mapping', () => {
  // The round shown is one less than the round in the state, but at least 1: 4 gives 3, and 1
  // would give 0 and is raised to 1. A missing round, null or text gives 1 as well.
  it.each<[unknown, number]>([
    [4, 3],
    [1, 1],
    [0, 1],
    [undefined, 1],
    [null, 1],
    ['5', 1],
  ])('a round of %j shows round %i', (round, shown) => {
    expect(mapRevealState({ round }).currentRound).toBe(shown);
  });

  // The list of facts loses 7 and null but keeps its order, and facts that are not a list become
  // an empty one. Round 2 is shown as 1 by the rule of the table above, and the absent
  // `max_rounds` gives 5.
  it('brings the revealed answers and leaves out facts that are not text', () => {
    expect(
      mapRevealState({
        round: 2,
        red_score: 1,
        blue_found: true,
        winner_team: 'blue',
        red_personality_name: 'ميسي',
        blue_personality_photo: '/media/b',
        red_facts: ['لاعب', 7, null, 'أرجنتيني'],
        blue_facts: 'not a list',
      }),
    ).toEqual({
      status: 'reveal',
      redScore: 1,
      blueScore: 0,
      redFound: false,
      blueFound: true,
      winnerTeam: 'blue',
      redRevealedName: 'ميسي',
      blueRevealedName: null,
      redRevealedPhoto: null,
      blueRevealedPhoto: '/media/b',
      redRevealedFacts: ['لاعب', 'أرجنتيني'],
      blueRevealedFacts: [],
      currentRound: 1,
      maxRounds: 5,
    });
  });

  // The input has values for all three, so their absence shows that the mapping leaves them out. A
  // key that was present, even holding undefined, would overwrite the stored value once the fields
  // are spread into the state.
  it('does not touch the match result or the countdown', () => {
    const fields = mapRevealState({ game_over: true, game_winner: 'red', timer_remaining: 3 });
    for (const key of ['gameOver', 'gameWinner', 'timerRemaining']) expect(fields).not.toHaveProperty(key);
  });
});

/** What each field must hold, whatever the server sent. */
const isText = (v: unknown) => typeof v === 'string';
const isTextOrNone = (v: unknown) => v === null || typeof v === 'string';
/**
 * NaN and infinity have the type "number" and are both among the drawn inputs, so finiteness needs
 * its own test.
 */
const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isNumberOrNone = (v: unknown) => v === null || isFiniteNumber(v);
const isBool = (v: unknown) => typeof v === 'boolean';
const isId = (v: unknown) => v === null || typeof v === 'string' || isFiniteNumber(v);
/**
 * Entries may be of any kind: the hint table above keeps an object inside a list of hints. Facts
 * use the stricter `isTextList`.
 */
const isList = (v: unknown) => Array.isArray(v);
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
/**
 * A name must be text or null; a missing side reads as undefined and fails.
 */
const isNames = (v: unknown) =>
  typeof v === 'object' &&
  v !== null &&
  isTextOrNone((v as { red?: unknown }).red) &&
  isTextOrNone((v as { blue?: unknown }).blue);

/**
 * Lists every key the room mapping gives. `hasShape` refuses missing and extra keys alike, so a
 * change to the mapping's fields must be made here as well.
 */
const ROOM_SHAPE = {
  roomMode: isText,
  noTv: isBool,
  easyLevel: isBool,
  teamNames: isNames,
  winTarget: isFiniteNumber,
  autoAdvance: isBool,
  maxRounds: isFiniteNumber,
};
const ROUND_SHAPE = {
  // The round mapping gives this status whatever status the input holds.
  status: (v: unknown) => v === 'playing',
  timerRemaining: isFiniteNumber,
  redArbitreId: isId,
  blueArbitreId: isId,
  redArbitreName: isTextOrNone,
  blueArbitreName: isTextOrNone,
  redPhotoUrl: isTextOrNone,
  bluePhotoUrl: isTextOrNone,
  themeName: isTextOrNone,
  themeEmoji: isTextOrNone,
  redScore: isFiniteNumber,
  blueScore: isFiniteNumber,
  redFound: isBool,
  blueFound: isBool,
  currentRound: isFiniteNumber,
  maxRounds: isFiniteNumber,
  redHintsRevealed: isList,
  blueHintsRevealed: isList,
  redHintsTotal: isFiniteNumber,
  blueHintsTotal: isFiniteNumber,
  hintEnabled: isBool,
};
/**
 * The number of seconds is required, as it has a default of 600; the two times may be null, which
 * is what an absent or non-numeric value becomes.
 */
const COUNTDOWN_SHAPE = { seconds: isFiniteNumber, endsAtMs: isNumberOrNone, serverTimeMs: isNumberOrNone };
const REVEAL_SHAPE = {
  status: (v: unknown) => v === 'reveal',
  redScore: isFiniteNumber,
  blueScore: isFiniteNumber,
  redFound: isBool,
  blueFound: isBool,
  winnerTeam: isTextOrNone,
  redRevealedName: isTextOrNone,
  blueRevealedName: isTextOrNone,
  redRevealedPhoto: isTextOrNone,
  blueRevealedPhoto: isTextOrNone,
  redRevealedFacts: isTextList,
  blueRevealedFacts: isTextList,
  // A round below 1 would pass as a finite number, so the lower bound is checked too.
  currentRound: (v: unknown) => isFiniteNumber(v) && (v as number) >= 1,
  maxRounds: isFiniteNumber,
};

/**
 * True only when the object has exactly the keys of the shape and every value passes its check.
 */
function hasShape(value: object, shape: Record<string, (v: unknown) => boolean>): boolean {
  // Sorted because key order depends on the order of insertion and says nothing about the shape.
  const keys = Object.keys(value).sort();
  // The loop below walks the shape's keys and would not notice an extra one, so the key sets are
  // compared first.
  if (keys.join() !== Object.keys(shape).sort().join()) return false;
  return Object.entries(shape).every(([key, check]) => check((value as Record<string, unknown>)[key]));
}

/** Any JSON, and objects that use the server's field names with values of any kind. */
const anyValue = fc.oneof(fc.jsonValue(), fc.constant(Number.NaN), fc.constant(Number.POSITIVE_INFINITY));
/**
 * Random JSON would rarely hit the names the mappings read; drawing keys from this list gets
 * values of the wrong kind into those fields.
 */
const SERVER_KEYS = [
  'mode',
  'settings',
  'no_tv',
  'team_names',
  'win_target',
  'auto_advance',
  'max_rounds',
  'round',
  'timer_remaining',
  'ends_at_ms',
  'server_time_ms',
  'theme',
  'red_arbitre_id',
  'blue_arbitre_name',
  'red_photo_url',
  'red_score',
  'blue_found',
  'red_hints_revealed',
  'blue_hints_total',
  'hint_enabled',
  'winner_team',
  'red_personality_name',
  'red_facts',
  'blue_facts',
  'name',
  'emoji',
  'red',
  'blue',
];
/**
 * A node may hold further nodes, so nested input such as `settings` with `team_names` with `red`
 * can arise. The small depth size keeps that nesting short.
 */
const serverish = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    anyValue,
    fc.dictionary(fc.constantFrom(...SERVER_KEYS), tie('node'), { maxKeys: 12 }),
  ),
})).node;

describe('mappings over anything the server might send', () => {
  it('never throw and always give fields of the right types', () => {
    // An input fails the property either by making a mapping throw or by making the result below
    // false, so both promises of the title are tested at once.
    fc.assert(
      fc.property(fc.oneof(anyValue, serverish), (input) => {
        const round = mapRoundState(input);
        // Besides the shapes, the countdown must start at the same number that `timerRemaining`
        // holds, for every input.
        return (
          hasShape(mapRoomSettings(input), ROOM_SHAPE) &&
          hasShape(round.fields, ROUND_SHAPE) &&
          hasShape(round.countdown, COUNTDOWN_SHAPE) &&
          round.countdown.seconds === round.fields.timerRemaining &&
          hasShape(mapRevealState(input), REVEAL_SHAPE)
        );
      }),
      { numRuns: 500 },
    );
  });
});
