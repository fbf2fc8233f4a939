/*
 * Sends malformed, misdirected and racing requests to a real server and checks both the answer and
 * what it left behind. One server and one prepared `world` serve the whole table of refusals: each
 * case compares a dump of the database and the number of published events before and after its
 * request. The tables are built while the module loads, before `beforeAll` has filled `url` and
 * `w`, so whatever depends on those two is read inside functions. The later groups make rooms of
 * their own, where changes are expected, and the log test starts a second server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashSecret } from '../core/secrets.ts';
import {
  type Answer,
  call,
  createRoom,
  join,
  partyRoom,
  registerHost,
  startRound,
  type TestPlayer,
} from '../testing/api.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { tableNames, tableRows } from '../testing/tables.ts';

// Requests that try to get round the rules, on every route: each is refused
// with a 4xx, and neither the database nor the channel notices anything.

let server: TestServer;
let url: string;
/**
 * Filled once in `beforeAll` and shared by the whole table, which works only because a refused
 * request changes nothing. A test that means to alter a room should make its own.
 */
let w: Awaited<ReturnType<typeof world>>;
/**
 * One entry for each call of the shared server's `publish`, holding its arguments; the event name
 * is the second of them, index 1.
 */
const published: unknown[][] = [];

/** Two hosts with a running party round each, a second (lobby) room of the first host, and a spectator. */
async function world() {
  const a = await partyRoom(url);
  const b = await partyRoom(url);
  // Both rounds must be running before the table starts: some cases expect a 409 because a round
  // is on, and others ask for hints and cards that could otherwise be refused merely for want of a
  // round.
  for (const r of [a, b]) expect((await startRound(url, r.room.code, r.owner.token, r.host.id)).status).toBe(200);
  // No round is ever started here. That gives the 409 cases a room where nothing was played, and
  // its host seat belongs to the same account as room A's, so using it in room A tests the seat
  // and not the token.
  const aLobby = await createRoom(url, a.owner.token, 'party');
  const aLobbyHost = await join(url, aLobby.code, 'م٢', 'spectator', a.owner.token);
  const watcher = await join(url, a.room.code, 'متفرج', 'spectator');
  // Leaves a row in `password_resets`, whose stored hash a later case sends as if it were the
  // token.
  const resetBefore = await call(url, 'POST', '/host/forgot-password', { body: { email: a.owner.email } });
  expect(resetBefore.status).toBe(200);
  // Test hosts share one password; this one has a password of its own.
  const other = { email: `other-${Date.now()}@example.test`, password: 'another pass phrase' };
  const registered = await call(url, 'POST', '/host/register', {
    body: { name: 'أخرى', ...other, password_confirmation: other.password },
  });
  expect(registered.status).toBe(201);
  return { a, b, aLobby, aLobbyHost, watcher, other };
}

type Row = Record<string, unknown>;

/**
 * Every row of every table, apart from when a token was last used (a read
 * may note that) and the rate limits' windows (they count every request).
 */
function dump(): Record<string, Row[]> {
  // Reads the tables directly and not through the API, so that a change no route shows is still
  // noticed. Tables are listed at run time, so a new one is compared without an edit here.
  const db = server.ctx.db;
  return Object.fromEntries(
    tableNames(db)
      .filter((name) => name !== 'rate_windows')
      .map((name) => [name, tableRows(db, name).map(({ last_used: _, ...row }) => row)]),
  );
}

/**
 * The hash as it stands in the database. Sending it as the secret must fail: whoever reads a
 * stored row must not be able to act as the player.
 */
function storedPlayerSecret(player: TestPlayer): string {
  const row = server.ctx.db.prepare('SELECT secret_hash FROM players WHERE id = ?').get(player.id) as Row;
  return String(row.secret_hash);
}

beforeAll(async () => {
  server = await startTestServer();
  url = server.url;
  const publish = server.ctx.publish;
  // Wraps the function in place and still calls the original, so events go on as usual while being
  // recorded. The entry is pushed first and is kept even if the original throws.
  server.ctx.publish = (...args) => {
    published.push(args);
    publish(...args);
  };
  // Runs after the wrapping, so its own events are recorded too. That is why the tests compare
  // counts from a mark and never expect an empty list.
  w = await world();
});
afterAll(() => server.stop());

