/*
 * Plays random sequences of server events, passing time and user actions against the game store
 * while a fake server gives broken answers. fast-check draws a starting point, a list of answers
 * for each API operation and up to ten steps; the property resets everything, queues the answers,
 * then runs each step through `server.emit`, the fake clock or `act`. After every step `badFields`
 * compares the store and the session handles with the types they must hold, and at the end a leave
 * must stop all that runs. Two variables outlive a single run: `thrown`, emptied at the start of
 * each one, and `fed`, which adds up over all of them.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests, serverNow } from '../config/clock.ts';
import { writeSessionRecord } from '../config/storage.ts';
import { EVENT_NAMES } from '../shared/wire.ts';
import { junkOf, ODD_STATUSES } from '../testing/arbitraries.ts';
import { failure, fakeServer as server } from '../testing/fakeServer.ts';
import { installMemoryStorage } from '../testing/memoryStorage.ts';
import { type GameState, INITIAL_GAME_STATE } from './gameState.ts';
import { ROOM_READ_RETRY_MS } from './joinRoom.ts';
import { reloadStore, runningResources, session } from './testing/storeHarness.ts';
import { useGameStore } from './useGameStore.ts';

// Vitest lifts `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a name imported at the top.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
vi.mock('../server/channel.ts', () => import('../testing/mockServerModules.ts').then((m) => m.channelModule()));

// The store swallows what its handlers and poll ticks throw, so that one bad
// answer cannot stop the next; the mappings are wrapped here to see whether any
// of them threw at all.
const { thrown, wrapAll } = vi.hoisted(() => {
  // Created inside `vi.hoisted` because the lifted mock factories use these names before ordinary
  // declarations would have run. The wrappers and the test share this one array, so it is emptied
  // in place and never replaced.
  const thrown: { where: string; error: unknown }[] = [];
  // Rebuilds a module's exports: plain values pass through, and each function gets a wrapper that
  // notes an error under a name such as `hydration.mapRoomSettings`.
  const wrapAll = (module: Record<string, unknown>, where: string) =>
    Object.fromEntries(
      Object.entries(module).map(([name, value]) => [
        name,
        typeof value !== 'function'
          ? value
          : (...args: unknown[]) => {
              try {
                return (value as (...a: unknown[]) => unknown)(...args);
              } catch (error) {
                thrown.push({ where: `${where}.${name}`, error });
                // Thrown again so that the caller meets the same error as without the wrapper and
                // its own handling still runs.
                throw error;
              }
            },
      ]),
    );
  return { thrown, wrapAll };
});
// `original()` loads the real module, so the real mapping code runs and only its exported
// functions gain the recorder.
vi.mock('./roomEvents.ts', async (original) => wrapAll(await original(), 'roomEvents'));
vi.mock('./pollMappings.ts', async (original) => wrapAll(await original(), 'pollMappings'));
vi.mock('./hydration.ts', async (original) => wrapAll(await original(), 'hydration'));

/**
 * The fake clock starts here in every run. The plausible server times are built from it, so an
 * `ends_at_ms` of T0 + 60 000 lies one minute ahead at the start.
 */
const T0 = 1_800_000_000_000;
/**
 * Asks for the state anew at each call, so a check made after a step reads what that step left.
 */
const store = () => useGameStore.getState();

// ---------------------------------------------------------------------------
// What a hostile or broken server may send: every field the client reads, with
// values of any JSON type, huge and odd numbers, long texts and nested junk.

const FIELDS = [
  'id',
  'code',
  'status',
  'mode',
  'settings',
  'no_tv',
  'team_names',
  'red',
  'blue',
  'win_target',
  'auto_advance',
  'max_rounds',
  'rotate_category',
  'red_count',
  'blue_count',
  'red_score',
  'blue_score',
  'current_round',
  'player',
  'players',
  'room',
  'game_state',
  'nickname',
  'team',
  'is_host',
  'is_active',
  'secret',
  'success',
  'message',
  'round',
  'timer_total',
  'timer_remaining',
  'ends_at_ms',
  'server_time_ms',
  'theme',
  'name',
  'emoji',
  'theme_name',
  'theme_emoji',
  'red_arbitre_id',
  'red_arbitre_name',
  'blue_arbitre_id',
  'blue_arbitre_name',
  'red_photo_url',
  'blue_photo_url',
  'red_found',
  'blue_found',
  'red_hints_revealed',
  'blue_hints_revealed',
  'red_hints_total',
  'blue_hints_total',
  'hints_revealed',
  'hints_total',
  'hint_enabled',
  'winner',
  'winner_team',
  'game_winner',
  'game_over',
  'red_personality_name',
  'blue_personality_name',
  'red_personality_photo',
  'blue_personality_photo',
  'red_facts',
  'blue_facts',
  'seconds_remaining',
  'themes',
  'exhausted',
  'exhausted_theme_ids',
  'errors',
  '__proto__',
  'constructor',
  'toString',
] as const;

