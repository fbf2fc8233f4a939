/**
 * Thin helpers over the game server's real HTTP API, for tests on both sides
 * (server integration tests and client tests against the in-memory server).
 * They add nothing the API does not do; every answer is returned as it came.
 */

export type Answer<T = Record<string, unknown>> = { status: number; body: T };

export type CallOptions = {
  body?: unknown;
  /** Bearer token of a host account. */
  token?: string;
  /** Sent as X-Player-Secret. */
  secret?: string;
  headers?: Record<string, string>;
};

/** One request to `{baseUrl}/api{path}`; the body is decoded when it is JSON. */
export async function call<T = Record<string, unknown>>(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.secret !== undefined) headers['X-Player-Secret'] = options.secret;
  const response = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    // Not JSON: handed back as text.
  }
  return { status: response.status, body: body as T };
}

function expectOk<T>(answer: Answer<T>, what: string): T {
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${what} failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

let hostCounter = 0;

export type TestHost = {
  token: string;
  host: { id: number; name: string; email: string };
  email: string;
  password: string;
};

/** Registers a fresh host account (unique e-mail) and answers its bearer token. */
export async function registerHost(baseUrl: string, name = 'مضيف الاختبار'): Promise<TestHost> {
  hostCounter += 1;
  const email = `host-${process.pid}-${Date.now()}-${hostCounter}@example.test`;
  const password = 'correct horse battery';
  const body = expectOk(
    await call<{ token: string; host: TestHost['host'] }>(baseUrl, 'POST', '/host/register', {
      body: { name, email, password, password_confirmation: password },
    }),
    'register',
  );
  return { token: body.token, host: body.host, email, password };
}

export type TestRoom = { id: number; code: string; [field: string]: unknown };

/** Creates a room as the given host; answers the room object. */
export async function createRoom(
  baseUrl: string,
  token: string,
  mode: 'duel' | 'party' = 'party',
  settings: Record<string, unknown> = {},
): Promise<TestRoom> {
  const body = expectOk(
    await call<{ room: TestRoom }>(baseUrl, 'POST', '/rooms', { token, body: { mode, settings } }),
    'create room',
  );
  return body.room;
}

export type TestPlayer = { id: number; nickname: string; team: string; is_host: boolean; secret: string };

/** Joins a room (as its host when the token is the creator's); answers the player with its secret. */
export async function join(
  baseUrl: string,
  code: string,
  nickname: string,
  team: 'red' | 'blue' | 'spectator' = 'red',
  token?: string,
): Promise<TestPlayer> {
  const body = expectOk(
    await call<{ success: boolean; message?: string; player: TestPlayer }>(baseUrl, 'POST', `/rooms/${code}/players`, {
      token,
      body: { nickname, team },
    }),
    'join',
  );
  if (!body.success) throw new Error(`join refused: ${body.message ?? ''}`);
  return body.player;
}

/** The host's start of the next round. */
export async function startRound(baseUrl: string, code: string, token: string, playerId: number): Promise<Answer> {
  return call(baseUrl, 'POST', `/rooms/${code}/start-round`, { token, body: { player_id: playerId } });
}

export async function gameState(baseUrl: string, code: string): Promise<Record<string, unknown>> {
  const body = expectOk(
    await call<{ game_state: Record<string, unknown> }>(baseUrl, 'GET', `/rooms/${code}/game-state`),
    'game state',
  );
  return body.game_state;
}

/** A ready party room: a host (spectator, judging) and one player in each team. */
export async function partyRoom(baseUrl: string, settings: Record<string, unknown> = {}) {
  const owner = await registerHost(baseUrl);
  const room = await createRoom(baseUrl, owner.token, 'party', settings);
  const host = await join(baseUrl, room.code, owner.host.name, 'spectator', owner.token);
  const red = await join(baseUrl, room.code, 'سارة', 'red');
  const blue = await join(baseUrl, room.code, 'خالد', 'blue');
  return { owner, room, host, red, blue };
}