/** A request as a hostile client would send it: any body text, any headers. */
async function raw(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  // Paths here carry their `/api` prefix, while those given to `call` leave it out. The caller's
  // headers are spread last and so can replace the JSON content type, and a body is dropped for
  // GET and HEAD because `fetch` throws on one.
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: method === 'GET' || method === 'HEAD' ? undefined : body,
  });
  const text = await response.text();
  // Starts as the plain text, so an answer that is not JSON still reaches the assertions instead
  // of throwing here.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Left as text: the check below then fails on the missing message.
  }
  return { status: response.status, body: parsed } as Answer;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const json = JSON.stringify;
const big = (n: number) => 'x'.repeat(n);

/**
 * The request is a function, not a promise: nothing may be sent while the table is being built,
 * and each case must take its snapshot before its own request goes out.
 */
type Case = [name: string, status: number, send: () => Promise<Answer>];

/** Host actions of room A, sent with A's own token unless said otherwise. */
const asHostOfA = (path: string, body: unknown, token = () => w.a.owner.token) =>
  call(url, 'POST', `/rooms/${w.a.room.code}/${path}`, { token: token(), body });

/**
 * Expected statuses also pin down which check speaks first. The oversized and the XML creation
 * carry no token, yet expect 413 and 415 and not 401. Where a seat or secret is the point, the
 * rest of the request is valid, so that nothing else explains the refusal: the card with `e0`
 * after the id uses blue's real secret, and a loose number conversion would read `12e0` as 12 and
 * let it through.
 */