const STATUSES = ODD_STATUSES;
const { junk } = junkOf(FIELDS, [T0, T0 + 180_000]);

/** An answer shaped like the real ones often enough to reach the deep paths, broken often enough to hurt. */
const plausibleState = fc.record(
  {
    status: fc.oneof(fc.constantFrom(...STATUSES), junk),
    round: fc.oneof(fc.integer({ min: 0, max: 8 }), junk),
    timer_remaining: fc.oneof(fc.integer({ min: -5, max: 600 }), junk),
    ends_at_ms: fc.oneof(fc.constant(T0 + 60_000), junk),
    server_time_ms: fc.oneof(fc.constant(T0), junk),
    red_found: fc.oneof(fc.boolean(), junk),
    blue_found: fc.oneof(fc.boolean(), junk),
    red_score: fc.oneof(fc.nat({ max: 9 }), junk),
    blue_score: fc.oneof(fc.nat({ max: 9 }), junk),
    game_over: fc.oneof(fc.boolean(), junk),
    red_hints_revealed: fc.oneof(fc.array(fc.string(), { maxLength: 3 }), junk),
    red_facts: junk,
    theme: junk,
    team_names: junk,
  },
  { requiredKeys: [] },
);
/**
 * With `requiredKeys` empty, any key may be absent. The constants 42 and ABCD match the room a run
 * may begin in, so some answers agree with what the store already holds.
 */
const plausibleRoom = fc.record(
  {
    id: fc.oneof(fc.constant(42), junk),
    code: fc.oneof(fc.constant('ABCD'), junk),
    status: fc.oneof(fc.constantFrom(...STATUSES), junk),
    settings: junk,
    red_count: junk,
    blue_count: junk,
    red_score: junk,
  },
  { requiredKeys: [] },
);
/**
 * The id 7 is also that of the seeded seat, so a drawn list of players may contain this phone or
 * lack it.
 */
const plausiblePlayer = fc.record(
  {
    id: fc.oneof(fc.constant(7), junk),
    team: fc.oneof(fc.constantFrom('red', 'blue', 'spectator'), junk),
    is_host: fc.oneof(fc.boolean(), junk),
    is_active: fc.oneof(fc.constant(true), junk),
    secret: junk,
  },
  { requiredKeys: [] },
);

/** One answer of the API: a body, or a failure with or without a body. */
const answerOf = (body: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 5, arbitrary: body },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.constantFrom(400, 403, 404, 409, 422, 500), junk).map(([s, b]) => failure(s, b)),
    },
    { weight: 1, arbitrary: fc.constant(null).map(() => failure()) },
  );

/**
 * One list for each API operation, keyed by the name later given to `server.always`. The weights
 * 5, 1 and 1 in `answerOf` make about five answers in seven a body, one a failure with a status
 * and a junk body, and one a bare failure.
 */
