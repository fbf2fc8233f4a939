/*
 * Checks the TV store with scripted answers and fake time. The fake server gives queued answers
 * first and then its standing ones, records the calls made, and delivers channel events through
 * `emit`. A test sets the answers, acts through `loadRoom`, `sync`, `reset` or an event, and
 * compares the mirror. Deferred answers hold a read open, so that a reset, another load or an
 * event can overtake it. Two tables cover the synchronisation decisions and the stale answers; the
 * store is shared, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetClockForTests,
  BURST_GAP_MS,
  BURST_MAX_SAMPLES,
  noteHttpServerTime,
  serverNow,
} from '../config/clock.ts';
import { NO_TEAM_NAMES } from '../config/teams.ts';
import { deferred } from '../testing/deferred.ts';
import { fakeServer as server } from '../testing/fakeServer.ts';
import { TV_INITIAL_STATE, type TvMirror } from './tvState.ts';
import { LOBBY_PAINT_MS, TV_POLL_MS, useTvStore } from './useTvStore.ts';

// Answers the real server cannot be made to give (missing fields, a paused game,
// a late answer) come from these stand-ins; the store against the real server is
// tested in useTvStore.server.test.ts.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
// The fake channel connects to nothing: it keeps the handlers it is given, so that `emit` can call
// them, and notes which rooms are subscribed and left.
vi.mock('../server/channel.ts', () => import('../testing/mockServerModules.ts').then((m) => m.channelModule()));

/**
 * The fake timers start at this instant and the answers' times are offsets from it, so
 * `serverNow()` can be compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * The fields given are spread last and so replace the defaults, even when one is explicitly
 * undefined.
 */
const roomAnswer = (fields: Record<string, unknown> = {}) => ({
  room: { id: 42, code: 'ABCD', status: 'lobby', settings: {}, ...fields },
});
/**
 * Without fields the game state has no status, and `gameChanges` then writes nothing: a room in
 * play keeps what the mirror showed.
 */
const gameAnswer = (fields: Record<string, unknown> = {}) => ({ game_state: { ...fields } });

/** The mirrored fields alone, without the actions and the running resources. */
const mirror = (): TvMirror =>
  Object.fromEntries(
    Object.entries(useTvStore.getState()).filter(([key, value]) => typeof value !== 'function' && !key.startsWith('_')),
  ) as unknown as TvMirror;
/**
 * Empties the record of calls but keeps the scripted answers, so a test can count just the
 * requests of its next step.
 */
const clearCalls = () => {
  server.calls.length = 0;
};

beforeEach(() => {
  // Fake time comes first, so that whatever the steps below and the store read or schedule already
  // uses it.
  vi.useFakeTimers({ now: NOW });
  _resetClockForTests();
  server.reset();
  server.always('getRoom', roomAnswer());
  server.always('getGameState', gameAnswer());
  clearCalls();
});

afterEach(() => {
  // The reset must come while the timers are still fake: the store's poll was created by them, and
  // the real `clearInterval` would not know it.
  useTvStore.getState().reset();
  vi.useRealTimers();
});

