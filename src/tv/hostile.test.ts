/*
 * Feeds the TV's store random, often malformed answers, events and timings, and checks that it
 * stays usable. Generators build a queue of replies for each of the two API calls and a list of
 * steps; each run plays the steps against a fake server and a fake clock, testing the mirror after
 * every one. The functions of tvState.ts are wrapped so that their exceptions are recorded even if
 * the store catches them. Store, server and clock are shared by all runs, so each run starts by
 * putting them back.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests, serverNow } from '../config/clock.ts';
import { EVENT_NAMES } from '../shared/wire.ts';
import { junkOf, ODD_STATUSES } from '../testing/arbitraries.ts';
import { fakeServer as server } from '../testing/fakeServer.ts';
import { remainingSeconds } from './countdown.ts';
import { TV_INITIAL_STATE, type TvState } from './tvState.ts';
import { useTvStore } from './useTvStore.ts';

// The one fake API and channel: every answer and event comes from the generators below.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
// The fakes are imported inside the factory because vi.mock is lifted above the file's imports and
// cannot use their bindings.
vi.mock('../server/channel.ts', () => import('../testing/mockServerModules.ts').then((m) => m.channelModule()));

/** Answers in turn, the last one for good. */
const inTurn = (queue: unknown[]) => () => (queue.length > 1 ? queue.shift() : queue[0]);

// The sync decisions are pure; wrapped so that a throw the store swallows is still seen.
const { thrown, wrapAll } = vi.hoisted(() => {
  // Lives in the hoisted block because the mock factory for tvState.ts needs it before the file's
  // ordinary constants exist.
  const thrown: string[] = [];
  // Replaces each exported function by one that passes its arguments and result through; constants
  // such as TV_INITIAL_STATE are left as they are.
  const wrapAll = (module: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(module).map(([name, value]) => [
        name,
        typeof value !== 'function'
          ? value
          : (...args: unknown[]) => {
              try {
                return (value as (...a: unknown[]) => unknown)(...args);
              } catch (error) {
                thrown.push(`${name}: ${String(error)}`);
                // Thrown again, so the caller behaves just as it would without the wrapper.
                throw error;
              }
            },
      ]),
    );
  return { thrown, wrapAll };
});
vi.mock('./tvState.ts', async (original) => wrapAll(await original()));

/**
 * The fixed instant, in milliseconds, at which each run starts. A round ending at T0 + 90_000
 * therefore has 90 seconds left at first.
 */
const T0 = 1_800_000_000_000;
const tv = () => useTvStore.getState();

// ---------------------------------------------------------------------------
// Hostile answers: the fields the TV reads, with values of every JSON type.

const FIELDS = [
  'id',
  'code',
  'status',
  'settings',
  'team_names',
  'red',
  'blue',
  'win_target',
  'max_rounds',
  'current_round',
  'red_score',
  'blue_score',
  'room',
  'game_state',
  'round',
  'timer_total',
  'timer_remaining',
  'ends_at_ms',
  'server_time_ms',
  'theme',
  'name',
  'red_found',
  'blue_found',
  'red_photo_url',
  'blue_photo_url',
  'winner_team',
  'game_winner',
  'game_over',
  'red_personality_name',
  'blue_personality_name',
  'red_personality_photo',
  'blue_personality_photo',
  '__proto__',
  'constructor',
] as const;
const STATUSES = ODD_STATUSES;
const { junk, object } = junkOf(FIELDS, [T0, T0 + 90_000], 12);
/**
 * Any field may be absent, and each present one may be junk. Plausible values are mixed in so that
 * some input gets past the first checks and reaches deeper code.
 */
