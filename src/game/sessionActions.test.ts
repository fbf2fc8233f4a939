/*
 * Runs the store's session actions (join, resume, mark as host, leave, load themes) against a
 * scripted server and memory storage. A test queues answers by API method name, calls the action,
 * then compares the store, the saved record, the player secret and the running resources. Answers
 * are used up in the order they were queued, so a queue must match the requests the action will
 * send. Time is fully faked, so retries and polls advance only when a test moves the clock.
 * Deferred answers let a test leave or join again while a request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../config/keys.ts';
import { getPlayerSecret } from '../config/storage.ts';
import { deferred } from '../testing/deferred.ts';
import { failure, fakeServer as server } from '../testing/fakeServer.ts';
import { installMemoryStorage, type MemoryStorage } from '../testing/memoryStorage.ts';
import { ROOM_READ_RETRY_MS } from './joinRoom.ts';
import { reloadStore, session as roomSession, runningResources } from './testing/storeHarness.ts';
import { INITIAL_GAME_STATE, useGameStore } from './useGameStore.ts';

// Vitest hoists these mocks above the imports, so the store is built on the fake API and channel
// from the start. The factories import their module lazily because hoisted code cannot use the
// file's ordinary imports.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
vi.mock('../server/channel.ts', () => import('../testing/mockServerModules.ts').then((m) => m.channelModule()));

const store = () => useGameStore.getState();
/**
 * This is the browser's session storage in memory; the room session is imported as `roomSession`
 * to keep the two apart.
 */
let session: MemoryStorage;

/**
 * A missing item becomes the text `null`, which parses to null, so "nothing saved" can be compared
 * like any record.
 */
const savedRecord = (): unknown => JSON.parse(session.getItem(STORAGE_KEYS.session) ?? 'null');

/**
 * The team is blue although several tests ask for red, which shows that the server's answer
 * decides.
 */
const JOINED = {
  success: true,
  player: { id: 7, nickname: 'ليلى', team: 'blue', is_host: false, secret: 's3cret' },
  room: { status: 'lobby', red_count: 1, blue_count: 2 },
};
/**
 * It has no player counts, so the counts expected after a join (1 and 2) can come only from the
 * join answer.
 */
const ROOM = { id: 42, code: 'ABCD', status: 'lobby', mode: 'duel', settings: { win_target: 3, max_rounds: 5 } };

beforeEach(() => {
  // Timers are faked before the store is reloaded, so whatever the store starts runs on the fake
  // clock.
  vi.useFakeTimers();
  ({ session } = installMemoryStorage());
  server.reset();
  reloadStore();
});

afterEach(() => {
  reloadStore();
  vi.useRealTimers();
});