const roomCases: Case[] = [
  // Creating rooms: wrong types and limits of the settings.
  ...(
    [
      ['settings that are a list', { settings: [] }],
      ['settings that are null', { settings: null }],
      ['a mode of null', { mode: null }],
      ['no rounds at all', { settings: { max_rounds: 0 } }],
      ['more rounds than a match has', { settings: { max_rounds: 31 } }],
      ['a negative win target', { settings: { win_target: -1 } }],
      ['a win target beyond any number', { settings: { win_target: 1e308 } }],
      ['category ids that are texts', { settings: { enabled_theme_ids: ['1'] } }],
      ['a hundred and one categories', { settings: { enabled_theme_ids: Array.from({ length: 101 }, () => 1) } }],
      ['team names as a text', { settings: { team_names: 'الصقور' } }],
      ['a team name that is a number', { settings: { team_names: { blue: 7 } } }],
      ['a TV flag as a text', { settings: { no_tv: 'true' } }],
    ] as const
  ).map(
    ([name, body]): Case => [
      `creating a room with ${name}`,
      422,
      () => call(url, 'POST', '/rooms', { token: w.a.owner.token, body }),
    ],
  ),
  ['creating a room with a body over the limit', 413, () => raw('POST', '/api/rooms', json({ pad: big(20_000) }))],
  [
    'creating a room with broken JSON',
    400,
    () => raw('POST', '/api/rooms', '{"mode":"party",', bearer(w.a.owner.token)),
  ],
  [
    'creating a room from XML',
    415,
    () => raw('POST', '/api/rooms', '<mode>party</mode>', { 'Content-Type': 'application/xml' }),
  ],
  [
    "creating a room with a bearer token's stored hash as the token",
    401,
    () => {
      // Any row will do, as no stored hash may pass for a token. The query stands inside the
      // function because the table of tokens is filled only once `world` has run.
      const row = server.ctx.db.prepare('SELECT token_hash FROM host_tokens LIMIT 1').get() as Row;
      return call(url, 'POST', '/rooms', { token: String(row.token_hash), body: {} });
    },
  ],

  // Looking rooms up by codes that are no codes.
  ...(
    [
      ['an unknown code', 'ZZZZZ'],
      ['an Arabic code', encodeURIComponent('غرفة')],
      ['a code of dots', '%2E%2E'],
      ['a code with a NUL byte', `${'ABCD'}%00`],
      ['a code with a right-to-left override', `%E2%80%AE${'ABCD'}`],
      ['a SQL fragment', encodeURIComponent("ABCD' OR '1'='1")],
    ] as const
  ).flatMap(([name, code]): Case[] =>
    ['', '/players', '/game-state'].map(
      (tail): Case => [`reading ${tail || 'the room'} by ${name}`, 404, () => raw('GET', `/api/rooms/${code}${tail}`)],
    ),
  ),

  // Joining with wrong types and sizes.
  ...(
    [
      ['a nickname of null', { nickname: null }],
      ['a nickname that is a list', { nickname: ['سارة'] }],
      ['a team of null', { nickname: 'سارة', team: null }],
      ['a team in capitals', { nickname: 'سارة', team: 'RED' }],
      ['31 emoji as a nickname', { nickname: '😀'.repeat(31) }],
      ['a phone number that is a number', { nickname: 'سارة', phone_number: 5551234 }],
      ['a phone number of 31 digits', { nickname: 'سارة', phone_number: '1'.repeat(31) }],
    ] as const
  ).map(
    ([name, body]): Case => [
      `joining with ${name}`,
      422,
      () => call(url, 'POST', `/rooms/${w.a.room.code}/players`, { body }),
    ],
  ),
  [
    'joining with a body over the limit',
    413,
    () => raw('POST', `/api/rooms/${'ABCD'}/players`, json({ nickname: 'a', pad: big(17_000) })),
  ],

  // Leaving: ids that are not ids, and secrets that belong elsewhere.
  ['leaving as player 0', 404, () => call(url, 'DELETE', `/rooms/${w.a.room.code}/players/0`, { secret: 'x' })],
  [
    'leaving as a player id of thirteen digits',
    404,
    () => call(url, 'DELETE', `/rooms/${w.a.room.code}/players/${'9'.repeat(13)}`, { secret: 'x' }),
  ],
  [
    "leaving room A as room B's player, with that player's own secret",
    404,
    () => call(url, 'DELETE', `/rooms/${w.a.room.code}/players/${w.b.red.id}`, { secret: w.b.red.secret }),
  ],
  [
    'leaving with the stored hash of the secret',
    403,
    () => call(url, 'DELETE', `/rooms/${w.a.room.code}/players/${w.a.red.id}`, { secret: storedPlayerSecret(w.a.red) }),
  ],
  [
    'leaving with a secret of 201 characters',
    403,
    () =>
      call(url, 'DELETE', `/rooms/${w.a.room.code}/players/${w.a.red.id}`, { secret: `${w.a.red.secret}${big(201)}` }),
  ],

  // Settings.
  ...(
    [
      ['rounds as a text', { max_rounds: '3' }],
      ['a team name of 31 letters', { team_names: { red: 'ا'.repeat(31) } }],
      ['an unknown category', { enabled_theme_ids: [999] }],
      ['a player id that is a list', { player_id: [1] }],
    ] as const
  ).map(
    ([name, body]): Case => [
      `settings with ${name}`,
      422,
      () => call(url, 'PATCH', `/rooms/${w.a.room.code}/settings`, { token: w.a.owner.token, body }),
    ],
  ),
  [
    "settings of room A with the same host's seat in its other room",
    403,
    () =>
      call(url, 'PATCH', `/rooms/${w.a.room.code}/settings`, {
        token: w.a.owner.token,
        body: { player_id: w.aLobbyHost.id, win_target: 1 },
      }),
  ],
  [
    'settings as a list',
    422,
    () => call(url, 'PATCH', `/rooms/${w.a.room.code}/settings`, { token: w.a.owner.token, body: [] }),
  ],

  // Rounds: ids of every wrong kind, the same host's other seat, states that forbid the action.
  ...(
    [
      ['player 0', 0],
      ['player 2^53', 2 ** 53],
      ['a fractional player', 1.5],
      ['a player id as a text', '1'],
      ['a player id of null', null],
    ] as const
  ).map(([name, id]): Case => [`starting a round as ${name}`, 422, () => asHostOfA('start-round', { player_id: id })]),
  ['starting a round while one runs', 409, () => asHostOfA('start-round', { player_id: w.a.host.id })],
  [
    'starting a round in a room without players',
    409,
    () =>
      call(url, 'POST', `/rooms/${w.aLobby.code}/start-round`, {
        token: w.a.owner.token,
        body: { player_id: w.aLobbyHost.id },
      }),
  ],
  ...(
    [
      ['start-round', {}],
      ['validate-guess', { winner: 'red' }],
      ['adjust-score', { team: 'red', delta: 1 }],
      ['timeout', {}],
      ['select-theme', { theme_id: 1 }],
    ] as const
  ).flatMap(([path, body]): Case[] => [
    [
      `${path} in room A with the same host's seat in its other room`,
      403,
      () => asHostOfA(path, { ...body, player_id: w.aLobbyHost.id }),
    ],
    [
      `${path} in room A with room B's host seat and room A's token`,
      403,
      () => asHostOfA(path, { ...body, player_id: w.b.host.id }),
    ],
    [`${path} in room A by the spectator`, 403, () => asHostOfA(path, { ...body, player_id: w.watcher.id })],
  ]),
  ...(
    [
      ['no winner', { winner: undefined }],
      ['a winner in capitals', { winner: 'RED' }],
      ['a winner of null', { winner: null }],
      ['both teams as winner', { winner: ['red', 'blue'] }],
      ['no player id', { player_id: undefined }],
    ] as const
  ).map(
    ([name, patch]): Case => [
      `deciding with ${name}`,
      422,
      () => asHostOfA('validate-guess', { player_id: w.a.host.id, winner: 'red', ...patch }),
    ],
  ),
  [
    'deciding in a room where no round was ever played',
    409,
    () =>
      call(url, 'POST', `/rooms/${w.aLobby.code}/validate-guess`, {
        token: w.a.owner.token,
        body: { player_id: w.aLobbyHost.id, winner: 'red' },
      }),
  ],
  [
    'ending a round in a room where no round was ever played',
    409,
    () =>
      call(url, 'POST', `/rooms/${w.aLobby.code}/timeout`, {
        token: w.a.owner.token,
        body: { player_id: w.aLobbyHost.id },
      }),
  ],
  ...(
    [
      ['a delta of 11', 11],
      ['a delta of -11', -11],
      ['a fractional delta', 0.5],
      ['a delta as a text', '1'],
      ['a delta beyond any number', -1e308],
    ] as const
  ).map(
    ([name, delta]): Case => [
      `adjusting the score by ${name}`,
      422,
      () => asHostOfA('adjust-score', { player_id: w.a.host.id, team: 'red', delta }),
    ],
  ),
  ['adjusting no team', 422, () => asHostOfA('adjust-score', { player_id: w.a.host.id, delta: 1 })],
  ['ending a round without a player id', 422, () => asHostOfA('timeout', {})],
  ['choosing an unknown category', 422, () => asHostOfA('select-theme', { player_id: w.a.host.id, theme_id: 999 })],
  [
    'choosing a category by its name',
    422,
    () => asHostOfA('select-theme', { player_id: w.a.host.id, theme_id: 'فئة 1' }),
  ],

  // Hints and the judge's card with secrets and ids from elsewhere.
  ...(
    [
      ['for the spectators', { team: 'spectator' }],
      ['for a team of null', { team: null }],
      ['for both teams', { team: ['red', 'blue'] }],
    ] as const
  ).map(
    ([name, body]): Case => [
      `a hint ${name}`,
      422,
      () => call(url, 'POST', `/rooms/${w.a.room.code}/hint`, { body, secret: w.a.red.secret }),
    ],
  ),
  [
    "a hint in room A with room B's red secret",
    403,
    () => call(url, 'POST', `/rooms/${w.a.room.code}/hint`, { body: { team: 'red' }, secret: w.b.red.secret }),
  ],
  [
    'a hint with the stored hash of the secret',
    403,
    () =>
      call(url, 'POST', `/rooms/${w.a.room.code}/hint`, { body: { team: 'red' }, secret: storedPlayerSecret(w.a.red) }),
  ],
  [
    "the card in room A for room B's arbitre, with its own secret",
    403,
    () => call(url, 'GET', `/rooms/${w.a.room.code}/brief/red?player_id=${w.b.blue.id}`, { secret: w.b.blue.secret }),
  ],
  ...(['red', 'blue'] as const).map(
    (team): Case => [
      `the ${team} card for the spectator`,
      403,
      () =>
        call(url, 'GET', `/rooms/${w.a.room.code}/brief/${team}?player_id=${w.watcher.id}`, {
          secret: w.watcher.secret,
        }),
    ],
  ),
  ...(
    [
      ['a player id of letters', 'player_id=abc'],
      ['a player id in exponent form', () => `player_id=${w.a.blue.id}e0`],
      ['two player ids', () => `player_id=${w.a.red.id}&player_id=${w.a.blue.id}`],
      ['a player id as a list', () => `player_id[]=${w.a.blue.id}`],
    ] as const
  ).map(
    ([name, query]): Case => [
      `the card with ${name}`,
      403,
      () =>
        call(url, 'GET', `/rooms/${w.a.room.code}/brief/red?${typeof query === 'string' ? query : query()}`, {
          secret: w.a.blue.secret,
        }),
    ],
  ),
  ...(['RED', '%2E%2E', 'spectator'] as const).map(
    (team): Case => [
      `the card of team "${team}"`,
      404,
      () =>
        call(url, 'GET', `/rooms/${w.a.room.code}/brief/${team}?player_id=${w.a.blue.id}`, { secret: w.a.blue.secret }),
    ],
  ),

  // The public lists take no writes.
  ...(['/themes', '/theme/active', '/game-settings'] as const).map(
    (path): Case => [`a POST to ${path}`, 404, () => call(url, 'POST', path, { body: { is_active: false } })],
  ),
];

