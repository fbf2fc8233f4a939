/*
 * Checks the API client over real HTTP: a loopback server records what arrives and answers with
 * whatever the test put in the shared reply. A test usually sets the reply, makes one call, then
 * inspects the last received request, the decoded answer or the error. Storages, the token cache,
 * the recorded requests and the reply are renewed before each test, so none depends on another.
 * The time limit tests replace fetch and the timers instead, since waiting for real would take too
 * long.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteHttpServerTime } from '../config/clock.ts';
import { STORAGE_KEYS } from '../config/keys.ts';
import { _resetAuthTokenCacheForTests, setAuthToken, setPlayerSecret } from '../config/storage.ts';
import { MemoryStorage } from '../testing/memoryStorage.ts';
import { API, ApiError, REQUEST_TIME_LIMIT_MS } from './api.ts';

/**
 * Mock factories run before the file's ordinary variables exist, so the object they read has to be
 * hoisted with them.
 */
const net = vi.hoisted(() => ({ base: '' }));

vi.mock('../config/settings.ts', () => ({
  // A getter, because the port is not known until the server listens; a plain value would fix the
  // address too early. It also lets one test switch the address for a while.
  get API_URL() {
    return net.base;
  },
  SITE_HOST: 'unused',
  SITE_URL: 'https://unused',
  REVERB_KEY: 'unused',
}));

// The clock's spy records what the client reports, and localNow follows Date.now so that its times
// can be compared with those the tests take themselves.
vi.mock('../config/clock.ts', () => ({ noteHttpServerTime: vi.fn(), localNow: () => Date.now() }));

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Reply {
  status: number;
  body: string;
}

/** A loopback HTTP server that records each request and answers with `reply`. */
let server: Server;
let received: Received[] = [];
let reply: Reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps an Arabic letter whole when its bytes fall into two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has awaited its call can rely on
      // finding the request.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  net.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  // The reply stays in force for every request until it is assigned again, so a test with two
  // different answers sets it twice.
  reply = { status: 200, body: '{}' };
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.stubGlobal('sessionStorage', new MemoryStorage());
  _resetAuthTokenCacheForTests();
  // The spy lives as long as the file; without this, the clock tests would also count calls made
  // by earlier tests.
  vi.mocked(noteHttpServerTime).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Done here rather than in the tests, so that a failing time limit test does not leave fake
  // timers to the next one.
  vi.useRealTimers();
});