describe('joinRoom', () => {
  it('joins as the player the server made, saves the session twice and follows the lobby', async () => {
    server.queue('joinRoom', JOINED);
    server.queue('getRoom', { room: ROOM });
    const writes: unknown[] = [];
    // The original method is bound before the spy replaces it, so the spy can record the write and
    // still store the value; the secret and the record are read back later. Writes under other
    // keys are not recorded.
    const setItem = session.setItem.bind(session);
    vi.spyOn(session, 'setItem').mockImplementation((key, value) => {
      if (key === STORAGE_KEYS.session) writes.push(JSON.parse(value));
      setItem(key, value);
    });

    // The code is typed in lower case and must reach the server, the store and the saved record in
    // upper case.
    await expect(store().joinRoom('abcd', 'ليلى', 'red', '0500')).resolves.toBe(true);

    // The phone's device key goes with every join, the same one each time.
    expect(server.callsOf('joinRoom')).toEqual([
      ['ABCD', 'ليلى', 'red', '0500', expect.stringMatching(/^[0-9a-z-]{32,}$/)],
    ]);
    expect(server.callsOf('getRoom')).toEqual([['ABCD']]);
    expect(store()).toMatchObject({
      roomCode: 'ABCD',
      roomId: 42,
      playerId: 7,
      nickname: 'ليلى',
      team: 'blue',
      isHost: false,
      status: 'lobby',
      roomMode: 'duel',
      winTarget: 3,
      maxRounds: 5,
      redPlayerCount: 1,
      bluePlayerCount: 2,
      isLoading: false,
      errorMessage: null,
    });
    expect(getPlayerSecret()).toBe('s3cret');
    // The first record has no host flag and the second adds it. `loadSession` treats the flag as
    // optional, so a reload between the two writes could still come back to the room.
    expect(writes).toEqual([
      { roomCode: 'ABCD', playerId: 7, nickname: 'ليلى', team: 'blue' },
      { roomCode: 'ABCD', playerId: 7, nickname: 'ليلى', team: 'blue', isHost: false },
    ]);
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: true, roomPoll: true, countdown: false });
  });

  it('shows the round at once when the room is playing, with 600 s when the game state gives no time', async () => {
    server.queue('joinRoom', { ...JOINED, room: { status: 'playing' } });
    server.queue('getRoom', { room: ROOM });
    // There is no remaining time in this answer, so the countdown starts from the 600 s fallback.
    server.queue('getGameState', { game_state: { status: 'playing', round: 2, theme: { name: 'أعلام' } } });
    await store().joinRoom('ABCD', 'ليلى', 'blue');
    expect(store()).toMatchObject({ status: 'playing', currentRound: 2, themeName: 'أعلام', timerRemaining: 600 });
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: false, roomPoll: true, countdown: true });
  });

  it('shows the last result when the room is at a reveal', async () => {
    server.queue('joinRoom', { ...JOINED, room: { status: 'reveal' } });
    server.queue('getRoom', { room: ROOM });
    server.queue('getGameState', { game_state: { status: 'reveal', round: 4, red_personality_name: 'أ' } });
    await store().joinRoom('ABCD', 'ليلى', 'blue');
    // At a reveal the game state's round is one ahead of the result on screen: round 4 is shown as
    // 3.
    expect(store()).toMatchObject({ status: 'reveal', currentRound: 3, redRevealedName: 'أ' });
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: false, roomPoll: true, countdown: false });
  });

  it('still joins a playing room whose game state cannot be read, without a countdown', async () => {
    // The join answer says playing while the room read says lobby. With the game state unreadable,
    // the expected status shows that the join answer wins.
    server.queue('joinRoom', { ...JOINED, room: { status: 'playing' } });
    server.queue('getRoom', { room: ROOM });
    server.queue('getGameState', failure());
    await expect(store().joinRoom('ABCD', 'ليلى', 'blue')).resolves.toBe(true);
    expect(store()).toMatchObject({ status: 'playing', timerRemaining: 0 });
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: false, roomPoll: true, countdown: false });
  });

  // The server's own message is shown when there is one, whether it came with a refusal or an
  // error status; otherwise the general connection text is used. An accepted join without a player
  // id counts as a failure too, since there would be no seat to follow.
  it.each([
    ['a refusal with a message', { success: false, message: 'الغرفة ممتلئة' }, 'الغرفة ممتلئة'],
    ['a refusal without a message', { success: false }, 'خطأ في الاتصال'],
    ['an error status with a message', failure(404, { message: 'الغرفة غير موجودة' }), 'الغرفة غير موجودة'],
    ['an error status without a body', failure(500), 'خطأ في الاتصال'],
    ['no answer at all', failure(), 'خطأ في الاتصال'],
    ['an accepted join without a player id', { success: true, player: {}, room: {} }, 'خطأ في الاتصال'],
  ])('reports %s and holds no room', async (_, answer, message) => {
    server.queue('joinRoom', answer);
    await expect(store().joinRoom('abcd', 'ليلى', 'red')).resolves.toBe(false);
    expect(store()).toMatchObject({ isLoading: false, errorMessage: message, roomCode: null, status: 'idle' });
    expect(session.getItem(STORAGE_KEYS.session)).toBeNull();
    expect(runningResources()).toEqual({ subscription: false, lobbyPoll: false, roomPoll: false, countdown: false });
  });

  it('reads the room again when its first read after the join fails, then follows it', async () => {
    server.queue('joinRoom', JOINED);
    server.queue('getRoom', failure(503, { message: 'مشغول' }));
    server.queue('getRoom', failure());
    server.queue('getRoom', { room: ROOM });
    // The join is not awaited yet: its retries wait on the fake clock, so awaiting here would
    // hang. The clock then moves by the sum of the first two delays, which allows the first read
    // and two retries, three reads in all.
    const joined = store().joinRoom('abcd', 'ليلى', 'red');
    await vi.advanceTimersByTimeAsync(ROOM_READ_RETRY_MS[0] + ROOM_READ_RETRY_MS[1]);
    await expect(joined).resolves.toBe(true);
    expect(server.callsOf('getRoom')).toHaveLength(3);
    expect(store()).toMatchObject({ roomCode: 'ABCD', roomId: 42, playerId: 7, errorMessage: null });
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: true, roomPoll: true, countdown: false });
  });

  it('gives the seat back and holds no room when the room cannot be read at all after the join', async () => {
    server.queue('joinRoom', JOINED);
    // One failure for the first read and one for each retry delay, hence `<=`. With one fewer, the
    // last read would find no failure queued.
    for (let i = 0; i <= ROOM_READ_RETRY_MS.length; i++) server.queue('getRoom', failure(503, { message: 'مشغول' }));
    const joined = store().joinRoom('abcd', 'ليلى', 'red');
    await vi.advanceTimersByTimeAsync(ROOM_READ_RETRY_MS.reduce((a, b) => a + b, 0));
    await expect(joined).resolves.toBe(false);
    // Sent with the secret it was given, so the server frees the seat.
    expect(server.callsOf('leaveRoom')).toEqual([['ABCD', 7]]);
    // The message of the failed read outlives the reset, so the page can still say why the join
    // ended.
    expect(store()).toMatchObject({ roomCode: null, playerId: null, status: 'idle', errorMessage: 'مشغول' });
    expect(getPlayerSecret()).toBeNull();
    expect(savedRecord()).toBeNull();
    expect(runningResources()).toEqual({ subscription: false, lobbyPoll: false, roomPoll: false, countdown: false });
  });

  it('is busy while it waits and clears an earlier message', async () => {
    useGameStore.setState({ errorMessage: 'قديم' });
    const answer = deferred<unknown>();
    server.queue('joinRoom', answer.promise);
    const joined = store().joinRoom('abcd', 'ليلى', 'red');
    // Checked right after the call, with nothing awaited in between, so the busy flag must be set
    // before the request is answered.
    expect(store()).toMatchObject({ isLoading: true, errorMessage: null });
    answer.resolve({ success: false });
    await joined;
    expect(store().isLoading).toBe(false);
  });
});