describe('loading a room', () => {
  it('asks for the code upper-cased, keeps the code as the server writes it and takes the TV defaults', async () => {
    // This room has neither status nor settings, so the values expected below come from the
    // fallbacks in `loadedRoomFields`.
    server.always('getRoom', { room: { id: 7, code: 'QW3E' } });
    await useTvStore.getState().loadRoom('qw3e');

    expect(server.callsOf('getRoom')[0]).toEqual(['QW3E']);
    expect(mirror()).toMatchObject({
      roomCode: 'QW3E',
      roomId: 7,
      maxRounds: 7,
      winTarget: 4,
      teamNames: NO_TEAM_NAMES,
      redScore: 0,
      blueScore: 0,
      currentRound: 1,
      gameOver: false,
    });
  });

  // A missing status falls back to `lobby` in `loadedRoomFields`; `theme_selection` is turned into
  // `lobby` by `lobbyChanges`.
  it.each([
    [undefined, 'lobby'],
    ['theme_selection', 'lobby'],
  ])('a room in status %s is shown as the lobby', async (status, shown) => {
    server.always('getRoom', { room: { id: 1, code: 'ABCD', status } });
    await useTvStore.getState().loadRoom('ABCD');
    expect(useTvStore.getState().status).toBe(shown);
  });

  it('takes a running round at once, countdown and all, although the room already said "playing"', async () => {
    // The room already says that round 2 is running, so neither the status nor the round number
    // need reveal a new round; being the first synchronisation of a load is what brings the
    // countdown.
    server.always('getRoom', roomAnswer({ status: 'playing', current_round: 2 }));
    server.always(
      'getGameState',
      gameAnswer({
        status: 'playing',
        round: 2,
        timer_remaining: 75,
        ends_at_ms: NOW + 5000 + 75_000,
        server_time_ms: NOW + 5000,
      }),
    );
    await useTvStore.getState().loadRoom('abcd');

    // The end instant is kept in server time: 5 s of lead plus 75 s left gives NOW + 80,000.
    expect(mirror()).toMatchObject({ status: 'playing', currentRound: 2, timerRemaining: 75, endsAtMs: NOW + 80_000 });
    // The clock was seeded from the game state: the server runs 5 s ahead of this device.
    expect(serverNow()).toBe(NOW + 5000);
  });

  it.each(['playing', 'reveal', 'finished', 'paused'])(
    'a room in "%s" stays on the entry screen until the first synchronisation brings something to show',
    async (status) => {
      server.always('getRoom', roomAnswer({ status }));
      // Holding the game state open makes the moment between the two reads visible.
      const gameState = deferred<unknown>();
      server.queue('getGameState', gameState.promise);
      const loading = useTvStore.getState().loadRoom('ABCD');
      // Advancing by 0 ms runs the pending promise steps up to the held read without moving the
      // clock.
      await vi.advanceTimersByTimeAsync(0);
      // The room code is already written, which the synchronisation needs, while the status stays
      // `idle` so that the entry screen remains.
      expect(useTvStore.getState()).toMatchObject({ roomCode: 'ABCD', status: 'idle' });

      gameState.resolve(gameAnswer({ status, round: 2, ends_at_ms: NOW + 60_000, timer_remaining: 60 }));
      await loading;
      // `paused` maps to `idle` because `gameChanges` returns no fields for it: the load succeeds,
      // yet there is nothing to show.
      const shown = { playing: 'playing', reveal: 'reveal', finished: 'finished', paused: 'idle' }[status];
      expect(useTvStore.getState().status).toBe(shown);
    },
  );

  it('fails when the room cannot be read or the answer holds no room, leaving the mirror as it was', async () => {
    // The first load meets a rejected read, the second an answer without a `room` object; both
    // must reject, so that the entry form can report the failure.
    server.queue('getRoom', new Error('404'), { message: 'nothing here' });
    await expect(useTvStore.getState().loadRoom('NOPE')).rejects.toThrow();
    await expect(useTvStore.getState().loadRoom('NOPE')).rejects.toThrow();
    expect(useTvStore.getState()).toMatchObject(TV_INITIAL_STATE);
    // The failure comes before the channel is joined, so no subscription is left to clean up.
    expect(server.subscriptionsMade()).toBe(0);
  });

  it('two loads in a row leave one subscription and one poll', async () => {
    const first = useTvStore.getState().loadRoom('ABCD');
    // The second load starts while the first is still waiting. The first must then settle quietly,
    // without a subscription or poll of its own.
    const second = useTvStore.getState().loadRoom('ABCD');
    await Promise.all([first, second]);
    expect(server.liveRooms()).toHaveLength(1);

    // Drops the reads of the two loads, so that only the tick below is counted.
    server.calls.length = 0;
    await vi.advanceTimersByTimeAsync(TV_POLL_MS);
    // A lobby costs one request a tick: one poll is running, not two.
    expect(server.callsOf('getRoom')).toHaveLength(1);
  });
});

describe('the clock of the room shown', () => {
  it('samples the room a few times as it opens and ends the burst at a reset or another room', async () => {
    server.always('getRoom', roomAnswer());
    await useTvStore.getState().loadRoom('ABCD');
    // The first sample goes out with the load and the others follow one gap apart, so this span
    // covers the whole burst and would also show a sample too many.
    await vi.advanceTimersByTimeAsync(BURST_MAX_SAMPLES * BURST_GAP_MS);
    expect(server.callsOf('sampleClock')).toEqual(Array(BURST_MAX_SAMPLES).fill([]));

    clearCalls();
    await useTvStore.getState().loadRoom('ABCD');
    // One gap after the load gives two samples, at 0 and at BURST_GAP_MS, before the next load
    // takes over.
    await vi.advanceTimersByTimeAsync(BURST_GAP_MS);
    await useTvStore.getState().loadRoom('ABCD');
    await vi.advanceTimersByTimeAsync(BURST_MAX_SAMPLES * BURST_GAP_MS);
    // The first load's burst gave way to the second's after two samples.
    expect(server.callsOf('sampleClock')).toHaveLength(2 + BURST_MAX_SAMPLES);

    clearCalls();
    await useTvStore.getState().loadRoom('ABCD');
    useTvStore.getState().reset();
    await vi.advanceTimersByTimeAsync(BURST_MAX_SAMPLES * BURST_GAP_MS);
    // The one call left is the sample sent with the load itself; the reset cancels the rest.
    expect(server.callsOf('sampleClock')).toHaveLength(1);
  });
});