const answers = fc.record({
  joinRoom: fc.array(
    answerOf(
      fc.oneof(
        junk,
        fc.record(
          {
            success: fc.oneof(fc.constant(true), junk),
            player: fc.oneof(plausiblePlayer, junk),
            room: fc.oneof(plausibleRoom, junk),
            message: junk,
          },
          { requiredKeys: [] },
        ),
      ),
    ),
    { maxLength: 2 },
  ),
  getRoom: fc.array(answerOf(fc.oneof(junk, fc.record({ room: fc.oneof(plausibleRoom, junk) }))), { maxLength: 4 }),
  getPlayers: fc.array(
    answerOf(
      fc.oneof(
        junk,
        fc.record({ players: fc.oneof(fc.array(fc.oneof(plausiblePlayer, junk), { maxLength: 3 }), junk) }),
      ),
    ),
    { maxLength: 2 },
  ),
  getGameState: fc.array(answerOf(fc.oneof(junk, fc.record({ game_state: fc.oneof(plausibleState, junk) }))), {
    maxLength: 5,
  }),
  getThemes: fc.array(answerOf(fc.oneof(junk, fc.record({ themes: junk }))), { maxLength: 2 }),
  startRound: fc.array(answerOf(junk), { maxLength: 2 }),
  decideRound: fc.array(answerOf(junk), { maxLength: 2 }),
  adjustScore: fc.array(answerOf(junk), { maxLength: 2 }),
  timeout: fc.array(answerOf(junk), { maxLength: 2 }),
  requestHint: fc.array(
    answerOf(fc.oneof(junk, fc.record({ success: fc.constant(true), hints_revealed: junk, hints_total: junk }))),
    {
      maxLength: 2,
    },
  ),
  leaveRoom: fc.array(answerOf(junk), { maxLength: 1 }),
});

/**
 * One move of a run. Each action carries a team and a delta, but `act` uses them only where they
 * fit: `joinRoom` and `decideRound` take the team, `adjustScore` takes both.
 */
type Step =
  | { kind: 'event'; event: string; payload: unknown }
  | { kind: 'time'; ms: number }
  | { kind: 'action'; name: (typeof ACTIONS)[number]; team: 'red' | 'blue'; delta: number };

/**
 * A name added here needs its own case in `act`; without one `act` would resolve to undefined and
 * the step would fail its check.
 */
const ACTIONS = [
  'joinRoom',
  'resumeSession',
  'startGame',
  'decideRound',
  'adjustScore',
  'endRound',
  'requestHint',
  'loadThemes',
  'markHost',
  'leaveRoom',
] as const;

/**
 * The weights 5, 3 and 2 make about half the steps events, three in ten waits and one in five
 * actions.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('event' as const),
      event: fc.constantFrom(...EVENT_NAMES, 'Unknown'),
      payload: fc.oneof(plausibleState, junk),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('time' as const), ms: fc.constantFrom(250, 1000, 2000, 2001, 6000) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('action' as const),
      name: fc.constantFrom(...ACTIONS),
      team: fc.constantFrom('red' as const, 'blue' as const),
      delta: fc.constantFrom(-1, 1),
    }),
  },
);

/** Where a run begins: an idle phone, or one already following room ABCD in a given status. */
const start = fc.oneof(
  fc.constant(null),
  fc.record({
    status: fc.constantFrom('lobby', 'theme_selection', 'playing', 'paused', 'reveal', 'finished' as const),
    isHost: fc.boolean(),
  }),
);

// ---------------------------------------------------------------------------
// What must hold whatever came in.

const isText = (v: unknown) => typeof v === 'string';
/**
 * Only null may mean "none". An undefined value fails, which exposes a field that was never
 * filled.
 */
const isTextOrNone = (v: unknown) => v === null || typeof v === 'string';
/**
 * `typeof` calls NaN and the infinities numbers too, so a numeric id must also be finite.
 */
const isId = (v: unknown) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const isCount = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown) => typeof v === 'boolean';
/**
 * A timer handle is an object in Node and a number in a browser, so both pass.
 */
const isHandle = (v: unknown) => v === null || typeof v === 'object' || typeof v === 'number';

/**
 * The mapped type asks for a check for every key of `GameState`, so a field added to the state
 * does not type-check here until it has one.
 */