const gameState = fc.record(
  {
    status: fc.oneof(fc.constantFrom(...STATUSES), junk),
    round: fc.oneof(fc.integer({ min: 0, max: 8 }), junk),
    timer_remaining: junk,
    ends_at_ms: fc.oneof(fc.constant(T0 + 90_000), junk),
    server_time_ms: fc.oneof(fc.constant(T0), junk),
    red_found: junk,
    winner_team: fc.oneof(fc.constantFrom('red', 'blue', 'none'), junk),
    game_over: junk,
    theme: junk,
    team_names: junk,
    red_score: junk,
  },
  { requiredKeys: [] },
);
const room = fc.record(
  {
    id: fc.oneof(fc.constant(42), junk),
    code: fc.oneof(fc.constant('ABCD'), junk),
    status: fc.oneof(fc.constantFrom(...STATUSES), junk),
    settings: junk,
    current_round: junk,
  },
  { requiredKeys: [] },
);
/**
 * Mapped from a constant so that each generated failure is an Error of its own.
 */
const failed = fc.constant(null).map(() => new Error('request failed'));
/**
 * Four answers in six have the expected envelope; the others are junk or a failure. A queue has at
 * least one entry, since its last answer is repeated for as long as the store keeps asking.
 */
const answers = fc.record({
  getRoom: fc.array(fc.oneof({ weight: 4, arbitrary: fc.record({ room }) }, junk, failed), {
    minLength: 1,
    maxLength: 4,
  }),
  getGameState: fc.array(fc.oneof({ weight: 4, arbitrary: fc.record({ game_state: gameState }) }, junk, failed), {
    minLength: 1,
    maxLength: 5,
  }),
});

/**
 * One thing that can happen to a TV: an event from the channel, time passing, a room being loaded,
 * or a reset.
 */
type Step =
  | { kind: 'event'; event: string; payload: Record<string, unknown> }
  | { kind: 'time'; ms: number }
  | { kind: 'load'; code: string }
  | { kind: 'reset' };

/**
 * The weights add up to 11, so about five steps in eleven are events and one in eleven is a reset.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    // The channel hands handlers JSON objects only; what is inside them is anyone's guess.
    arbitrary: fc.record({
      kind: fc.constant('event' as const),
      event: fc.constantFrom(...EVENT_NAMES, 'Unknown'),
      payload: fc.oneof(gameState, object) as fc.Arbitrary<Record<string, unknown>>,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('time' as const), ms: fc.constantFrom(250, 2000, 2001, 9000) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('load' as const), code: fc.constantFrom('abcd', 'ABCD', 'zz9') }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'reset' as const }) },
);

// ---------------------------------------------------------------------------

const isTextOrNone = (v: unknown) => v === null || typeof v === 'string';
/**
 * NaN and the infinities are numbers to typeof, so finiteness is tested as well.
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown) => typeof v === 'boolean';
const isWinner = (v: unknown) => v === null || v === 'red' || v === 'blue';

/**
 * Keyed by every field of TvState, so a field added there fails type checking until it has a test
 * here.
 */
const SHAPE: { [K in keyof TvState]: (v: unknown) => boolean } = {
  roomCode: isTextOrNone,
  roomId: (v) => v === null || typeof v === 'string' || isCount(v),
  status: (v) => typeof v === 'string',
  currentRound: isCount,
  maxRounds: isCount,
  winTarget: isCount,
  // A team key that is absent fails too, because undefined is neither null nor text.
  teamNames: (v) =>
    typeof v === 'object' &&
    v !== null &&
    isTextOrNone((v as { red: unknown }).red) &&
    isTextOrNone((v as { blue: unknown }).blue),
  easyLevel: (v) => typeof v === 'boolean',
  redScore: isCount,
  blueScore: isCount,
  themeName: isTextOrNone,
  themeEmoji: isTextOrNone,
  timerRemaining: isCount,
  endsAtMs: (v) => v === null || isCount(v),
  winnerTeam: isWinner,
  gameWinner: isWinner,
  gameOver: isFlag,
  redFound: isFlag,
  blueFound: isFlag,
  redPhotoUrl: isTextOrNone,
  bluePhotoUrl: isTextOrNone,
  redRevealedName: isTextOrNone,
  blueRevealedName: isTextOrNone,
  redRevealedPhoto: isTextOrNone,
  blueRevealedPhoto: isTextOrNone,
  connectionLost: isFlag,
  hostAway: (v) => typeof v === 'boolean',
  roomClosed: (v) => typeof v === 'boolean',
};