/**
 * The header group crosses five bad `Authorization` values with six routes, 30 cases. They send
 * the owner's right password along, so on the account deletion only the header can be what is
 * refused. The changed letter is the last one: it becomes `A`, or `B` if it was `A`, so the token
 * surely differs. Plain text expects 422 where XML expects 415, so it has to get as far as the
 * check of the body's shape.
 */
const accountCases: Case[] = [
  ...(
    ['/api/host/register', '/api/host/login', '/api/host/forgot-password', '/api/host/reset-password'] as const
  ).flatMap((path): Case[] => [
    [`${path} with broken JSON`, 400, () => raw('POST', path, '{"email":"a@b.cc","password":')],
    [`${path} with a body over the limit`, 413, () => raw('POST', path, json({ email: 'a@b.cc', pad: big(17_000) }))],
    [`${path} as XML`, 415, () => raw('POST', path, '<email>a@b.cc</email>', { 'Content-Type': 'application/xml' })],
    [`${path} as plain text`, 422, () => raw('POST', path, 'email=a@b.cc', { 'Content-Type': 'text/plain' })],
    [`${path} with a list for a body`, 422, () => raw('POST', path, json([{ email: 'a@b.cc' }]))],
  ]),
  [
    'registering with a name that is a number and a password that is a list',
    422,
    () =>
      call(url, 'POST', '/host/register', {
        body: { name: 42, email: 'n@example.test', password: ['abcdefgh'], password_confirmation: ['abcdefgh'] },
      }),
  ],
  [
    'registering an address already taken, in other letters',
    422,
    () =>
      call(url, 'POST', '/host/register', {
        body: {
          name: 'نسخة',
          email: w.a.owner.email.toUpperCase(),
          password: 'abcdefgh',
          password_confirmation: 'abcdefgh',
        },
      }),
  ],
  [
    'signing in with an e-mail that is an object',
    422,
    () => call(url, 'POST', '/host/login', { body: { email: { $ne: '' }, password: 'x' } }),
  ],
  [
    "signing in with one host's e-mail and another host's password",
    401,
    () => call(url, 'POST', '/host/login', { body: { email: w.a.owner.email, password: w.other.password } }),
  ],
  [
    'asking for a reset link for a list of addresses',
    422,
    () => call(url, 'POST', '/host/forgot-password', { body: { email: [w.a.owner.email] } }),
  ],
  [
    "resetting with a reset token's stored hash",
    422,
    () => {
      // The row exists because `world` asked for a reset for this same owner. The address
      // therefore fits the token's row, and the hash in place of the token is the one thing wrong.
      const row = server.ctx.db.prepare('SELECT token_hash FROM password_resets LIMIT 1').get() as Row;
      return call(url, 'POST', '/host/reset-password', {
        body: {
          email: w.a.owner.email,
          token: String(row.token_hash),
          password: 'abcdefgh',
          password_confirmation: 'abcdefgh',
        },
      });
    },
  ],
  ...(
    [
      ['a bearer token of the stored hash', () => `Bearer ${hashSecret(w.a.owner.token)}`],
      [
        'a bearer token with one letter changed',
        () => `Bearer ${w.a.owner.token.slice(0, -1)}${w.a.owner.token.endsWith('A') ? 'B' : 'A'}`,
      ],
      ['a bearer token of 10,000 letters', () => `Bearer ${big(10_000)}`],
      ['a basic login', () => `Basic ${Buffer.from(`${w.a.owner.email}:${w.a.owner.password}`).toString('base64')}`],
      ['two bearer tokens', () => `Bearer ${w.b.owner.token}, Bearer ${w.a.owner.token}`],
    ] as const
  ).flatMap(([name, header]): Case[] =>
    (
      [
        ['GET', '/api/host/me'],
        ['GET', '/api/host/history'],
        ['GET', '/api/host/categories'],
        ['POST', '/api/host/seen/reset'],
        ['POST', '/api/host/logout'],
        ['DELETE', '/api/host/account'],
      ] as const
    ).map(
      ([method, path]): Case => [
        `${method} ${path} with ${name}`,
        401,
        () => raw(method, path, json({ password: w.a.owner.password }), { Authorization: header() }),
      ],
    ),
  ),
  [
    "deleting a host's account with another host's password",
    403,
    () => call(url, 'DELETE', '/host/account', { token: w.b.owner.token, body: { password: w.other.password } }),
  ],
  [
    'deleting the account with a password that is a list',
    422,
    () => call(url, 'DELETE', '/host/account', { token: w.a.owner.token, body: { password: [w.a.owner.password] } }),
  ],
  [
    'starting a category again by its name',
    422,
    () => call(url, 'POST', '/host/seen/reset', { token: w.a.owner.token, body: { theme_id: 'فئة 1' } }),
  ],
  [
    'starting categories again by a list of ids',
    422,
    () => call(url, 'POST', '/host/seen/reset', { token: w.a.owner.token, body: { theme_id: [1, 2] } }),
  ],
];