function last(): Received {
  const r = received.at(-1);
  if (!r) throw new Error('no request reached the server');
  return r;
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A call that succeeds yields null and fails here, so no test can pass by a missing failure.
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('what every request carries', () => {
  it('sends JSON headers and no Authorization at all without a token', async () => {
    await API.getThemes();
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.accept).toBe('application/json');
    // Node gives header names in lower case. The header must be absent, not merely empty.
    expect(last().headers).not.toHaveProperty('authorization');
    expect(last().headers).not.toHaveProperty('x-player-secret');
  });

  it('sends the host token on every operation, room operations included', async () => {
    setAuthToken('tok-1');
    await API.getRoom('AB12');
    await API.hostMe();
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  });

  it('treats an empty cached token as none', async () => {
    setAuthToken('');
    await API.hostMe();
    expect(last().headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['leaveRoom', () => API.leaveRoom('AB12', 5)],
    ['requestHint', () => API.requestHint('AB12', 'red')],
    ['getBrief', () => API.getBrief('AB12', 'red', 5)],
    ['startRound without a player id', () => API.startRound('AB12')],
  ])('%s sends the player secret, and the empty text when there is none', async (_name, call) => {
    // The first call runs without a secret and still has to send the header, as an empty value;
    // the second shows that a secret set later is picked up.
    await call();
    expect(last().headers['x-player-secret']).toBe('');
    setPlayerSecret('s-77');
    await call();
    expect(last().headers['x-player-secret']).toBe('s-77');
  });

  it('reads the player secret from this tab’s session storage at every request', async () => {
    setPlayerSecret('first');
    await API.requestHint('AB12', 'blue');
    // Writing past setPlayerSecret exposes any copy kept in memory: a cached secret would send
    // 'first' twice.
    sessionStorage.setItem(STORAGE_KEYS.playerSecret, 'second');
    await API.requestHint('AB12', 'blue');
    expect(received.map((r) => r.headers['x-player-secret'])).toEqual(['first', 'second']);
  });
});

describe('methods, paths and bodies', () => {
  const settings = { win_target: 3, max_rounds: 5, team_names: { red: 'أ', blue: null } };
  // Each row holds a name, the call, and the method, path and body expected of it. An undefined
  // body means that nothing was sent, which differs from an empty object. Some rows pin what the
  // client changes on the way: a hosted room asked for with no_tv false is sent with true, and an
  // empty phone number is left out altogether.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'register',
      () => API.hostRegister({ name: 'ن', email: 'a@b.c', password: 'p', password_confirmation: 'p' }),
      'POST',
      '/api/host/register',
      { name: 'ن', email: 'a@b.c', password: 'p', password_confirmation: 'p' },
    ],
    ['logout', () => API.hostLogout(), 'POST', '/api/host/logout', undefined],
    ['forgot', () => API.hostForgotPassword('a@b.c'), 'POST', '/api/host/forgot-password', { email: 'a@b.c' }],
    [
      'reset password',
      () => API.hostResetPassword('a@b.c', 'tk', 'pw1', 'pw2'),
      'POST',
      '/api/host/reset-password',
      { email: 'a@b.c', token: 'tk', password: 'pw1', password_confirmation: 'pw2' },
    ],
    ['delete account', () => API.hostDeleteAccount('pw'), 'DELETE', '/api/host/account', { password: 'pw' }],
    ['reset all seen', () => API.hostResetSeen(), 'POST', '/api/host/seen/reset', {}],
    ['reset one seen', () => API.hostResetSeen(4), 'POST', '/api/host/seen/reset', { theme_id: 4 }],
    ['create with mode', () => API.createRoomWith('duel', settings), 'POST', '/api/rooms', { mode: 'duel', settings }],
    [
      'create hosted',
      () => API.createHostedRoom({ max_rounds: 5, no_tv: false }),
      'POST',
      '/api/rooms',
      { mode: 'party', settings: { max_rounds: 5, no_tv: true } },
    ],
    ['create duel', () => API.createDuelRoom(), 'POST', '/api/rooms', { mode: 'duel', settings: { max_rounds: 7 } }],
    [
      'join without phone',
      () => API.joinRoom('AB12', 'سارة', 'red'),
      'POST',
      '/api/rooms/AB12/players',
      { nickname: 'سارة', team: 'red' },
    ],
    [
      'join with empty phone',
      () => API.joinRoom('AB12', 'سارة', 'blue', ''),
      'POST',
      '/api/rooms/AB12/players',
      { nickname: 'سارة', team: 'blue' },
    ],
    [
      'join with phone',
      () => API.joinRoom('AB12', 'سارة', 'blue', '+9665'),
      'POST',
      '/api/rooms/AB12/players',
      { nickname: 'سارة', team: 'blue', phone_number: '+9665' },
    ],
    ['leave', () => API.leaveRoom('AB12', 9), 'DELETE', '/api/rooms/AB12/players/9', undefined],
    [
      'settings with player',
      () => API.updateSettings('AB12', { auto_advance: true }, 9),
      'PATCH',
      '/api/rooms/AB12/settings',
      { auto_advance: true, player_id: 9 },
    ],
    ['start without player', () => API.startRound('AB12'), 'POST', '/api/rooms/AB12/start-round', {}],
    [
      'start with player',
      () => API.startRound('AB12', 'p1'),
      'POST',
      '/api/rooms/AB12/start-round',
      { player_id: 'p1' },
    ],
    ['select no theme', () => API.selectTheme('AB12'), 'POST', '/api/rooms/AB12/select-theme', {}],
    [
      'decide',
      () => API.decideRound('AB12', 9, 'none'),
      'POST',
      '/api/rooms/AB12/validate-guess',
      { player_id: 9, winner: 'none' },
    ],
    [
      'adjust',
      () => API.adjustScore('AB12', 9, 'blue', -1),
      'POST',
      '/api/rooms/AB12/adjust-score',
      { player_id: 9, team: 'blue', delta: -1 },
    ],
    ['hint', () => API.requestHint('AB12', 'red'), 'POST', '/api/rooms/AB12/hint', { team: 'red' }],
    ['brief', () => API.getBrief('AB12', 'blue', 9), 'GET', '/api/rooms/AB12/brief/blue?player_id=9', undefined],
    ['timeout', () => API.timeout('AB12', 9), 'POST', '/api/rooms/AB12/timeout', { player_id: 9 }],
    ['game state', () => API.getGameState('AB12'), 'GET', '/api/rooms/AB12/game-state', undefined],
    ['game settings', () => API.getGameSettings(), 'GET', '/api/game-settings', undefined],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    // Comparing decoded values makes the order of keys irrelevant, and mapping an empty body to
    // undefined keeps it apart from a sent {}.
    expect(last().body === '' ? undefined : JSON.parse(last().body)).toEqual(body);
  });
});