describe('resumeSession', () => {
  // The host flag and the team differ from the roster used below, so the test can tell which
  // source each value came from.
  const RECORD = { roomCode: 'ABCD', playerId: 7, nickname: 'ليلى', team: 'blue', isHost: true };
  const saveRecord = (record: unknown) => session.setItem(STORAGE_KEYS.session, JSON.stringify(record));

  // Runs after the outer `beforeEach`, which installs fresh storage; in the other order the record
  // would be lost.
  beforeEach(() => {
    saveRecord(RECORD);
    session.setItem(STORAGE_KEYS.playerSecret, 's3cret');
  });

  it('comes back as the saved player, with the host flag from the roster and scores from the room', async () => {
    // Only the red count is given, so the blue count falls back to 0.
    server.queue('getRoom', { room: { ...ROOM, status: 'reveal', red_score: 2, blue_score: 1, red_count: 1 } });
    server.queue('getPlayers', { players: [{ id: 3 }, { id: 7, is_active: true, is_host: false, team: 'red' }] });
    server.queue('getGameState', { game_state: { status: 'reveal', round: 3, red_score: 2, blue_score: 1 } });
    await expect(store().resumeSession()).resolves.toBe(true);
    expect(store()).toMatchObject({
      roomCode: 'ABCD',
      roomId: 42,
      playerId: 7,
      nickname: 'ليلى',
      team: 'blue',
      isHost: false,
      status: 'reveal',
      currentRound: 2,
      redScore: 2,
      blueScore: 1,
      redPlayerCount: 1,
      bluePlayerCount: 0,
      roomMode: 'duel',
    });
    // The roster's host flag goes into the store only: the saved record still says true after the
    // resume.
    expect(savedRecord()).toEqual(RECORD);
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: false, roomPoll: true, countdown: false });
  });

  it('comes back to the final result of a finished match, and follows nothing more', async () => {
    server.queue('getRoom', { room: { ...ROOM, status: 'finished' } });
    server.queue('getPlayers', { players: [{ id: 7, is_active: true }] });
    server.queue('getGameState', {
      game_state: { status: 'finished', game_over: true, game_winner: 'red', round: 5, red_score: 3, blue_score: 1 },
    });
    await expect(store().resumeSession()).resolves.toBe(true);
    expect(store()).toMatchObject({ status: 'finished', gameOver: true, gameWinner: 'red', redScore: 3, blueScore: 1 });
    // A finished match does not forget the session, so another reload can show the final result
    // again.
    expect(savedRecord()).toEqual(RECORD);
    expect(runningResources()).toMatchObject({ lobbyPoll: false, countdown: false });
  });

  it.each([
    ['no saved session', null],
    ['a record that is not JSON', '{oops'],
    ['a record without a player', { roomCode: 'ABCD', team: 'red' }],
  ])('with %s returns false and changes nothing', async (_, stored) => {
    // Strings are stored as they are, so the broken JSON stays broken, while objects are
    // serialised. Null removes the record that `beforeEach` saved.
    if (stored === null) session.removeItem(STORAGE_KEYS.session);
    else session.setItem(STORAGE_KEYS.session, typeof stored === 'string' ? stored : JSON.stringify(stored));
    await expect(store().resumeSession()).resolves.toBe(false);
    // The record is judged before anything is sent. An unusable one leads to no request, and the
    // secret stays because the session is not cleared.
    expect(server.calls).toEqual([]);
    expect(getPlayerSecret()).toBe('s3cret');
    // Reloading puts back the state values but must keep the actions, so one of them is checked to
    // be still a function.
    expect(store()).toMatchObject({ ...INITIAL_GAME_STATE, joinRoom: expect.any(Function) });
  });

  // Coming back needs a readable room and a roster that lists the player with `is_active` true; a
  // missing flag counts as not active. A failed read ends the session in the same way as a room
  // that is gone.
  it.each([
    ['the room is gone', {}, { players: [{ id: 7, is_active: true }] }],
    ['the player has left', { room: ROOM }, { players: [{ id: 7, is_active: false }] }],
    ['the player is not marked active', { room: ROOM }, { players: [{ id: 7 }] }],
    ['the player is not in the room', { room: ROOM }, { players: [{ id: 8, is_active: true }] }],
    ['the roster is missing', { room: ROOM }, {}],
    ['the room read fails', failure(), {}],
    ['the roster read fails', { room: ROOM }, failure(500)],
  ])('forgets the session when %s', async (_, room, players) => {
    server.queue('getRoom', room);
    server.queue('getPlayers', players);
    await expect(store().resumeSession()).resolves.toBe(false);
    expect(session.getItem(STORAGE_KEYS.session)).toBeNull();
    expect(getPlayerSecret()).toBeNull();
    expect(store().status).toBe('idle');
    expect(runningResources()).toEqual({ subscription: false, lobbyPoll: false, roomPoll: false, countdown: false });
  });
});