/**
 * Lists the offending fields with their values, such as "redScore=NaN", so a failure says what
 * broke; an empty list means the mirror is sound.
 */
function badFields(): string[] {
  const s = tv() as unknown as Record<string, unknown>;
  return (Object.keys(SHAPE) as (keyof TvState)[]).filter((k) => !SHAPE[k](s[k])).map((k) => `${k}=${String(s[k])}`);
}

/**
 * Counts the generated answers and events over all runs; it is not set back between them.
 */
let fed = 0;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // The reset comes while the fake clock is still in place, so the store clears its timers on the
  // clock that issued them.
  tv().reset();
  vi.useRealTimers();
});
// Each of the 1500 runs adds at least 2 answers, which alone gives 3000; longer queues and event
// steps must supply the rest. Lowering numRuns can therefore fail this check.
afterAll(() => {
  // The property is only as strong as the amount of hostile input it saw.
  expect(fed).toBeGreaterThanOrEqual(10_000);
});

describe('the TV mirror against hostile answers and events', () => {
  it('never throws, keeps every field of its type, counts down in finite seconds, and holds nothing after a reset', async () => {
    await fc.assert(
      fc.asyncProperty(answers, fc.array(step, { minLength: 1, maxLength: 10 }), async (replies, steps) => {
        // Emptied in place, because the wrappers hold on to this same array.
        thrown.length = 0;
        // The previous run moved the clock on, so it is set back before anything reads the time.
        vi.setSystemTime(T0);
        _resetClockForTests();
        tv().reset();
        vi.clearAllTimers();
        server.reset();
        // Copied, because inTurn removes entries as it answers; the generated value must stay
        // whole for the count below and for replaying a failing case.
        server.always('getRoom', inTurn([...replies.getRoom]));
        server.always('getGameState', inTurn([...replies.getGameState]));
        fed += replies.getRoom.length + replies.getGameState.length;

        // Each run begins by loading a room, so that the generated steps usually meet a mirror in
        // use.
        for (const s of [{ kind: 'load', code: 'abcd' } as Step, ...steps]) {
          if (s.kind === 'load') {
            const before = tv();
            const outcome = await tv()
              .loadRoom(s.code)
              .then(
                () => 'loaded',
                (error: unknown) => error,
              );
            if (outcome !== 'loaded') {
              // A room that cannot be read is the caller's to report; the mirror stays as it was.
              expect(outcome).toBeInstanceOf(Error);
              // The actions are compared along with the data, so the whole store must be unchanged
              // after a failed load.
              expect(tv()).toEqual(before);
            }
          } else if (s.kind === 'reset') {
            tv().reset();
          } else if (s.kind === 'time') {
            // The async form lets promises settle between timers, so a poll's answer can arrive
            // and set the next timer within the same step.
            await vi.advanceTimersByTimeAsync(s.ms);
          } else {
            fed += 1;
            server.emit(s.event, s.payload);
            // Moves no time, but lets the work started by the event settle before the checks.
            await vi.advanceTimersByTimeAsync(0);
          }
          // Checked after each step, so the message names the step that spoiled the mirror; it is
          // cut to 200 characters.
          expect(badFields(), `after ${JSON.stringify(s).slice(0, 200)}`).toEqual([]);
          // Loading another room must replace the earlier subscription, not add to it.
          expect(server.activeSubscriptions()).toBeLessThanOrEqual(1);
          // The countdown is computed as the screen would, from either the end instant or the
          // mirror's own value.
          expect(Number.isFinite(remainingSeconds(tv().endsAtMs, tv().timerRemaining, serverNow()))).toBe(true);
        }
        expect(thrown).toEqual([]);

        tv().reset();
        // Gives late answers and forgotten timers four seconds to show themselves: after a reset
        // nothing may write to the mirror, stay subscribed or remain scheduled.
        await vi.advanceTimersByTimeAsync(4000);
        expect(tv()).toMatchObject(TV_INITIAL_STATE);
        expect(server.activeSubscriptions()).toBe(0);
        expect(vi.getTimerCount()).toBe(0);
      }),
      { numRuns: 1500 },
    );
  });
});