describe('path parameters stay inside their own segment', () => {
  // A slash becomes %2F, so '../host/me' arrives as the single segment '..%2Fhost%2Fme'. In the
  // query, '1&team=blue' becomes '1%26team%3Dblue' and cannot add a second parameter.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a code with slashes', () => API.getRoom('../host/me'), '/api/rooms/..%2Fhost%2Fme'],
    ['a code with a query', () => API.getGameState('AB?x=1#y'), '/api/rooms/AB%3Fx%3D1%23y/game-state'],
    [
      'a player id with a slash',
      () => API.leaveRoom('AB12', '1/../../host'),
      '/api/rooms/AB12/players/1%2F..%2F..%2Fhost',
    ],
    [
      'a team with a slash',
      () => API.getBrief('AB12', '../../host/me', 3),
      '/api/rooms/AB12/brief/..%2F..%2Fhost%2Fme?player_id=3',
    ],
    [
      'a player id in the query',
      () => API.getBrief('AB12', 'red', '1&team=blue'),
      '/api/rooms/AB12/brief/red?player_id=1%26team%3Dblue',
    ],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(last().url).toBe(url);
  });

  // Percent-encoding leaves dots unchanged and URL parsing then folds such segments away, while an
  // empty code would leave no segment at all. Escaping cannot help here, so the call has to fail
  // before anything is sent.
  it.each(['..', '.', ''])('refuses the dot segment %j without sending anything', async (code) => {
    const error = await failureOf(API.getPlayers(code));
    expect(error.status).toBeUndefined();
    expect(received).toEqual([]);
  });
});

describe('answers and failures', () => {
  it('hands back the decoded answer, and an empty object for an empty one', async () => {
    reply = { status: 200, body: '{"room":{"code":"AB12"}}' };
    await expect(API.getRoom('AB12')).resolves.toEqual({ room: { code: 'AB12' } });
    // An empty text is not valid JSON, so the client must treat it apart from a body that fails to
    // decode.
    reply = { status: 204, body: '' };
    await expect(API.hostLogout()).resolves.toEqual({});
  });

  // The last row is an error page that is not JSON: its status is still reported, and only the
  // body is undefined.
  it.each([
    [
      422,
      '{"message":"بيانات غير صالحة","errors":{"email":["مستخدم"]}}',
      { message: 'بيانات غير صالحة', errors: { email: ['مستخدم'] } },
    ],
    [409, '{"exhausted":true,"exhausted_theme_ids":[2,5]}', { exhausted: true, exhausted_theme_ids: [2, 5] }],
    [500, '<html>Server Error</html>', undefined],
  ])('a %i carries the status and the decoded body', async (status, text, body) => {
    reply = { status, body: text };
    const error = await failureOf(API.startRound('AB12'));
    expect(error.status).toBe(status);
    expect(error.body).toEqual(body);
  });

  it('fails a 2xx whose body is not JSON rather than hand back garbage', async () => {
    reply = { status: 200, body: 'not json' };
    const error = await failureOf(API.getRoom('AB12'));
    // An ApiError can thus carry a 2xx status, so callers cannot take the status alone as proof
    // that the server refused.
    expect(error.status).toBe(200);
    expect(error.body).toBeUndefined();
  });

  it('fails with neither status nor body when no server answers', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // running into the time limit.
    net.base = 'http://127.0.0.1:1/api';
    try {
      const error = await failureOf(API.getThemes());
      // Stricter than comparing with undefined: the property must not exist on the error.
      expect(error).not.toHaveProperty('status');
      expect(error).not.toHaveProperty('body');
    } finally {
      // Restored even when an expectation fails, since the later tests need the loopback server
      // again.
      net.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    }
  });
});