describe('a lobby goes on screen before the channel, read once', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('connects once the lobby has had time to be drawn, reads the room again only at the poll; a reset meanwhile cancels both', async () => {
    // A visible page is what makes the lobby wait before connecting; the hidden page further down
    // connects at once.
    vi.stubGlobal('document', { hidden: false });
    // The second answer differs by `host_away`, so the mirror shows when the second read has been
    // applied.
    server.queue('getRoom', roomAnswer(), roomAnswer({ host_away: true }));
    await useTvStore.getState().loadRoom('ABCD');
    expect(useTvStore.getState().status).toBe('lobby');
    expect(server.subscriptionsMade()).toBe(0);
    expect(server.callsOf('getRoom')).toHaveLength(1);

    // Stopping 1 ms short and then adding it pins the delay to exactly LOBBY_PAINT_MS.
    await vi.advanceTimersByTimeAsync(LOBBY_PAINT_MS - 1);
    expect(server.subscriptionsMade()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.liveRooms()).toHaveLength(1);
    // Connecting costs no second read: the room answer of the load serves the first
    // synchronisation too.
    expect(server.callsOf('getRoom')).toHaveLength(1);
    // LOBBY_PAINT_MS has already passed, so this reaches exactly TV_POLL_MS after the load. The
    // poll therefore counts from the load; counted from the connection, its first tick would still
    // be ahead.
    await vi.advanceTimersByTimeAsync(TV_POLL_MS - LOBBY_PAINT_MS);
    expect(server.callsOf('getRoom')).toHaveLength(2);
    expect(useTvStore.getState().hostAway).toBe(true);

    useTvStore.getState().reset();
    // Makes `subscriptionsMade` count from zero for the second half, where none may appear.
    server.forgetSubscriptions();
    clearCalls();
    await useTvStore.getState().loadRoom('ABCD');
    useTvStore.getState().reset();
    // This is longer than LOBBY_PAINT_MS, so both the delayed connection and the first tick would
    // have come by now had the reset left them.
    await vi.advanceTimersByTimeAsync(TV_POLL_MS);
    expect(server.subscriptionsMade()).toBe(0);
    expect(server.callsOf('getRoom')).toHaveLength(1);
  });

  it('opens a round under way with one read of the room and one of its game state', async () => {
    server.always('getRoom', roomAnswer({ status: 'playing', current_round: 1 }));
    server.always('getGameState', gameAnswer({ status: 'playing', round: 1, timer_remaining: 60 }));
    await useTvStore.getState().loadRoom('ABCD');
    expect(useTvStore.getState().status).toBe('playing');
    // The room answer of the load is handed on as `known`, so `syncRoom` asks only for the game
    // state.
    expect(server.callsOf('getRoom')).toHaveLength(1);
    expect(server.callsOf('getGameState')).toHaveLength(1);
  });

  it.each([
    ['a hidden page', { status: 'lobby' }, true],
    ['a room in play, whose screen needs the first synchronisation', { status: 'playing' }, false],
  ])('%s waits for nothing', async (_name, room, hidden) => {
    vi.stubGlobal('document', { hidden });
    server.always('getRoom', roomAnswer(room));
    server.always('getGameState', gameAnswer({ status: 'playing', round: 1, timer_remaining: 60 }));
    await useTvStore.getState().loadRoom('ABCD');
    // No timer has been advanced since the load, so the subscription was made before `loadRoom`
    // settled.
    expect(server.liveRooms()).toHaveLength(1);
    expect(useTvStore.getState().status).toBe(room.status);
  });
});

/**
 * One synchronisation: `prev` is laid over the mirror, `room` is the room's status and `game` its
 * game state. `written` lists what may change, and a change outside it fails the row.
 */
type Row = {
  name: string;
  room: string;
  game?: Record<string, unknown>;
  prev: Partial<TvMirror>;
  /** Fields expected after the synchronisation (others unchanged). */
  written: Partial<TvMirror> | 'nothing';
  /**
   * Left out when the row says nothing about the clock; the check is then skipped.
   */
  seeded?: boolean;
  readsGame: boolean;
};

/**
 * A mirror between rounds whose values differ from the initial ones, so a kept field can be told
 * from one that fell back to a default. `winTarget` 5 and `maxRounds` 9 equal the settings the
 * test sends, so rewriting them shows no change.
 */
const PREV: Partial<TvMirror> = {
  status: 'reveal',
  currentRound: 3,
  redScore: 2,
  blueScore: 1,
  themeName: 'أعلام',
  timerRemaining: 40,
  endsAtMs: NOW + 40_000,
  redPhotoUrl: '/media/old-red',
  bluePhotoUrl: '/media/old-blue',
  winnerTeam: 'red',
  gameWinner: null,
  teamNames: { red: 'الصقور', blue: null },
  winTarget: 5,
  maxRounds: 9,
};

/**
 * The server runs 3 s ahead here: its time is NOW + 3,000 and 90 s are left, which puts the end at
 * NOW + 93,000. The theme has no emoji.
 */
const ROUND = {
  status: 'playing',
  round: 4,
  timer_remaining: 90,
  ends_at_ms: NOW + 93_000,
  server_time_ms: NOW + 3000,
  theme: { name: 'سيارات' },
  red_photo_url: '/media/r4',
  blue_photo_url: '/media/b4',
  red_score: 2,
  blue_score: 1,
  red_found: true,
};

/**
 * The round shown is max(1, server round - 1) outside play: 3 shows 2, 8 shows 7, and 0 gives -1
 * and so shows 1. Without a round number the shown 3 stays, as 3 + 1 - 1. In play, round 4 over a
 * shown 4 is a mere poll and leaves the 40 s alone, while 4 over a shown 3 starts afresh with 90
 * s. Seconds are rounded up and never negative: 89.2 gives 90, -3.5 gives 0.
 */
