/*
 * Runs the game store against a fake server and a fake clock, and checks how room events, the
 * lobby poll and the room poll share one store. A test seeds the store with `followRoom`, queues
 * server answers or emits events, advances the clock, then compares the store's fields and the
 * running handles. Deferred answers hold a read open while something else changes the store, which
 * is how the ordering rules between polls and events are exercised. Queued answers are consumed in
 * order, so the moment a tick fires decides which answer it gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests, BURST_GAP_MS, BURST_MAX_SAMPLES } from '../config/clock.ts';
import { deferred } from '../testing/deferred.ts';
import { failure, fakeServer as server } from '../testing/fakeServer.ts';
import { installMemoryStorage } from '../testing/memoryStorage.ts';
import { followRoom, reloadStore, runningResources, session } from './testing/storeHarness.ts';
import { useGameStore } from './useGameStore.ts';

// Vitest hoists these mocks above the imports, so the factories load their helpers with a dynamic
// import instead of relying on a top-level binding.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
vi.mock('../server/channel.ts', () => import('../testing/mockServerModules.ts').then((m) => m.channelModule()));

/**
 * A fixed start for the fake clock. Server times in the payloads are built from it, so `T0 +
 * 180_000` is exactly 180 seconds after the test begins.
 */
const T0 = 1_800_000_000_000;
const store = () => useGameStore.getState();

// The store is reloaded last, once the clock, storage and server have been replaced, so nothing it
// sets up can come from the previous test.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  _resetClockForTests();
  installMemoryStorage();
  server.reset();
  reloadStore();
});

// The reload comes before the real timers return, because interval handles made by the fake clock
// mean nothing to the real `clearInterval`.
afterEach(() => {
  reloadStore();
  vi.useRealTimers();
});

describe('the event subscription', () => {
  // `_connectWs` drops the previous subscription before making the next. With two alive, a single
  // `PlayerJoined` would raise the team count twice.
  it('holds one subscription at most', () => {
    followRoom({});
    session.connect(42);
    expect(server.activeSubscriptions()).toBe(1);
  });

  // The payload has no `max_rounds`, so the store's 7 stays. The room poll must get a new handle,
  // not merely keep running: `roomTick` compares handles to discard answers that were requested
  // before the round started.
  it('starts a round: lobby poll off, aligned countdown, round fields, a fresh room poll', async () => {
    followRoom({ maxRounds: 7 });
    const roomPoll = session.handles().roomPoll;
    server.emit('RoundStarted', {
      round: 1,
      timer_total: 180,
      ends_at_ms: T0 + 180_000,
      server_time_ms: T0,
      theme_name: 'أعلام',
      red_photo_url: '/media/r',
    });
    expect(store()).toMatchObject({ status: 'playing', currentRound: 1, timerRemaining: 180, maxRounds: 7 });
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: false, roomPoll: true, countdown: true });
    expect(session.handles().roomPoll).not.toBe(roomPoll);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store().timerRemaining).toBe(179);
  });

  it('loads the themes when a theme is being chosen', async () => {
    followRoom({});
    server.queue('getThemes', { themes: [{ id: 1 }] });
    server.emit('ThemeSelected', { theme_name: 'أعلام', theme_emoji: '🏳️' });
    expect(store()).toMatchObject({ status: 'theme_selection', themeName: 'أعلام' });
    // The handler does not await `loadThemes`, so the status changes within the emit while the
    // list arrives later and has to be waited for.
    await vi.waitFor(() => expect(store().availableThemes).toEqual([{ id: 1 }]));
  });

  // A missing flag reads as false. `{ blue_found: true }` therefore moves to the reveal and stops
  // the countdown, while `{}` writes two false flags and leaves both status and countdown alone.
  it.each([
    ['GuessValidated with a team found', 'GuessValidated', { blue_found: true }, 'reveal', false],
    ['GuessValidated without a team found', 'GuessValidated', {}, 'playing', true],
    ['RoundEnded', 'RoundEnded', { game_over: true }, 'finished', false],
  ])('%s leaves the countdown %s', (_, event, payload, status, countdownRuns) => {
    followRoom({ status: 'playing' });
    session.startCountdown(60, null, null);
    server.emit(event, payload);
    expect(store().status).toBe(status);
    expect(session.handles().countdown !== null).toBe(countdownRuns);
  });

  // The count ends at 1, not 2 or 0: the bad payload adds nobody, and the subscription still
  // delivers the valid event after it.
  it('keeps handling events after one whose payload is not an object', () => {
    followRoom({});
    server.emit('PlayerJoined', 'garbage');
    server.emit('PlayerJoined', { team: 'red' });
    expect(store().redPlayerCount).toBe(1);
  });
});