describe('hostile requests on every route are refused and change nothing', () => {
  it.each([...roomCases, ...accountCases])('%s → %i', async (_name, status, send) => {
    // Taken anew for each case, so a case that does change something fails by itself and does not
    // drag down those after it through an outdated snapshot.
    const before = dump();
    // Behind several instances, events reach the sockets a moment after their commit: all of them are in.
    await server.ctx.events.settled();
    // Marked only after the wait above; an event still on its way from earlier would otherwise be
    // blamed on this request.
    const heard = published.length;
    const answer = await send();
    expect(answer.status).toBe(status);
    // One Arabic letter anywhere in `message` is enough. An answer that was not JSON is a string
    // at this point and fails to match the object.
    expect(answer.body).toMatchObject({ message: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(dump()).toEqual(before);
    // Waits again before counting: an event the request did cause might not have arrived yet, and
    // the count would look unchanged.
    await server.ctx.events.settled();
    expect(published.length).toBe(heard);
  });

  it('refuses a code longer than any route takes, before reading it', async () => {
    const before = dump();
    for (const tail of ['', '/players', '/game-state']) {
      // A code of 101 letters expects 414, unlike the short unknown codes of the table, which
      // expect 404: the length is refused before any room is looked up.
      expect((await raw('GET', `/api/rooms/${'A'.repeat(101)}${tail}`)).status).toBe(414);
    }
    expect(dump()).toEqual(before);
  });

  // Depends on the table having run before it. A working hint shows that blue's secret and the
  // round survived, and a 200 from `/host/me` shows that none of the refused logouts, resets and
  // deletions took the owner's token away.
  it('keeps both rooms playing for their own people afterwards', async () => {
    for (const r of [w.a, w.b]) {
      const hint = await call(url, 'POST', `/rooms/${r.room.code}/hint`, {
        body: { team: 'blue' },
        secret: r.blue.secret,
      });
      expect(hint.body).toMatchObject({ success: true });
      expect((await call(url, 'GET', '/host/me', { token: r.owner.token })).status).toBe(200);
    }
  });
});

// These requests are valid apart from their extra fields, so they expect a 200 and then look at
// what was stored. Each uses a fresh room because it really changes it.
describe('fields a client adds of its own accord grant nothing', () => {
  it('a join cannot choose its host flag, id or secret', async () => {
    const r = await partyRoom(url);
    // No token is sent. The body claims the host flag, the host's account id, the id of the
    // existing host seat and a secret of the client's choosing, beside the two fields a join
    // needs.
    const answer = await call<{ player: TestPlayer }>(url, 'POST', `/rooms/${r.room.code}/players`, {
      body: { nickname: 'دخيل', team: 'red', is_host: true, host_id: r.owner.host.id, id: r.host.id, secret: 'chosen' },
    });
    // The extra fields are ignored, not refused; the assertions below check that each one left no
    // trace in the new player.
    expect(answer.status).toBe(200);
    expect(answer.body.player).toMatchObject({ is_host: false, team: 'red' });
    expect(answer.body.player.id).not.toBe(r.host.id);
    expect(answer.body.player.secret).not.toBe('chosen');
    // Nor does the token-less newcomer become able to run the match.
    const start = await call(url, 'POST', `/rooms/${r.room.code}/start-round`, {
      body: { player_id: answer.body.player.id },
    });
    expect(start.status).toBe(403);
  });

  it('a decision cannot write scores or the round of its own', async () => {
    const r = await partyRoom(url);
    await startRound(url, r.room.code, r.owner.token, r.host.id);
    const decided = await call(url, 'POST', `/rooms/${r.room.code}/validate-guess`, {
      token: r.owner.token,
      body: { player_id: r.host.id, winner: 'red', red_score: 99, blue_score: 99, round: 7, game_over: true },
    });
    expect(decided.status).toBe(200);
    const state = (await call<{ game_state: Row }>(url, 'GET', `/rooms/${r.room.code}/game-state`)).body.game_state;
    // One win for red gives 1 to 0. Had the body been taken over, the scores would read 99 and the
    // game would be over.
    expect(state).toMatchObject({ status: 'reveal', red_score: 1, blue_score: 0, game_over: false });
  });
});

describe('requests that race each other', () => {
  // Starts all `n` requests before waiting for any of them, so they overlap at the server. The
  // answers keep the order of sending, which says nothing about which one got in first.
  const together = <T>(n: number, send: () => Promise<T>) => Promise.all(Array.from({ length: n }, send));

  it('decides a round once, however many decisions arrive at the same moment', async () => {
    const r = await partyRoom(url);
    await startRound(url, r.room.code, r.owner.token, r.host.id);
    // The start of the round publishes events too. They must be in before the mark, or the slice
    // at the end would contain them beside those of the decision.
    await server.ctx.events.settled();
    const heard = published.length;
    const answers = await together(12, () =>
      call(url, 'POST', `/rooms/${r.room.code}/validate-guess`, {
        token: r.owner.token,
        body: { player_id: r.host.id, winner: 'blue' },
      }),
    );
    // Which request wins is open, hence the sort. Without a comparator it compares as text, which
    // is right for codes of three digits: of 12 answers, one 200 comes first and eleven 409
    // follow.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(11).fill(409)]);
    const state = (await call<{ game_state: Row }>(url, 'GET', `/rooms/${r.room.code}/game-state`)).body.game_state;
    // The answers alone would not show a point given twice, so the score is read back: 1 for blue,
    // whatever the number of decisions.
    expect(state).toMatchObject({ red_score: 0, blue_score: 1 });
    await server.ctx.events.settled();
    // Exactly one pair of events, in this order. A losing request that published before it was
    // refused would add names to the list.
    expect(published.slice(heard).map((p) => p[1])).toEqual(['GuessValidated', 'RoundEnded']);
  });

  it('starts one round, however many starts arrive at the same moment', async () => {
    const r = await partyRoom(url);
    const answers = await together(12, () => startRound(url, r.room.code, r.owner.token, r.host.id));
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(11).fill(409)]);
    // Counted in the table itself, since a second round could have been written even though its
    // request was answered with a 409.
    const rounds = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM rounds WHERE room_id = ?').get(r.room.id) as Row;
    expect(rounds.n).toBe(1);
  });

  it('seats one guest in a duel, however many join at the same moment', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'duel');
    // The host takes the red seat first, which leaves a single place for the eight guests that
    // follow.
    await join(url, room.code, 'المضيف', 'red', owner.token);
    const answers = await together(8, () =>
      call<{ success: boolean; player?: TestPlayer }>(url, 'POST', `/rooms/${room.code}/players`, {
        body: { nickname: 'ضيف', team: 'blue' },
      }),
    );
    // Told apart by `success` in the body and not by status, so the test holds no opinion on the
    // code a refused guest gets.
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
    expect(answers.find((a) => a.body.success)?.body.player?.team).toBe('blue');
  });

  it('gives an address to one account, however many register it at the same moment', async () => {
    // The time in the address keeps it apart from those registered by other runs or tests; the six
    // requests below must share it exactly.
    const email = `race-${Date.now()}@example.test`;
    const answers = await together(6, () =>
      call(url, 'POST', '/host/register', {
        body: { name: 'سباق', email, password: 'abcdefgh', password_confirmation: 'abcdefgh' },
      }),
    );
    // Six requests, one account: a single 201, and 422 for the other five, as for any address
    // already taken.
    expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array(5).fill(422)]);
  });
});