const SYNC_TABLE: Row[] = [
  {
    name: 'a gathering room is the lobby and the game state is not read',
    room: 'lobby',
    prev: { status: 'lobby' },
    written: { status: 'lobby', winTarget: 5, maxRounds: 9 },
    readsGame: false,
  },
  {
    name: 'a room choosing its category is still the lobby',
    room: 'theme_selection',
    prev: { status: 'lobby' },
    written: { status: 'lobby', winTarget: 5, maxRounds: 9 },
    readsGame: false,
  },
  {
    name: 'entering play from the reveal renews the countdown and the winners and seeds the clock',
    room: 'playing',
    game: ROUND,
    prev: PREV,
    written: {
      status: 'playing',
      currentRound: 4,
      themeName: 'سيارات',
      redPhotoUrl: '/media/r4',
      bluePhotoUrl: '/media/b4',
      timerRemaining: 90,
      endsAtMs: NOW + 93_000,
      winnerTeam: null,
      gameWinner: null,
      gameOver: false,
      redFound: true,
      blueFound: false,
    },
    seeded: true,
    readsGame: true,
  },
  {
    name: 'a poll during the round refreshes scores, flags, photos and theme but never the countdown',
    room: 'playing',
    game: { ...ROUND, red_score: 3, timer_remaining: 12, ends_at_ms: NOW + 1000, red_photo_url: null, theme: null },
    prev: { ...PREV, status: 'playing', currentRound: 4, winnerTeam: null },
    written: {
      status: 'playing',
      redScore: 3,
      redFound: true,
      currentRound: 4,
      themeName: 'أعلام',
      redPhotoUrl: '/media/old-red',
      bluePhotoUrl: '/media/b4',
      timerRemaining: 40,
      endsAtMs: NOW + 40_000,
    },
    seeded: false,
    readsGame: true,
  },
  {
    name: 'a later round found while the mirror still runs an earlier one starts that round afresh',
    room: 'playing',
    game: ROUND,
    prev: { ...PREV, status: 'playing', currentRound: 3, winnerTeam: null },
    written: {
      status: 'playing',
      currentRound: 4,
      themeName: 'سيارات',
      redPhotoUrl: '/media/r4',
      bluePhotoUrl: '/media/b4',
      timerRemaining: 90,
      endsAtMs: NOW + 93_000,
      winnerTeam: null,
      gameWinner: null,
      gameOver: false,
      redScore: 2,
      redFound: true,
    },
    seeded: true,
    readsGame: true,
  },
  {
    name: 'entering play without countdown fields gives 0 and no end instant',
    room: 'playing',
    game: { status: 'playing' },
    prev: { ...PREV, status: 'lobby' },
    written: {
      status: 'playing',
      timerRemaining: 0,
      endsAtMs: null,
      currentRound: 3,
      redScore: 2,
      redFound: false,
      winnerTeam: null,
      gameOver: false,
      // A new round without pictures keeps nothing of the last round's close-ups.
      redPhotoUrl: null,
      bluePhotoUrl: null,
      themeEmoji: null,
    },
    readsGame: true,
  },
  {
    name: 'entering play counts a fraction of a second left as a whole second',
    room: 'playing',
    game: { ...ROUND, timer_remaining: 89.2 },
    prev: { ...PREV, status: 'lobby' },
    written: {
      status: 'playing',
      currentRound: 4,
      themeName: 'سيارات',
      redPhotoUrl: '/media/r4',
      bluePhotoUrl: '/media/b4',
      timerRemaining: 90,
      endsAtMs: NOW + 93_000,
      winnerTeam: null,
      gameOver: false,
      redFound: true,
    },
    readsGame: true,
  },
  {
    name: 'entering play with a time already past shows 0, not a negative',
    room: 'playing',
    game: { status: 'playing', timer_remaining: -3.5 },
    prev: { ...PREV, status: 'reveal' },
    written: {
      status: 'playing',
      timerRemaining: 0,
      endsAtMs: null,
      redFound: false,
      winnerTeam: null,
      gameOver: false,
      // A new round without pictures keeps nothing of the last round's close-ups.
      redPhotoUrl: null,
      bluePhotoUrl: null,
      themeEmoji: null,
    },
    readsGame: true,
  },
  {
    name: 'a reveal shows the round just played, its winner and the answers',
    room: 'reveal',
    game: {
      status: 'reveal',
      round: 3,
      red_score: 3,
      winner_team: 'red',
      game_winner: 'nobody',
      red_personality_name: 'ميسي',
      red_personality_photo: '/media/r3',
      team_names: { red: 'النمور', blue: 'الأسود' },
      win_target: 6,
    },
    prev: { ...PREV, status: 'playing', currentRound: 3 },
    written: {
      status: 'reveal',
      currentRound: 2,
      redScore: 3,
      blueScore: 1,
      gameOver: false,
      winnerTeam: 'red',
      gameWinner: null,
      redRevealedName: 'ميسي',
      redRevealedPhoto: '/media/r3',
      blueRevealedName: null,
      blueRevealedPhoto: null,
      teamNames: { red: 'النمور', blue: 'الأسود' },
      winTarget: 6,
      timerRemaining: 40,
    },
    readsGame: true,
  },
  {
    name: 'a reveal in round 1 or 0 still shows round 1',
    room: 'reveal',
    game: { status: 'reveal', round: 0 },
    prev: PREV,
    written: { status: 'reveal', currentRound: 1, winnerTeam: null },
    readsGame: true,
  },
  {
    name: 'a reveal without a round number keeps the round shown',
    room: 'reveal',
    game: { status: 'reveal', winner_team: 'green' },
    prev: PREV,
    written: { status: 'reveal', currentRound: 3, winnerTeam: null },
    readsGame: true,
  },
  {
    name: 'game_over turns a reveal into the end of the match',
    room: 'reveal',
    game: { status: 'reveal', round: 8, game_over: true, game_winner: 'blue', winner_team: 'blue' },
    prev: PREV,
    written: { status: 'finished', gameOver: true, gameWinner: 'blue', winnerTeam: 'blue', currentRound: 7 },
    readsGame: true,
  },
  {
    name: 'a finished game state ends the match whatever game_over says',
    room: 'finished',
    game: { status: 'finished', round: 5, game_over: false },
    prev: PREV,
    written: { status: 'finished', gameOver: true, currentRound: 4, winnerTeam: null },
    readsGame: true,
  },
  {
    name: 'a paused game changes nothing, not even the room settings',
    room: 'paused',
    game: { status: 'paused', red_score: 9 },
    prev: { ...PREV, status: 'playing' },
    written: 'nothing',
    readsGame: true,
  },
];