describe('feeding the server clock', () => {
  it('notes the server time of a game state with the request’s start and end times', async () => {
    // The two local readings enclose the request, so the order to prove is before, sent, received,
    // after.
    const before = Date.now();
    reply = { status: 200, body: '{"game_state":{"server_time_ms":1700000000000}}' };
    await API.getGameState('AB12');
    const after = Date.now();
    const calls = vi.mocked(noteHttpServerTime).mock.calls;
    expect(calls).toHaveLength(1);
    const [serverTime, sentAt, receivedAt] = calls[0] ?? [];
    expect(serverTime).toBe(1_700_000_000_000);
    expect(sentAt).toBeGreaterThanOrEqual(before);
    // The fallback makes a missing start time fail, as no finite time reaches infinity.
    expect(receivedAt).toBeGreaterThanOrEqual(sentAt ?? Number.POSITIVE_INFINITY);
    expect(receivedAt).toBeLessThanOrEqual(after);
  });

  it.each([
    ['room', () => API.getRoom('AB12')],
    ['roster', () => API.getPlayers('AB12')],
  ])('notes the server time that the lobby’s %s answer gives beside its object', async (_name, send) => {
    // Here the time stands at the top level of the answer, not inside a game_state object.
    reply = { status: 200, body: '{"server_time_ms":1700000000123}' };
    await send();
    expect(vi.mocked(noteHttpServerTime).mock.calls[0]?.[0]).toBe(1_700_000_000_123);
  });

  // A game state's time counts only as a positive number inside game_state of a successful answer.
  // The rows break this one condition at a time: zero, missing, given as text, placed beside the
  // object, and sent with two error statuses.
  it.each([
    [200, '{"game_state":{"server_time_ms":0}}'],
    [200, '{"game_state":{}}'],
    [200, '{"game_state":{"server_time_ms":"1700000000000"}}'],
    [200, '{"game_state":{},"server_time_ms":1700000000000}'],
    [409, '{"game_state":{"server_time_ms":1700000000000}}'],
    [500, '{"game_state":{"server_time_ms":1700000000000}}'],
  ])('does not note a %i answer %s', async (status, body) => {
    reply = { status, body };
    // The error statuses reject the call; swallowing that lets the test reach its real question,
    // whether the clock was told.
    await API.getGameState('AB12').catch(() => {});
    expect(noteHttpServerTime).not.toHaveBeenCalled();
  });
});

describe('time limit', () => {
  it('gives up after 15 s without an answer, as a failure without status', async () => {
    // Fake timers must be in place before the call, or the client would arm its limit on the real
    // clock.
    vi.useFakeTimers();
    let aborted = false;
    // Stands in for a server that never answers: the promise settles only through the abort
    // signal, so a client that failed to pass one on would leave it pending.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    });
    // Both handlers are attached at once because the rejection comes while the timers are being
    // advanced, before the outcome is awaited; otherwise it would count as unhandled.
    const outcome = API.getRoom('AB12').then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Checks the exact edge: after 14,999 ms the request is still running, and one more
    // millisecond aborts it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBeUndefined();
    // The steps above are measured by the constant and would pass with another value, so the 15
    // seconds are pinned separately.
    expect(REQUEST_TIME_LIMIT_MS).toBe(15_000);
  });

  it('does not cut short an answer that came in time', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"ok":1}', { status: 200 })));
    const answer = API.getThemes();
    // Thirty seconds pass before the answer is looked at, so a limit timer still running after the
    // response would have had time to fire.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS * 2);
    await expect(answer).resolves.toEqual({ ok: 1 });
  });
});