describe('who may read the judge card', () => {
  it('refuses the card to an arbitre who has left the room', async () => {
    const r = await partyRoom(url);
    await startRound(url, r.room.code, r.owner.token, r.host.id);
    // Sends the same id and secret each time, so a changed answer can only come from a change in
    // the room.
    const card = (p: TestPlayer) =>
      call(url, 'GET', `/rooms/${r.room.code}/brief/red?player_id=${p.id}`, { secret: p.secret });
    // Blue's player judges red in the first round.
    expect((await card(r.blue)).status).toBe(200);
    expect(
      (await call(url, 'DELETE', `/rooms/${r.room.code}/players/${r.blue.id}`, { secret: r.blue.secret })).status,
    ).toBe(200);
    // The identical request gave 200 a moment ago. The refusal thus comes from having left, not
    // from a wrong secret or a missing round.
    expect((await card(r.blue)).status).toBe(403);
  });

  it('refuses the card to the host once another phone has taken over the host seat', async () => {
    const r = await partyRoom(url);
    await startRound(url, r.room.code, r.owner.token, r.host.id);
    // Joining under the host's own name with the owner's token moves the host seat to this new
    // player, as a second phone would. The old seat's secret is still in `r.host` for the
    // comparison below.
    const seat = await join(url, r.room.code, r.owner.host.name, 'spectator', r.owner.token);
    const card = (p: TestPlayer) =>
      call(url, 'GET', `/rooms/${r.room.code}/brief/blue?player_id=${p.id}`, { secret: p.secret });
    expect((await card(seat)).status).toBe(200);
    // Both are checked: the new seat can read the card, so the 403 for the old one shows that the
    // right moved and was not simply lost to everybody.
    expect((await card(r.host)).status).toBe(403);
  });
});

