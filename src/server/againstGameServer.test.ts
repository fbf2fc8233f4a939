/*
 * Runs the API client and the room channel against a live game server, to check what only both
 * sides together can show: sign-in, refusals, path escaping, player secrets and pushed events.
 * Each test starts with empty storages and no cached token; those that need a room build their own
 * through hostedRoom, which leaves the host's token set. Steps taken as a guest therefore clear
 * that token first. The channel's connection is shared by the module and closed once at the end.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { _resetAuthTokenCacheForTests, setAuthToken, setPlayerSecret } from '../config/storage.ts';
import { MemoryStorage } from '../testing/memoryStorage.ts';
import { API, ApiError } from './api.ts';
import { _disconnectForTests, subscribeRoom } from './channel.ts';

vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

beforeEach(() => {
  // The page's own socket; this Node has none of its own.
  vi.stubGlobal('WebSocket', WebSocket);
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.stubGlobal('sessionStorage', new MemoryStorage());
  // The token is also cached outside storage, so new storages alone could let the previous test's
  // token through.
  _resetAuthTokenCacheForTests();
});

afterAll(() => {
  _disconnectForTests();
  vi.unstubAllGlobals();
});

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  // Success becomes null, which the check below rejects, so a request that wrongly succeeds fails
  // the test just as a foreign error type does.
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw new Error('expected the request to fail');
  return error;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null ? (v as Obj) : {});

let hostCount = 0;

/** A signed-in host with a party room, the host joined as its judge. */
async function hostedRoom() {
  hostCount += 1;
  // Process id, time and counter together keep addresses distinct across workers, reruns and calls
  // within the same millisecond.
  const email = `api-${process.pid}-${Date.now()}-${hostCount}@example.test`;
  const auth = obj(
    await API.hostRegister({
      name: 'مضيف',
      email,
      password: 'long enough pw',
      password_confirmation: 'long enough pw',
    }),
  );
  // This must come before the room is made: creating it and joining it as host both go out under
  // this token.
  setAuthToken(String(auth.token));
  const room = obj(obj(await API.createRoomWith('party', { max_rounds: 5, win_target: 3 })).room);
  const code = String(room.code);
  const host = obj(obj(await API.joinRoom(code, 'مضيف', 'spectator')).player);
  return { room, code, host };
}

describe('API client against the game server', () => {
  it('signs in a host whose token then opens the account', async () => {
    await hostedRoom();
    expect(obj(obj(await API.hostMe()).host).name).toBe('مضيف');
  });

  it('reports a server refusal with its status and message', async () => {
    const noAccount = await failureOf(API.hostMe());
    expect(noAccount.status).toBe(401);
    const missing = await failureOf(API.getRoom('ZZZZZZ'));
    expect(missing.status).toBe(404);
    expect(typeof obj(missing.body).message).toBe('string');
  });

  it('keeps a path-like room code from reaching another endpoint', async () => {
    await hostedRoom();
    // Unescaped, this path would resolve to the host endpoint, and the token set by hostedRoom
    // would open it. Escaped, it is merely an unknown room code.
    const error = await failureOf(API.getRoom('../host/me'));
    expect(error.status).toBe(404);
    expect(obj(error.body)).not.toHaveProperty('host');
  });

  it('proves a player by its secret when it leaves', async () => {
    const { code } = await hostedRoom();
    setAuthToken(null);
    const player = obj(obj(await API.joinRoom(code, 'سارة', 'red')).player);
    // The same call for the same player is made twice, so only the secret can explain the
    // different outcomes.
    setPlayerSecret('not-the-secret');
    const refused = await failureOf(API.leaveRoom(code, player.id as number));
    expect(refused.status).toBeGreaterThanOrEqual(400);
    setPlayerSecret(String(player.secret));
    await API.leaveRoom(code, player.id as number);
    const players = obj(await API.getPlayers(code)).players as Obj[];
    // Holds both when the player is gone from the roster and when it is still listed as inactive.
    expect(players.find((p) => p.id === player.id)?.is_active).not.toBe(true);
  });
});

describe('room channel against the game server', () => {
  it('delivers the events the server pushes for the room', async () => {
    const { room, code } = await hostedRoom();
    // The resolvers are lifted out so that both promises exist before subscribing, and an early
    // event cannot be missed.
    let onSubscribed = () => {};
    let onJoined = (_payload: Obj) => {};
    const subscribed = new Promise<void>((resolve) => {
      onSubscribed = resolve;
    });
    const joined = new Promise<Obj>((resolve) => {
      onJoined = resolve;
    });
    // The library's own confirmation tells when the server will deliver to us.
    const stop = subscribeRoom(room.id as number, {
      'pusher:subscription_succeeded': onSubscribed,
      PlayerJoined: onJoined,
    });
    await subscribed;
    // A guest's join: with the host's token this would be the host coming back to its own seat.
    setAuthToken(null);
    await API.joinRoom(code, 'خالد', 'blue');
    expect(await joined).toMatchObject({ team: 'blue' });
    stop();
  });
});