describe('synchronisation decisions', () => {
  it.each(SYNC_TABLE)('$name', async ({ room, game, prev, written, seeded, readsGame }) => {
    // Writing the state directly skips `loadRoom`, so this is not a first synchronisation, and
    // entry into play is judged from the previous status and round alone.
    useTvStore.setState({ ...prev, roomCode: 'ABCD', roomId: 42 });
    server.always('getRoom', roomAnswer({ status: room, settings: { win_target: 5, max_rounds: 9 } }));
    server.always('getGameState', gameAnswer(game));
    // Taken after `prev` is in place, so that it is the exact base for the comparison below.
    const before = mirror();

    await useTvStore.getState().sync();

    expect(server.callsOf('getGameState')).toHaveLength(readsGame ? 1 : 0);
    // The whole mirror is compared, so a field that changes without being listed in the row fails
    // as well.
    expect(mirror()).toEqual(written === 'nothing' ? before : { ...before, ...written });
    // NOW + 3,000 is the server time carried by `ROUND`; plain NOW means the clock was not seeded.
    if (seeded !== undefined) expect(serverNow()).toBe(seeded ? NOW + 3000 : NOW);
  });

  it('a seed does not move a clock that has measured a round trip', async () => {
    // The request left at NOW - 10 and came back at NOW + 10. Its middle is NOW, where the server
    // said NOW + 100, so the clock is about 100 ms ahead.
    noteHttpServerTime(NOW + 100, NOW - 10, NOW + 10);
    const measured = serverNow();
    // A precision of -1 accepts a difference below 5 ms.
    expect(measured).toBeCloseTo(NOW + 100, -1);
    useTvStore.setState({ roomCode: 'ABCD', status: 'lobby' });
    server.always('getRoom', roomAnswer({ status: 'playing' }));
    // Entry into play offers NOW + 3,000 as a seed; taking it would throw away the better,
    // measured offset.
    server.always('getGameState', gameAnswer(ROUND));
    await useTvStore.getState().sync();
    expect(serverNow()).toBe(measured);
  });

  // Each row queues one bad answer, for the room read or for the game state read. A single failure
  // is also below LOST_AFTER_FAILURES, so `connectionLost` must stay false.
  it.each([
    ['room', [new Error('offline')], []],
    ['game state', [], [new Error('500')]],
    ['room without a room object', [{}], []],
  ])('a failed %s read leaves the mirror as it was', async (_what, rooms, games) => {
    useTvStore.setState({ ...PREV, roomCode: 'ABCD', status: 'playing' });
    server.queue('getRoom', ...rooms);
    server.queue('getGameState', ...games);
    // Used once the queue is empty: the game state row needs a good room in play to get as far as
    // its failing read.
    server.always('getRoom', roomAnswer({ status: 'playing' }));
    const before = mirror();
    // `sync` must resolve even on failure: the poll and the event handlers do not wait for it, so
    // a rejection would go unhandled.
    await expect(useTvStore.getState().sync()).resolves.toBeUndefined();
    expect(mirror()).toEqual(before);
  });

  it('does nothing without a room code', async () => {
    await useTvStore.getState().sync();
    expect(server.callsOf('getRoom')).toHaveLength(0);
  });
});

describe('late answers', () => {
  it('a synchronisation still waiting when the TV is reset writes nothing', async () => {
    await useTvStore.getState().loadRoom('ABCD');
    const late = deferred<unknown>();
    server.queue('getRoom', late.promise);
    // Not awaited: the read is still out when the reset comes.
    const pending = useTvStore.getState().sync();

    useTvStore.getState().reset();
    // The win target 9 would show in the mirror, whose initial value is 4, if this answer were
    // still applied.
    late.resolve(roomAnswer({ status: 'lobby', settings: { win_target: 9 } }));
    await pending;

    expect(useTvStore.getState()).toMatchObject(TV_INITIAL_STATE);
  });

  it('a load of the previous room settling after a load of another room does not bring it back', async () => {
    const slow = deferred<unknown>();
    // Queued answers are given in the order of the calls, not by code: the load of OLD1 gets the
    // held one, the load of NEW2 the second.
    server.queue('getRoom', slow.promise, { room: { id: 2, code: 'NEW2', status: 'lobby' } });
    const first = useTvStore.getState().loadRoom('OLD1');
    await useTvStore.getState().loadRoom('NEW2');

    slow.resolve({ room: { id: 1, code: 'OLD1', status: 'lobby' } });
    await first;

    expect(mirror()).toMatchObject({ roomCode: 'NEW2', roomId: 2 });
    // The overtaken load must not subscribe either, or events of room 1 would drive the mirror of
    // room 2.
    expect(server.liveRooms()).toEqual([2]);
  });

  it('a synchronisation of the previous room that answers after another room was loaded is dropped', async () => {
    server.always('getRoom', { room: { id: 1, code: 'OLD1', status: 'reveal' } });
    await useTvStore.getState().loadRoom('OLD1');
    const lateGame = deferred<unknown>();
    server.queue('getGameState', lateGame.promise);
    const pending = useTvStore.getState().sync();
    // Lets the synchronisation pass its room read and reach the held game state. The new load then
    // overtakes it at the second `isCurrent` check, not at the first.
    await vi.advanceTimersByTimeAsync(0);

    server.always('getRoom', { room: { id: 2, code: 'NEW2', status: 'lobby' } });
    await useTvStore.getState().loadRoom('NEW2');
    lateGame.resolve(gameAnswer({ status: 'finished', red_personality_name: 'قديم' }));
    await pending;

    expect(mirror()).toMatchObject({ roomCode: 'NEW2', status: 'lobby', redRevealedName: null, gameOver: false });
    // The channel of the old room was left exactly once, when the new room took its place.
    expect(server.left).toEqual([1]);
  });
});