describe('secrets in the log', () => {
  it('writes no player secret or bearer token into any line, also when requests fail', async () => {
    const lines: string[] = [];
    // Collects the lines instead of printing them. Every argument is turned into text, so a value
    // passed separately to `console.log` is searched as well; an object would show only as its
    // default string form.
    const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
    // A server of its own with logging on. It starts after the spy is in place, so its first lines
    // are caught too.
    const loud = await startTestServer({ quiet: false });
    try {
      const r = await partyRoom(loud.url);
      // Gathered before the requests, while the plain values are at hand. The owner's password is
      // included beside the token and the three player secrets.
      const secrets: string[] = [r.owner.token, r.owner.password, r.host.secret, r.red.secret, r.blue.secret];
      const code = r.room.code;
      await startRound(loud.url, code, r.owner.token, r.host.id);
      await call(loud.url, 'POST', `/rooms/${code}/hint`, { body: { team: 'red' }, secret: r.red.secret });
      await call(loud.url, 'GET', `/rooms/${code}/brief/red?player_id=${r.blue.id}`, { secret: r.blue.secret });
      // Carries the secret in the query string as well, where a log of full request addresses
      // would write it out.
      await call(loud.url, 'GET', `/rooms/${code}/brief/blue?player_id=${r.blue.id}&secret=${r.blue.secret}`, {
        secret: r.blue.secret,
      });
      await call(loud.url, 'POST', `/rooms/${code}/validate-guess`, {
        token: r.owner.token,
        body: { player_id: r.host.id, winner: 'none' },
      });
      await call(loud.url, 'POST', `/rooms/${code}/validate-guess`, {
        token: r.owner.token,
        body: { player_id: r.host.id, winner: 'red' },
      });
      // The body lacks its closing brace, so parsing fails with the secret in it, and the token
      // stands in the address. This covers the failure path, where an error text or a logged
      // request could quote what was sent.
      await fetch(`${loud.url}/api/rooms/${code}/hint?token=${r.owner.token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Player-Secret': r.red.secret },
        body: `{"team":"red","secret":"${r.red.secret}"`,
      });
      await call(loud.url, 'DELETE', `/rooms/${code}/players/${r.red.id}`, { secret: r.red.secret });
      await call(loud.url, 'POST', '/host/login', { body: { email: r.owner.email, password: r.owner.password } });
      await call(loud.url, 'POST', '/host/logout', { token: r.owner.token });
      // Without this the search below would pass on an empty log and prove nothing.
      expect(lines.length).toBeGreaterThan(0);
      const all = lines.join('\n');
      // Searched in the joined text as plain substrings, so a secret is found wherever in a line
      // it stands.
      for (const secret of secrets) expect(all).not.toContain(secret);
    } finally {
      // The server stops before the spy is removed, so lines written while shutting down do not
      // reach the real console. Both stand in `finally`, because after a failed check a mock left
      // behind would swallow the output of whatever runs next.
      await loud.stop();
      spy.mockRestore();
    }
  });
});