describe('markHost', () => {
  it('saves the record with the host flag once a room is held', () => {
    // A null nickname is saved as an empty text, since the record's nickname is a text.
    useGameStore.setState({ roomCode: 'ABCD', playerId: 7, nickname: null, team: 'spectator' });
    store().markHost();
    expect(store().isHost).toBe(true);
    expect(savedRecord()).toEqual({ roomCode: 'ABCD', playerId: 7, nickname: '', team: 'spectator', isHost: true });
  });

  // Without a room code and player id there is no session to come back to, so no record may be
  // written.
  it('only sets the flag without a room', () => {
    store().markHost();
    expect(store().isHost).toBe(true);
    expect(session.getItem(STORAGE_KEYS.session)).toBeNull();
  });
});

describe('leaveRoom', () => {
  async function joinPlayingRoom() {
    server.queue('joinRoom', { ...JOINED, room: { status: 'playing' } });
    server.queue('getRoom', { room: ROOM });
    server.queue('getGameState', { game_state: { status: 'playing', timer_remaining: 90 } });
    await store().joinRoom('ABCD', 'ليلى', 'blue');
    // Joining a playing room leaves the lobby poll off. It is started by hand so that the leave
    // has all four resources to stop.
    roomSession.startLobbyPoll();
    expect(runningResources()).toEqual({ subscription: true, lobbyPoll: true, roomPoll: true, countdown: true });
  }

  it('stops all four resources, tells the server with the secret still there, and forgets everything', async () => {
    await joinPlayingRoom();
    // Starts as a value that is neither the secret nor null, so the check also fails if the
    // request was never sent.
    let secretAtLeave: string | null = 'unset';
    // A queued function runs when the request is made, so it sees the storage as it is at that
    // moment. Clearing the secret before the request would show up here as null.
    server.queue('leaveRoom', () => {
      secretAtLeave = getPlayerSecret();
      return {};
    });
    await store().leaveRoom();
    expect(server.callsOf('leaveRoom')).toEqual([['ABCD', 7]]);
    expect(secretAtLeave).toBe('s3cret');
    expect(getPlayerSecret()).toBeNull();
    expect(session.getItem(STORAGE_KEYS.session)).toBeNull();
    expect(store()).toMatchObject({ ...INITIAL_GAME_STATE, leaveRoom: expect.any(Function) });
    expect(server.activeSubscriptions()).toBe(0);
    // Counts all timers on the fake clock, including ones that `runningResources` does not list,
    // such as the seat poll.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('completes the leave locally when the server refuses it', async () => {
    await joinPlayingRoom();
    // The player is out on the phone whatever the server answers, so a refusal must not keep the
    // room or its record.
    server.queue('leaveRoom', failure(403));
    await store().leaveRoom();
    expect(store().status).toBe('idle');
    expect(session.getItem(STORAGE_KEYS.session)).toBeNull();
  });

  it('sends nothing without a room', async () => {
    await store().leaveRoom();
    expect(server.calls).toEqual([]);
    expect(store().status).toBe('idle');
  });

  it('drops answers and events that arrive after the leave', async () => {
    await joinPlayingRoom();
    const lateState = deferred<unknown>();
    server.queue('getGameState', lateState.promise);
    await vi.advanceTimersByTimeAsync(2000); // a room poll tick is on its way
    // The handlers are taken before the leave and called after it, like an event already under
    // way. The session's guard compares generations and must drop it, just as the late poll answer
    // is dropped.
    const handlers = server.lastHandlers();
    await store().leaveRoom();
    lateState.resolve({ game_state: { status: 'reveal', red_personality_name: 'late' } });
    handlers.RoundStarted?.({ round: 9, timer_total: 60 });
    // Ten more seconds give a timer that survived the leave the chance to fire and change the
    // store.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store()).toMatchObject({ ...INITIAL_GAME_STATE, leaveRoom: expect.any(Function) });
  });

  it('drops a join answer that arrives after the phone left', async () => {
    const answer = deferred<unknown>();
    server.queue('joinRoom', answer.promise);
    const joined = store().joinRoom('ABCD', 'ليلى', 'red');
    // No room is held yet, so nothing needs to be sent, but the leave must still make the waiting
    // join outdated. Otherwise its answer would bring back a room the phone has left.
    await store().leaveRoom();
    answer.resolve(JOINED);
    await expect(joined).resolves.toBe(false);
    expect(store()).toMatchObject({ roomCode: null, status: 'idle' });
    expect(getPlayerSecret()).toBeNull();
    expect(runningResources()).toEqual({ subscription: false, lobbyPoll: false, roomPoll: false, countdown: false });
  });

  it('leaves a join started during the leave in place', async () => {
    await joinPlayingRoom();
    const leaveAnswer = deferred<unknown>();
    server.queue('leaveRoom', leaveAnswer.promise);
    // The leave stays open while a whole new join runs. When its answer comes at last, finishing
    // it must not clear the secret and state of the new player, 8.
    const left = store().leaveRoom();
    server.queue('joinRoom', { ...JOINED, player: { ...JOINED.player, id: 8, secret: 'new' } });
    server.queue('getRoom', { room: ROOM });
    await store().joinRoom('ABCD', 'ليلى', 'blue');
    leaveAnswer.resolve({});
    await left;
    expect(store()).toMatchObject({ playerId: 8, status: 'lobby' });
    expect(getPlayerSecret()).toBe('new');
  });
});

describe('loadThemes', () => {
  // An answer without a list gives an empty list, not undefined.
  it.each([
    [{ themes: [{ id: 1, name: 'أعلام' }] }, [{ id: 1, name: 'أعلام' }]],
    [{}, []],
  ])('sets the themes of %j', async (answer, themes) => {
    server.queue('getThemes', answer);
    await store().loadThemes();
    expect(store().availableThemes).toEqual(themes);
  });

  // A failed read is no news about the themes, so the list already loaded stays.
  it('keeps the list when the read fails', async () => {
    useGameStore.setState({ availableThemes: [{ id: 1 }] });
    server.queue('getThemes', failure());
    await store().loadThemes();
    expect(store().availableThemes).toEqual([{ id: 1 }]);
  });
});