/**
 * What the two reads answer at one moment; the pair must agree, since the room's status decides
 * whether the game state is read at all.
 */
type Server = { room: Record<string, unknown>; game: Record<string, unknown> };

/**
 * One race: a poll goes out against `before`, one of its reads is held, the events move the mirror
 * to `shown`, and only then does the held answer arrive.
 */
type StaleRow = {
  name: string;
  /** The server when the poll's reads go out. */
  before: Server;
  /** Which read is still out when the events arrive. */
  lateRead: 'room' | 'game';
  /** Each event with the server as it is when the event arrives; each brings a full synchronisation but GuessValidated. */
  events: [string, Record<string, unknown>, Server][];
  /** What the mirror shows after the events, and still shows once the late answer is in. */
  shown: Partial<TvMirror>;
};

const RUNNING_1 = { status: 'playing', round: 1, timer_remaining: 80, ends_at_ms: NOW + 80_000, red_photo_url: '/r1' };
/**
 * The result of round 1, although it says round 2: after a decision the server already names the
 * next round, and the mirror shows 2 - 1 = 1.
 */
const RESULT_1 = {
  status: 'reveal',
  round: 2,
  red_score: 1,
  winner_team: 'red',
  red_found: true,
  red_personality_name: 'ميسي',
};
const RUNNING_2 = { status: 'playing', round: 2, timer_remaining: 90, ends_at_ms: NOW + 90_000, red_photo_url: '/r2' };
/**
 * The result of round 2, shown as 3 - 1 = 2. Its winner, score and name differ from `RESULT_1`, so
 * the two reveals cannot be confused although their status is the same.
 */
const RESULT_2 = {
  status: 'reveal',
  round: 3,
  red_score: 1,
  blue_score: 1,
  winner_team: 'blue',
  red_personality_name: 'زيدان',
};
const OVER = { ...RESULT_1, status: 'finished', game_over: true, game_winner: 'red' };
const at = (status: string, game: Record<string, unknown>): Server => ({ room: { status }, game });

/**
 * In the first four rows the status moves once while the read is out, and the late answer is
 * refused because it names another status. In the last row it moves twice, from reveal to playing
 * and back, so the late answer agrees with the status shown; only the count of 2 moves tells that
 * it belongs to the earlier round.
 */
const STALE_TABLE: StaleRow[] = [
  {
    name: 'a round read before the host decided does not bring the round back over the reveal',
    before: at('playing', RUNNING_1),
    lateRead: 'game',
    events: [
      ['GuessValidated', { red_found: true }, at('reveal', RESULT_1)],
      ['RoundEnded', {}, at('reveal', RESULT_1)],
    ],
    shown: { status: 'reveal', currentRound: 1, winnerTeam: 'red', redFound: true, redRevealedName: 'ميسي' },
  },
  {
    name: 'a round read before the match ended does not leave the final result',
    before: at('playing', RUNNING_1),
    lateRead: 'game',
    events: [['RoundEnded', {}, at('finished', OVER)]],
    shown: { status: 'finished', gameOver: true, gameWinner: 'red', winnerTeam: 'red' },
  },
  {
    name: 'a result read before the next round started does not end that round',
    before: at('reveal', RESULT_1),
    lateRead: 'game',
    events: [['RoundStarted', { ends_at_ms: NOW + 90_000, timer_total: 90 }, at('playing', RUNNING_2)]],
    shown: { status: 'playing', currentRound: 2, redPhotoUrl: '/r2', endsAtMs: NOW + 90_000, winnerTeam: null },
  },
  {
    name: 'a lobby read before the first round started does not send the round back to the lobby',
    before: at('lobby', {}),
    lateRead: 'room',
    events: [['RoundStarted', { ends_at_ms: NOW + 80_000, timer_total: 80 }, at('playing', RUNNING_1)]],
    shown: { status: 'playing', currentRound: 1, endsAtMs: NOW + 80_000, timerRemaining: 80 },
  },
  {
    name: "a result read before a whole round went by does not show that earlier round's result",
    before: at('reveal', RESULT_1),
    lateRead: 'game',
    events: [
      ['RoundStarted', { ends_at_ms: NOW + 90_000, timer_total: 90 }, at('playing', RUNNING_2)],
      ['RoundEnded', {}, at('reveal', RESULT_2)],
    ],
    shown: { status: 'reveal', currentRound: 2, winnerTeam: 'blue', blueScore: 1, redRevealedName: 'زيدان' },
  },
];