const SHAPE: { [K in keyof GameState]: (v: unknown) => boolean } = {
  roomCode: isTextOrNone,
  roomId: isId,
  playerId: isId,
  nickname: isTextOrNone,
  team: (v) => v === 'red' || v === 'blue' || v === 'spectator',
  isHost: isFlag,
  status: (v) => ['idle', 'lobby', 'theme_selection', 'playing', 'paused', 'reveal', 'finished'].includes(v as string),
  roomMode: isText,
  noTv: isFlag,
  easyLevel: isFlag,
  teamNames: (v) =>
    typeof v === 'object' &&
    v !== null &&
    isTextOrNone((v as { red: unknown }).red) &&
    isTextOrNone((v as { blue: unknown }).blue),
  winTarget: isCount,
  autoAdvance: isFlag,
  currentRound: isCount,
  maxRounds: isCount,
  redScore: isCount,
  blueScore: isCount,
  redPlayerCount: isCount,
  bluePlayerCount: isCount,
  themeName: isTextOrNone,
  themeEmoji: isTextOrNone,
  // Stricter than a count: the time left must be a whole number of seconds and not negative,
  // although the drawn `timer_remaining` goes down to -5.
  timerRemaining: (v) => Number.isInteger(v) && (v as number) >= 0,
  redArbitreId: isId,
  blueArbitreId: isId,
  redArbitreName: isTextOrNone,
  blueArbitreName: isTextOrNone,
  redPhotoUrl: isTextOrNone,
  bluePhotoUrl: isTextOrNone,
  redFound: isFlag,
  blueFound: isFlag,
  redHintsRevealed: Array.isArray,
  blueHintsRevealed: Array.isArray,
  redHintsTotal: isCount,
  blueHintsTotal: isCount,
  hintEnabled: isFlag,
  winnerTeam: isTextOrNone,
  gameOver: isFlag,
  gameWinner: isTextOrNone,
  redRevealedName: isTextOrNone,
  blueRevealedName: isTextOrNone,
  redRevealedPhoto: isTextOrNone,
  blueRevealedPhoto: isTextOrNone,
  // Each fact must be text, whereas the hint lists above may hold entries of any type.
  redRevealedFacts: (v) => Array.isArray(v) && v.every(isText),
  blueRevealedFacts: (v) => Array.isArray(v) && v.every(isText),
  // `typeof` gives "object" for null and for arrays as well, so both are ruled out separately.
  availableThemes: (v) => Array.isArray(v) && v.every((t) => typeof t === 'object' && t !== null && !Array.isArray(t)),
  seatNotice: (v) => v === null || ['kicked', 'elsewhere', 'host_left', 'gone'].includes(v as string),
  hostAway: isFlag,
  roomLocked: isFlag,
  pendingTeam: (v) => v === null || v === 'red' || v === 'blue',
  isLoading: isFlag,
  errorMessage: isTextOrNone,
};

/**
 * Returns the name and value of each field that breaks its check, so an empty list means all hold
 * and a failed expectation prints the culprits. A field missing from the store reads as undefined
 * and is reported too.
 */
function badFields(): string[] {
  const s = store() as unknown as Record<string, unknown>;
  // The subscription is a function or null, which the timer check would refuse, so it is split off
  // and tested on its own.
  const { subscription, ...timers } = session.handles();
  const badHandles = Object.entries(timers)
    .filter(([, v]) => !isHandle(v))
    .map(([k, v]) => `${k}=${String(v)}`);
  if (subscription !== null && typeof subscription !== 'function') badHandles.push('subscription');
  return (Object.keys(SHAPE) as (keyof GameState)[])
    .filter((k) => !SHAPE[k](s[k]))
    .map((k) => `${k}=${String(s[k])}`)
    .concat(badHandles);
}

const isStartResult = (r: unknown) =>
  typeof r === 'object' &&
  r !== null &&
  ((r as { ok: unknown }).ok === true ||
    ((r as { ok: unknown }).ok === false &&
      ['exhausted', 'forbidden', 'error'].includes((r as { reason: string }).reason)));

/**
 * Performs one action and tells whether its result has the right type, not whether it succeeded: a
 * join that answers false still gives true here. A rejection is not caught and fails the run.
 */
async function act(s: Extract<Step, { kind: 'action' }>): Promise<boolean> {
  const a = store();
  switch (s.name) {
    case 'joinRoom': {
      // A join whose room read fails waits between its tries: let that time pass.
      const joined = a.joinRoom('abcd', 'سارة', s.team);
      // The waits add up to 500 + 1000 + 2000 = 3500 ms. The clock must move before the join is
      // awaited, because its pauses are fake timers that nothing else would advance.
      await vi.advanceTimersByTimeAsync(ROOM_READ_RETRY_MS.reduce((sum, ms) => sum + ms, 0));
      return typeof (await joined) === 'boolean';
    }
    case 'resumeSession':
      return typeof (await a.resumeSession()) === 'boolean';
    case 'startGame':
      return isStartResult(await a.startGame());
    case 'decideRound':
      return typeof (await a.decideRound(s.team)) === 'boolean';
    case 'adjustScore':
      return typeof (await a.adjustScore(s.team, s.delta)) === 'boolean';
    case 'endRound':
      return typeof (await a.endRound()) === 'boolean';
    case 'requestHint':
      return (await a.requestHint()) === undefined;
    case 'loadThemes':
      return (await a.loadThemes()) === undefined;
    // There is no result to judge here; the field check after the step covers what the action did
    // to the state.
    case 'markHost':
      a.markHost();
      return true;
    case 'leaveRoom':
      await a.leaveRoom();
      return true;
  }
}

