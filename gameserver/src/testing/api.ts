/**
 * The one wire client of the tests and benches: thin helpers over the game
 * server's real HTTP API, for server integration tests, client tests against
 * the in-memory server, browser tests and benches alike. They add nothing the
 * API does not do; every answer is returned as it came. A helper reaches the
 * server through a transport: a base address (Node's fetch), Playwright's
 * request context (`requestTransport`), or any function of the same shape.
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

/** One request to the server's `/api{path}`, answered with its status and decoded body. */
export type Transport = (method: string, path: string, options: CallOptions) => Promise<Answer<unknown>>;

/** A server: its base address, or the transport that reaches it. */
export type Server = string | Transport;

/** The headers and the body text of a request, as every transport sends them. */
export function requestOf(options: CallOptions): { headers: Record<string, string>; payload: string | undefined } {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.secret !== undefined) headers['X-Player-Secret'] = options.secret;
  return { headers, payload: options.body === undefined ? undefined : JSON.stringify(options.body) };
}

/** A body decoded when it is JSON, handed back as text when it is not. */
export function bodyOfText(text: string): unknown {
  try {
    return text === '' ? {} : JSON.parse(text);
  } catch {
    return text;
  }
}

function fetchTransport(baseUrl: string): Transport {
  return async (method, path, options) => {
    const { headers, payload } = requestOf(options);
    const response = await fetch(`${baseUrl}/api${path}`, { method, headers, body: payload });
    return { status: response.status, body: bodyOfText(await response.text()) };
  };
}

/** The shape of Playwright's request context that a transport needs (its base address set, HTTPS errors ignored). */
export type RequestContext = {
  fetch(
    url: string,
    options: { method: string; headers: Record<string, string>; data?: string },
  ): Promise<{ status(): number; text(): Promise<string> }>;
};

export function requestTransport(request: RequestContext): Transport {
  return async (method, path, options) => {
    const { headers, payload } = requestOf(options);
    const response = await request.fetch(`/api${path}`, { method, headers, data: payload });
    return { status: response.status(), body: bodyOfText(await response.text()) };
  };
}

const transportOf = (server: Server): Transport => (typeof server === 'string' ? fetchTransport(server) : server);

/** One request to the server's `/api{path}`; the body is decoded when it is JSON. */
export async function call<T = Record<string, unknown>>(
  server: Server,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  return (await transportOf(server)(method, path, options)) as Answer<T>;
}

/** The body of a request that must succeed; any other status fails with what the server said. */
export async function ok<T = Record<string, unknown>>(
  server: Server,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<T> {
  const answer = await call<T>(server, method, path, options);
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${method} ${path} failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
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
export async function registerHost(server: Server, name = 'مضيف الاختبار'): Promise<TestHost> {
  hostCounter += 1;
  const email = `host-${process.pid}-${Date.now()}-${hostCounter}@example.test`;
  const password = 'correct horse battery';
  const body = await ok<{ token: string; host: TestHost['host'] }>(server, 'POST', '/host/register', {
    body: { name, email, password, password_confirmation: password },
  });
  return { token: body.token, host: body.host, email, password };
}

export type TestRoom = { id: number; code: string; [field: string]: unknown };

/** Creates a room as the given host; answers the room object. */
export async function createRoom(
  server: Server,
  token: string,
  mode: 'duel' | 'party' = 'party',
  settings: Record<string, unknown> = {},
): Promise<TestRoom> {
  return (await ok<{ room: TestRoom }>(server, 'POST', '/rooms', { token, body: { mode, settings } })).room;
}

export type TestPlayer = { id: number; nickname: string; team: string; is_host: boolean; secret: string };
export type Team = 'red' | 'blue' | 'spectator';

/** Joins a room (as its host when the token is the creator's); answers the player with its secret. */
export async function join(
  server: Server,
  code: string,
  nickname: string,
  team: Team = 'red',
  token?: string,
): Promise<TestPlayer> {
  const body = await ok<{ success: boolean; message?: string; player: TestPlayer }>(
    server,
    'POST',
    `/rooms/${code}/players`,
    { token, body: { nickname, team } },
  );
  if (!body.success) throw new Error(`join refused: ${body.message ?? ''}`);
  return body.player;
}

/** The host's start of the next round. */
export async function startRound(server: Server, code: string, token: string, playerId: number): Promise<Answer> {
  return call(server, 'POST', `/rooms/${code}/start-round`, { token, body: { player_id: playerId } });
}

export async function gameState(server: Server, code: string): Promise<Record<string, unknown>> {
  return (await ok<{ game_state: Record<string, unknown> }>(server, 'GET', `/rooms/${code}/game-state`)).game_state;
}

/** What a host's phone does to a room it runs: seats, rounds and decisions, each required to succeed. */
export function hostedRoom(server: Server, code: string, token: string, hostId: number) {
  return {
    join: (nickname: string, team: Team) => join(server, code, nickname, team),
    leave: (seat: { id: number; secret: string }) =>
      ok(server, 'DELETE', `/rooms/${code}/players/${seat.id}`, { secret: seat.secret }),
    start: () => ok(server, 'POST', `/rooms/${code}/start-round`, { token, body: { player_id: hostId } }),
    decide: (winner: 'red' | 'blue' | 'none') =>
      ok(server, 'POST', `/rooms/${code}/validate-guess`, { token, body: { player_id: hostId, winner } }),
    gameState: () => gameState(server, code),
  };
}

/** A ready party room: a host (spectator, judging) and one player in each team. */
export async function partyRoom(
  server: Server,
  settings: Record<string, unknown> = {},
  names = { host: '', red: 'سارة', blue: 'خالد' },
) {
  const owner = await registerHost(server, names.host || undefined);
  const room = await createRoom(server, owner.token, 'party', settings);
  const host = await join(server, room.code, owner.host.name, 'spectator', owner.token);
  const red = await join(server, room.code, names.red, 'red');
  const blue = await join(server, room.code, names.blue, 'blue');
  return { owner, room, host, red, blue, ...hostedRoom(server, room.code, owner.token, host.id) };
}