describe('an answer read before events moved the mirror on', () => {
  it.each(STALE_TABLE)('$name', async ({ before, lateRead, events, shown }) => {
    server.always('getRoom', roomAnswer(before.room));
    server.always('getGameState', gameAnswer(before.game));
    await useTvStore.getState().loadRoom('ABCD');

    // A poll tick whose read is still on its way when the events arrive.
    const late = deferred<unknown>();
    // Just one read is held; the reads started by the events find the queue empty and take the
    // standing answers.
    server.queue(lateRead === 'room' ? 'getRoom' : 'getGameState', late.promise);
    const pending = useTvStore.getState().sync();
    // Brings the poll's synchronisation to its held read before the first event comes.
    await vi.advanceTimersByTimeAsync(0);

    for (const [event, payload, now] of events) {
      // The server must change before the event is emitted, because the handler starts its reads
      // at once.
      server.always('getRoom', roomAnswer(now.room));
      server.always('getGameState', gameAnswer(now.game));
      server.emit(event, payload);
      // Lets the synchronisation of this event finish before the next one, so that each change of
      // status is counted on its own.
      await vi.advanceTimersByTimeAsync(0);
    }
    // Confirms that the events did move the mirror; without this, the comparison at the end could
    // pass with nothing having happened.
    expect(mirror()).toMatchObject(shown);
    const moved = mirror();

    late.resolve(lateRead === 'room' ? roomAnswer(before.room) : gameAnswer(before.game));
    await pending;
    // Even fields that agree with neither status nor round, such as scores and names, may not leak
    // in from the late answer.
    expect(mirror()).toEqual(moved);
  });

  // The counterpart of the table: after one move, an answer naming the status now shown is
  // accepted, since refusing it would only delay fresh news until the next poll.
  it('an answer read before the status changed still refreshes the mirror when it shows the same status', async () => {
    server.always('getRoom', roomAnswer({ status: 'playing' }));
    server.always('getGameState', gameAnswer(RUNNING_1));
    await useTvStore.getState().loadRoom('ABCD');
    const late = deferred<unknown>();
    server.queue('getGameState', late.promise);
    const pending = useTvStore.getState().sync();
    await vi.advanceTimersByTimeAsync(0);

    server.always('getRoom', roomAnswer({ status: 'reveal' }));
    server.always('getGameState', gameAnswer(RESULT_1));
    // This is the single move, from playing to reveal, made while the first read is still out.
    server.emit('RoundEnded', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(useTvStore.getState().status).toBe('reveal');

    // The host corrected the score after the decision; this read saw it.
    late.resolve(gameAnswer({ ...RESULT_1, blue_score: 1 }));
    await pending;
    // The blue point comes only from the late answer, so it proves that the answer was applied.
    expect(mirror()).toMatchObject({ status: 'reveal', redScore: 1, blueScore: 1, currentRound: 1 });
  });
});

describe('room events', () => {
  // Each test here starts in a running round with 50 s left. The answer carries no server time, so
  // the clock is still unseeded, and the calls are cleared so that only those caused by the event
  // count.
  beforeEach(async () => {
    server.always('getRoom', roomAnswer({ status: 'playing' }));
    server.always('getGameState', gameAnswer({ status: 'playing', timer_remaining: 50, ends_at_ms: NOW + 50_000 }));
    await useTvStore.getState().loadRoom('ABCD');
    clearCalls();
  });

  it('RoundStarted with an end instant seeds the clock and sets the countdown before synchronising', async () => {
    // With the room read held, what the mirror shows next can only come from the event's own
    // payload.
    const late = deferred<unknown>();
    server.queue('getRoom', late.promise);
    server.emit('RoundStarted', { ends_at_ms: NOW + 7000 + 120_000, server_time_ms: NOW + 7000, timer_total: 120 });

    // Checked right after `emit`, without advancing: the countdown must not wait for a request.
    // The end is 7,000 + 120,000 = NOW + 127,000.
    expect(mirror()).toMatchObject({ endsAtMs: NOW + 127_000, timerRemaining: 120 });
    expect(serverNow()).toBe(NOW + 7000);
    expect(server.callsOf('getRoom')).toHaveLength(1);
    late.resolve(roomAnswer({ status: 'playing' }));
  });

  // `readNumber` does not take a text for a number, so both rows count as having no end instant.
  // The `timer_total` of 9 is then ignored too, as seconds and end instant are written together.
  it.each([
    ['a text', { ends_at_ms: String(NOW + 9000), timer_total: 9 }],
    ['absent', { timer_total: 9 }],
  ])('RoundStarted whose end instant is %s changes no countdown field, then synchronises', (_what, payload) => {
    const before = mirror();
    server.emit('RoundStarted', payload);
    // Compared before the synchronisation can answer, so any change seen here would be the
    // handler's own.
    expect(mirror()).toEqual(before);
    expect(server.callsOf('getRoom')).toHaveLength(1);
  });

  // A part of a second counts as a whole one, so 119.4 shows 120, and a negative total stops at 0.
  it.each([
    [119.4, 120],
    [-2, 0],
    [0, 0],
  ])('RoundStarted with timer_total %s shows %s whole seconds', (total, shown) => {
    server.emit('RoundStarted', { ends_at_ms: NOW + 9000, timer_total: total });
    expect(useTvStore.getState().timerRemaining).toBe(shown);
  });

  it('RoundStarted without timer_total keeps the seconds shown', () => {
    server.emit('RoundStarted', { ends_at_ms: NOW + 9000 });
    // The 50 s come from the load in `beforeEach`; only the end instant is new.
    expect(mirror()).toMatchObject({ endsAtMs: NOW + 9000, timerRemaining: 50 });
  });

  // Only a real `true` sets a flag: 1, the text 'true' and a missing field all read as false.
  it.each([
    [true, false, true, false],
    [1, 'true', false, false],
    [undefined, true, false, true],
  ])('GuessValidated red_found %s, blue_found %s → %s, %s, with no request', (red, blue, redFound, blueFound) => {
    server.emit('GuessValidated', { red_found: red, blue_found: blue });
    expect(mirror()).toMatchObject({ redFound, blueFound });
    // The event carries its own news, so it asks the server for nothing.
    expect(server.callsOf('getRoom')).toHaveLength(0);
  });

  it.each(['PlayerJoined', 'PlayerLeft', 'HintDelivered', 'ScoreAdjusted', 'RoundEnded'])(
    '%s brings a full synchronisation',
    async (event) => {
      server.emit(event, {});
      await vi.advanceTimersByTimeAsync(0);
      expect(server.callsOf('getRoom')).toHaveLength(1);
      // The game state is read as well because the room is in play; in a lobby the room alone
      // would be read.
      expect(server.callsOf('getGameState')).toHaveLength(1);
    },
  );

  it('TimerTick and ThemeSelected are not followed', () => {
    const handlers = server.lastHandlers();
    // The full list of events followed, sorted so that the order of declaration does not matter. A
    // handler added to or removed from `channelHandlers` must be changed here too.
    expect(Object.keys(handlers).sort()).toEqual([
      'GuessValidated',
      'HintDelivered',
      'HostPresence',
      'PlayerJoined',
      'PlayerKicked',
      'PlayerLeft',
      'RoomClosed',
      'RoundEnded',
      'RoundStarted',
      'ScoreAdjusted',
    ]);
  });
});

describe('poll and reset', () => {
  it('polls every 2000 ms: one request in the lobby, two once the game has started', async () => {
    await useTvStore.getState().loadRoom('ABCD');
    clearCalls();
    // One millisecond short of the period nothing may have been asked; the next one brings the
    // tick.
    await vi.advanceTimersByTimeAsync(TV_POLL_MS - 1);
    expect(server.callsOf('getRoom')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([server.callsOf('getRoom').length, server.callsOf('getGameState').length]).toEqual([1, 0]);

    server.always('getRoom', roomAnswer({ status: 'playing' }));
    await vi.advanceTimersByTimeAsync(TV_POLL_MS);
    // The calls add up over both ticks: the room twice, the game state once, for the second tick
    // only.
    expect([server.callsOf('getRoom').length, server.callsOf('getGameState').length]).toEqual([2, 1]);
  });

  // An error without a status and a 503 count as an unreachable server. A 404 is an answer, so it
  // never adds to the failures. The errors come from functions, so each queued failure is a new
  // object.
  it.each([
    ['no answer at all', () => new Error('network'), true],
    ['a 503', () => Object.assign(new Error('HTTP 503'), { status: 503 }), true],
    ['a 404 of a room that is gone', () => Object.assign(new Error('HTTP 404'), { status: 404 }), false],
  ])('with %s on the polls, says the server is lost after the second one: %s', async (_, failure, lost) => {
    server.always('getRoom', roomAnswer({ status: 'playing' }));
    server.always('getGameState', gameAnswer({ status: 'playing' }));
    await useTvStore.getState().loadRoom('ABCD');
    // One failure is queued per tick; with the queue empty again, the third tick gets the standing
    // answer and ends the outage.
    server.queue('getRoom', failure());
    await vi.advanceTimersByTimeAsync(TV_POLL_MS);
    // One failed poll is below LOST_AFTER_FAILURES, which is 2, so the screen stays quiet.
    expect(useTvStore.getState().connectionLost).toBe(false);
    server.queue('getRoom', failure());
    await vi.advanceTimersByTimeAsync(TV_POLL_MS);
    expect(useTvStore.getState().connectionLost).toBe(lost);
    // The first answer after the outage clears it by itself.
    await vi.advanceTimersByTimeAsync(TV_POLL_MS);
    expect(useTvStore.getState().connectionLost).toBe(false);
    // The round stayed on the mirror throughout: a lost connection changes its own flag and
    // nothing else.
    expect(useTvStore.getState().status).toBe('playing');
  });

  it('reset stops the poll, ends the subscription, leaves the channel and restores the initial state', async () => {
    server.always('getRoom', roomAnswer({ status: 'playing' }));
    server.always('getGameState', gameAnswer({ status: 'playing', red_photo_url: '/media/x' }));
    await useTvStore.getState().loadRoom('ABCD');
    // Kept from before the reset, to play an event that arrives after the room was left.
    const handlers = server.lastHandlers();

    useTvStore.getState().reset();
    clearCalls();
    // Three periods, so a poll that survived the reset would show up several times.
    await vi.advanceTimersByTimeAsync(TV_POLL_MS * 3);

    expect(server.callsOf('getRoom')).toHaveLength(0);
    expect(server.liveRooms()).toHaveLength(0);
    // 42 is the id in `roomAnswer`: the channel is left by the room's id, not by its code.
    expect(server.left).toEqual([42]);
    expect(useTvStore.getState()).toMatchObject(TV_INITIAL_STATE);
    // Even a handler that the channel delivered late cannot start a synchronisation.
    handlers.PlayerJoined?.({});
    await vi.advanceTimersByTimeAsync(0);
    // The handler still calls `sync`, which finds no room code after the reset and returns before
    // asking anything.
    expect(server.callsOf('getRoom')).toHaveLength(0);
  });
});