/**
 * Counts queued answers and emitted events over all runs, so the reset between runs leaves it
 * alone.
 */
let fed = 0;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  reloadStore();
  vi.useRealTimers();
});
// Spread over 1500 runs, the floor of 10 000 is about 6.7 inputs a run, so lowering the number of
// runs or the list lengths can make this fail.
afterAll(() => {
  // The property is only as strong as the amount of hostile input it saw.
  expect(fed).toBeGreaterThanOrEqual(10_000);
});

describe('the game store against hostile answers and events', () => {
  it('never throws, keeps every field of its type, and leaves nothing running once the room is left', async () => {
    await fc.assert(
      fc.asyncProperty(
        start,
        answers,
        fc.array(step, { minLength: 1, maxLength: 10 }),
        async (begin, replies, steps) => {
          // The hooks run once around the whole property, so the reset between its runs has to
          // happen here.
          thrown.length = 0;
          vi.setSystemTime(T0);
          // A run that failed midway never reached its own leave, and its timers would otherwise
          // fire in the next one.
          vi.clearAllTimers();
          _resetClockForTests();
          installMemoryStorage();
          server.reset();
          reloadStore();
          writeSessionRecord({ roomCode: 'ABCD', playerId: 7, nickname: 'سارة', team: 'red' });
          for (const [op, list] of Object.entries(replies)) {
            // Copied because `shift` would otherwise eat into the value fast-check drew, which it
            // may still need to report a failure.
            const queue = [...list];
            fed += queue.length;
            // Answers come in order and the last one repeats: a queue of a, b answers a, b, b, b.
            // An empty queue or a null entry gives an empty object.
            server.always(op, () => (queue.length > 1 ? queue.shift() : queue[0]) ?? {});
          }
          if (begin) {
            // Puts the phone straight into its room without a join, then starts what a followed
            // room needs. The lobby poll belongs to the lobby status only, the room poll to all of
            // them.
            useGameStore.setState({ roomCode: 'ABCD', roomId: 42, playerId: 7, team: 'red', ...begin });
            session.connect(42);
            if (begin.status === 'lobby') session.startLobbyPoll();
            session.startRoomPoll();
          }

          for (const s of steps) {
            if (s.kind === 'event') {
              fed += 1;
              server.emit(s.event, s.payload);
            } else if (s.kind === 'time') {
              // The async form lets promise callbacks run between timers, so answers fetched by a
              // poll are handled while the time passes.
              await vi.advanceTimersByTimeAsync(s.ms);
            } else {
              expect(await act(s), `${s.name} answered out of its type`).toBe(true);
            }
            // Checking after each step, not just at the end, lets the message name the step that
            // broke a field; the text is cut at 200 characters as payloads can be long.
            expect(badFields(), `after ${JSON.stringify(s).slice(0, 200)}`).toEqual([]);
            // A junk `server_time_ms` may have come in with any payload, and the clock must still
            // give a finite time.
            expect(Number.isFinite(serverNow())).toBe(true);
          }
          await vi.advanceTimersByTimeAsync(4000);
          expect(badFields()).toEqual([]);
          // An error the store swallowed can leave every field well typed, so the recorded throws
          // need a check of their own.
          expect(thrown.map((t) => `${t.where}: ${String(t.error)}`)).toEqual([]);

          await store().leaveRoom();
          expect(runningResources()).toEqual({
            subscription: false,
            lobbyPoll: false,
            roomPoll: false,
            countdown: false,
          });
          expect(server.activeSubscriptions()).toBe(0);
          // Counts every pending fake timer whoever set it, so one that the session does not
          // track, such as a retry pause, shows up as well.
          expect(vi.getTimerCount()).toBe(0);
          // The store also holds its actions, so only the fields of the initial state are
          // compared.
          expect(store()).toMatchObject(INITIAL_GAME_STATE);
        },
      ),
      { numRuns: 1500 },
    );
  });
});