describe('the lobby poll', () => {
  // Ticks fall at 2, 4 and 6 s. The first answer gives 1 and 0, the failed read at 4 s changes
  // nothing, and the third gives 2 and 1. The room poll also ticks here but returns before reading
  // while the status is `lobby`, hence no `getGameState` calls.
  it('updates counts and names every 2 s while the room waits, and bears a failed read', async () => {
    followRoom({});
    server.queue('getRoom', { room: { status: 'lobby', red_count: 1, blue_count: 0 } }, failure(), {
      room: { status: 'lobby', red_count: 2, blue_count: 1, settings: { team_names: { red: 'أ', blue: null } } },
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store()).toMatchObject({ redPlayerCount: 1, bluePlayerCount: 0 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(store()).toMatchObject({ redPlayerCount: 2, bluePlayerCount: 1, teamNames: { red: 'أ', blue: null } });
    expect(server.callsOf('getRoom')).toEqual([['ABCD'], ['ABCD'], ['ABCD']]);
    expect(server.callsOf('getGameState')).toEqual([]);
  });

  // The lobby tick hands over to the room poll itself, since a phone that missed the
  // `ThemeSelected` event has nothing else to move it on.
  it('moves to the theme choice, stops itself, restarts the room poll and loads the themes', async () => {
    followRoom({});
    const roomPoll = session.handles().roomPoll;
    server.queue('getRoom', { room: { status: 'theme_selection' } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store().status).toBe('theme_selection');
    expect(runningResources()).toMatchObject({ lobbyPoll: false, roomPoll: true });
    expect(session.handles().roomPoll).not.toBe(roomPoll);
    expect(server.callsOf('getThemes')).toHaveLength(1);
  });

  // One lobby tick makes both reads: the room says `playing`, then the game state supplies the
  // round. `lobbyRoundStart` strips the hint fields, so the server's 9 is ignored and the total
  // stays 3. `maxRounds` stays 7 because the answer does not mention it.
  it('brings a round it finds under way, keeping the rounds and hints the store has', async () => {
    followRoom({ maxRounds: 7, redHintsTotal: 3 });
    server.queue('getRoom', { room: { status: 'playing' } });
    server.queue('getGameState', {
      game_state: { status: 'playing', round: 1, timer_remaining: 100, red_hints_total: 9, red_photo_url: '/r' },
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store()).toMatchObject({
      status: 'playing',
      timerRemaining: 100,
      maxRounds: 7,
      redHintsTotal: 3,
      redPhotoUrl: '/r',
    });
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: false, roomPoll: true, countdown: true });
  });

  it.each([['theme_selection'], ['playing'], ['reveal'], ['finished']] as const)(
    'stops at its first tick in %s without reading',
    async (status) => {
      followRoom({ status });
      // Starting the poll does not look at the status. The check sits at the top of the tick,
      // ahead of the read, so the interval lives for one period and then clears itself.
      session.startLobbyPoll();
      await vi.advanceTimersByTimeAsync(2000);
      expect(session.handles().lobbyPoll).toBeNull();
      expect(server.callsOf('getRoom')).toEqual([]);
    },
  );

  // The event sets `_pollTimer` to null while the read is out, so the tick no longer recognises
  // its handle and the 5 players never reach the store.
  it('drops an answer that arrives after a round start stopped it', async () => {
    followRoom({});
    const late = deferred<unknown>();
    server.queue('getRoom', late.promise);
    await vi.advanceTimersByTimeAsync(2000);
    server.emit('RoundStarted', { round: 1, timer_total: 60 });
    late.resolve({ room: { status: 'lobby', red_count: 5 } });
    // Advancing by 0 ms lets the pending promise callbacks run without reaching another poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(store()).toMatchObject({ status: 'playing', redPlayerCount: 0 });
  });
});

describe('the room poll', () => {
  it.each([['lobby'], ['theme_selection'], ['idle']] as const)('reads nothing in %s', async (status) => {
    followRoom({ status: 'playing' });
    // The status is written directly, bypassing the actions, so the interval keeps running. Three
    // ticks pass without a read, and unlike the lobby poll this one stays alive for the round to
    // come.
    useGameStore.setState({ status });
    await vi.advanceTimersByTimeAsync(6000);
    expect(server.callsOf('getGameState')).toEqual([]);
    expect(session.handles().roomPoll).not.toBeNull();
  });

  it('follows the round: found flags, hints, late photos and the scores an event missed', async () => {
    // The category marks the round as already known. Without it, and with no countdown running,
    // `roomPollDecision` would start the round afresh instead of following it.
    followRoom({ status: 'playing', themeName: 'أعلام', redScore: 1, blueScore: 2, redPhotoUrl: '/old' });
    server.queue('getGameState', {
      game_state: { status: 'playing', blue_found: false, red_hints_revealed: ['h'], red_score: 5, red_photo_url: '' },
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store()).toMatchObject({ redHintsRevealed: ['h'], redScore: 5, blueScore: 2, redPhotoUrl: '/old' });
  });

  describe('keeps scores newer than its read', () => {
    const playing = { status: 'playing', red_score: 0, blue_score: 0 };

    // In both cases the read leaves before the tap and returns 0 after the store shows 1. They
    // differ in whether the tap's request is still open when that old answer lands, and neither
    // may pull the score back.
    it.each([
      ['a tap of the host still on its way', 'pending'],
      ['a tap of the host answered meanwhile', 'answered'],
    ] as const)('%s', async (_, tap) => {
      followRoom({ status: 'playing', themeName: 'أعلام', isHost: true });
      const read = deferred<unknown>();
      const answer = deferred<unknown>();
      server.queue('getGameState', read.promise);
      server.queue('adjustScore', answer.promise);
      await vi.advanceTimersByTimeAsync(2000);
      // Read before the tap reached the server: it still says 0.
      const adjusted = store().adjustScore('red', 1);
      if (tap === 'answered') {
        answer.resolve({ red_score: 1, blue_score: 0 });
        await adjusted;
      }
      read.resolve({ game_state: playing });
      await vi.advanceTimersByTimeAsync(0);
      expect(store().redScore).toBe(1);
      // In the `answered` case this promise is already resolved, and resolving it again has no
      // effect.
      answer.resolve({ red_score: 1, blue_score: 0 });
      await adjusted;
      // The next read, sent after the tap was settled, is believed again.
      server.queue('getGameState', { game_state: { ...playing, red_score: 3 } });
      await vi.advanceTimersByTimeAsync(2000);
      expect(store().redScore).toBe(3);
    });

    // Handling the event clears the mark that lets a read overwrite scores, so the older 0 is
    // ignored and the event's 1 stands.
    it('a ScoreAdjusted event that came while the read was out', async () => {
      followRoom({ status: 'playing', themeName: 'أعلام' });
      const read = deferred<unknown>();
      server.queue('getGameState', read.promise);
      await vi.advanceTimersByTimeAsync(2000);
      server.emit('ScoreAdjusted', { red_score: 1, blue_score: 0 });
      read.resolve({ game_state: playing });
      await vi.advanceTimersByTimeAsync(0);
      expect(store().redScore).toBe(1);
    });
  });

  // After a round ends the server reports the next one, so `round: 3` is stored as `Math.max(1, 3
  // - 1)`, which is 2, the round just played.
  it('ends the round the phone missed the end of, stopping the countdown', async () => {
    followRoom({ status: 'playing', currentRound: 2 });
    session.startCountdown(60, null, null);
    server.queue('getGameState', {
      game_state: { status: 'reveal', round: 3, winner_team: 'blue', blue_found: true, blue_score: 2 },
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store()).toMatchObject({ status: 'reveal', currentRound: 2, winnerTeam: 'blue', blueScore: 2 });
    expect(session.handles().countdown).toBeNull();
  });

  // Coming from `paused` counts as a round start, and `roomPollRoundStart` resets the found flags
  // whatever the read says, so `red_found: true` is not carried over.
  it('brings a paused phone back to the round with cleared found flags and a new countdown', async () => {
    followRoom({ status: 'paused', redFound: true });
    server.queue('getGameState', { game_state: { status: 'playing', red_found: true, timer_remaining: 42 } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store()).toMatchObject({ status: 'playing', redFound: false, timerRemaining: 42 });
    expect(session.handles().countdown).not.toBeNull();
  });

  // Judged against the new round, the late `finished` would end it at once. The restart replaced
  // the handle, so the answer is dropped before any comparison.
  it('drops an answer from before a round start restarted it', async () => {
    followRoom({ status: 'reveal', currentRound: 1 });
    const late = deferred<unknown>();
    server.queue('getGameState', late.promise);
    await vi.advanceTimersByTimeAsync(2000);
    server.emit('RoundStarted', { round: 2, timer_total: 60 });
    // Read before the start: the server still showed the last round's result.
    late.resolve({ game_state: { status: 'finished', game_over: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(store()).toMatchObject({ status: 'playing', currentRound: 2, gameOver: false });
    expect(session.handles().countdown).not.toBeNull();
  });

  // Against the status at sending, `playing`, this answer would end the round and write the name.
  // Against the current `reveal` there is nothing to follow or end.
  it('compares each answer with the store as it is when the answer arrives', async () => {
    followRoom({ status: 'playing' });
    const answer = deferred<unknown>();
    server.queue('getGameState', answer.promise);
    await vi.advanceTimersByTimeAsync(2000);
    server.emit('GuessValidated', { red_found: true });
    answer.resolve({ game_state: { status: 'reveal', round: 2, red_personality_name: 'أ' } });
    await vi.advanceTimersByTimeAsync(0);
    // Store and server both say "reveal": the names come only from RoundEnded.
    expect(store()).toMatchObject({ status: 'reveal', redRevealedName: null });
  });

  // No poll was restarted here, so the handle still matches. What stops the answer is that the
  // read was sent in `playing` and the store is now in `reveal`; otherwise the countdown would
  // restart at 29 and the winner be cleared.
  it('does not bring back a round that ended while its answer was on the way', async () => {
    followRoom({ status: 'playing', currentRound: 2 });
    session.startCountdown(30, null, null);
    const stale = deferred<unknown>();
    server.queue('getGameState', stale.promise);
    await vi.advanceTimersByTimeAsync(2000);
    server.emit('GuessValidated', { red_found: true });
    server.emit('RoundEnded', { red_found: true, winner_team: 'red', red_personality_name: 'أ', red_score: 1 });
    // Read just before the host's decision: the server still showed the round under way.
    stale.resolve({ game_state: { status: 'playing', round: 2, timer_remaining: 29 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(store()).toMatchObject({ status: 'reveal', redFound: true, winnerTeam: 'red', redRevealedName: 'أ' });
    expect(session.handles().countdown).toBeNull();
  });

  // The tick notices the missing room before reading, clears its own interval and empties
  // `_roomPoll`.
  it('cancels itself once the store holds no room', async () => {
    followRoom({ status: 'playing' });
    useGameStore.setState({ roomCode: null });
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.handles().roomPoll).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(server.callsOf('getGameState')).toEqual([]);
  });
});

describe('the clock of a room entered', () => {
  it('samples the room a few times at once and again on each return into view; leaving ends it', async () => {
    // The stub is replaced before the listeners are called, so they see the new visibility state
    // when they run.
    const show = (state: string) => {
      vi.stubGlobal('document', { visibilityState: state, addEventListener, removeEventListener });
      for (const listener of listeners) listener();
    };
    const listeners = new Set<() => void>();
    const addEventListener = (_: string, listener: () => void) => listeners.add(listener);
    const removeEventListener = (_: string, listener: () => void) => listeners.delete(listener);
    vi.stubGlobal('document', { visibilityState: 'visible', addEventListener, removeEventListener });
    try {
      followRoom({});
      await vi.advanceTimersByTimeAsync(BURST_MAX_SAMPLES * BURST_GAP_MS);
      expect(server.callsOf('sampleClock')).toEqual(Array(BURST_MAX_SAMPLES).fill([]));
      show('hidden');
      show('visible');
      await vi.advanceTimersByTimeAsync(BURST_MAX_SAMPLES * BURST_GAP_MS);
      // Going hidden adds no samples and coming back adds one full burst, so the total is exactly
      // two bursts.
      expect(server.callsOf('sampleClock')).toHaveLength(2 * BURST_MAX_SAMPLES);
      session.stopAll();
      expect(listeners.size).toBe(0);
      await vi.advanceTimersByTimeAsync(BURST_MAX_SAMPLES * BURST_GAP_MS);
      expect(server.callsOf('sampleClock')).toHaveLength(2 * BURST_MAX_SAMPLES);
    } finally {
      // Runs even when an expectation fails, so the stubbed `document` cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('_stopAll', () => {
  it('ends the four resources and lets nothing write afterwards', async () => {
    followRoom({});
    session.startCountdown(60, null, null);
    const pending = deferred<unknown>();
    server.queue('getRoom', pending.promise);
    await vi.advanceTimersByTimeAsync(2000);
    session.stopAll();
    expect(runningResources()).toEqual({ subscription: false, lobbyPoll: false, roomPoll: false, countdown: false });
    expect(server.activeSubscriptions()).toBe(0);
    // Counts timers of any kind on the fake clock, which also catches one that the four named
    // resources do not cover.
    expect(vi.getTimerCount()).toBe(0);
    // Stopping cannot recall a request already sent. The answer still arrives, and the tick must
    // discard it, leaving the count at 0 instead of 9.
    pending.resolve({ room: { status: 'lobby', red_count: 9 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(store().redPlayerCount).toBe(0);
  });
});
