/*
 * Drives the account endpoints over real HTTP against a game server started in the same process,
 * with an in-memory database, a two-category catalog and a clock the tests move by hand. One
 * server, its database, log capture and outbox directory are shared by nearly the whole suite, so
 * tests that need an account register one of their own, and tests that move the clock put it back.
 * Requests go in through `call`, and results are judged by the answers, by rows read straight from
 * the database, by mail files in the outbox and by captured log lines. The attempt-limit tests run
 * on a second server, because the shared one is started with a limit high enough not to get in the
 * way.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Catalog, Personality } from '../content/types.ts';
import { ATTEMPTS_PER_MINUTE } from '../http/accountRoutes.ts';
import { type GameServer, startGameServer } from '../server.ts';
import { call } from '../testing/api.ts';

/**
 * The server clock begins here and stands still unless a test moves it, so timestamps can be
 * compared exactly. It also fixes what counts as new: the catalog entry dated 2026-12-22 is one
 * day old, while those dated 2026-12-01 are 22 days old.
 */
const START = Date.parse('2026-12-23T12:00:00Z');
const HOUR = 60 * 60 * 1000;

/**
 * Builds a catalog entry in which only the id, the names and `added_on` vary. The id carries its
 * category as the second character, as in `t2-0`, and the seen-marks test reads the category back
 * from that position.
 */
function person(category: number, n: number, added_on: string): Personality {
  return {
    id: `t${category}-${n}`,
    name: `شخصية ${n}`,
    name_en: `Person ${n}`,
    summary: 'ملخص',
    facts: ['حقيقة أولى', 'حقيقة ثانية', 'حقيقة ثالثة'],
    facts_en: ['One', 'Two', 'Three'],
    examples: [
      { question: 'هل هو إنسان؟', answer: 'نعم' },
      { question: 'هل يطير؟', answer: 'لا' },
      { question: 'هل هو مشهور؟', answer: 'نعم' },
    ],
    wikipedia_url: 'https://ar.wikipedia.org/wiki/x',
    hints: ['أول', 'ثان', 'ثالث'],
    added_on,
    rating: 1,
    picture: { file: '/nowhere.svg', type: 'image/svg+xml' },
  };
}

// Two categories of four: one round draws two entries, so a category runs out after its second round.
const catalog: Catalog = {
  categories: [
    {
      id: 1,
      slug: 'one',
      name: 'الأولى',
      emoji: '1️⃣',
      entries: ['2026-12-22', '2026-12-01', '2026-12-01', '2026-12-01'].map((d, n) => person(1, n, d)),
    },
    {
      id: 2,
      slug: 'two',
      name: 'الثانية',
      emoji: '2️⃣',
      entries: ['2026-12-01', '2026-12-01', '2026-12-01', '2026-12-01'].map((d, n) => person(2, n, d)),
    },
  ],
};

/**
 * The clock is an object rather than a number so that a test and the running server share it:
 * changing `clock.now` changes the time the server reads next. `dataDir` is kept for reading the
 * outbox and for removing the directory afterwards.
 */
type Servers = { server: GameServer; clock: { now: number }; dataDir: string };

/**
 * Starts an independent server with its own temporary directory, database and clock. The caller
 * must close the server and delete `dataDir`, since nothing here cleans up.
 */
async function serve(attemptsPerMinute: number): Promise<Servers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvar-accounts-'));
  const clock = { now: START };
  // Port 0 lets the operating system pick a free port, so two servers can run side by side; the
  // real address is read from `server.url` afterwards.
  const server = await startGameServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    tls: false,
    dataDir,
    distDir: join(dataDir, 'no-site'),
    tickSeconds: 0,
    catalog,
    // Pictures come from this stub, so the catalog can name `/nowhere.svg` without such a file on
    // disk.
    readPicture: () => ({ body: Buffer.from('<svg/>'), type: 'image/svg+xml' }),
    // Read through a function on each call; passing `clock.now` itself would freeze the server at
    // `START`.
    now: () => clock.now,
    authAttemptsPerMinute: attemptsPerMinute,
  });
  return { server, clock, dataDir };
}

/**
 * Set in `beforeAll`, so helpers that use `s` or `url` may run only inside tests and hooks, not
 * while the suites are being declared.
 */
let s: Servers;
let url: string;
/**
 * Grows over the whole run and is not cleared between tests, so a check on it also covers what
 * earlier tests logged.
 */
const logged: string[] = [];
let counter = 0;

beforeAll(async () => {
  // The spy goes in before the server starts, so startup output is captured too. It replaces the
  // real `console.log`, which keeps the test output quiet, and stores each call as one string with
  // its parts joined by spaces.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.join(' '));
  });
  // This server makes many accounts from one address; the limit itself is tested on a server of its own.
  s = await serve(1000);
  url = s.server.url;
});

afterAll(async () => {
  // The server is closed before its directory is removed, so it is not still using files that are
  // being deleted.
  await s.server.close();
  rmSync(s.dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Keeps the password as typed, because later steps sign in again with it and search the database
 * and log for it.
 */
type Host = { token: string; id: number; email: string; password: string };

async function register(name = 'ليلى'): Promise<Host> {
  counter += 1;
  const email = `layla${counter}@example.test`;
  const password = `pass phrase ${counter}`;
  const answer = await call<{ token: string; host: { id: number } }>(url, 'POST', '/host/register', {
    body: { name, email, password, password_confirmation: password },
  });
  expect(answer.status).toBe(201);
  return { token: answer.body.token, id: answer.body.host.id, email, password };
}

/**
 * The usual probe for whether a token still signs in: 200 if it does, 401 once it is revoked.
 */
const me = (token?: string) => call(url, 'GET', '/host/me', { token });

describe('registration, sign-in and sign-out', () => {
  it('registers, signs in and out, and forgets revoked tokens', async () => {
    // The name and address carry stray spaces on purpose. The name comes back trimmed with inner
    // runs reduced to one space; the address comes back trimmed but with its capitals kept.
    const answer = await call<{ token: string; host: Record<string, unknown> }>(url, 'POST', '/host/register', {
      body: {
        name: '  ليلى   أحمد ',
        email: ' Layla.A@Example.TEST ',
        password: 'سر طويل جداً',
        password_confirmation: 'سر طويل جداً',
      },
    });
    expect(answer.status).toBe(201);
    // The token uses the same alphabet that `bearerToken` accepts. A token outside that alphabet,
    // or outside its range of 20 to 200 characters, would be issued here and then refused on every
    // later request.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // The whole object is compared, so an extra field in the answer, such as a password hash,
    // would fail the test.
    expect(answer.body.host).toEqual({
      id: expect.any(Number),
      name: 'ليلى أحمد',
      email: 'Layla.A@Example.TEST',
      created_at: new Date(START).toISOString(),
    });
    const first = answer.body.token;
    expect((await me(first)).body).toEqual({ host: answer.body.host });

    // Any case of the address signs in; the password is taken exactly as typed.
    const login = await call<{ token: string }>(url, 'POST', '/host/login', {
      body: { email: 'layla.a@example.test', password: 'سر طويل جداً' },
    });
    expect(login.status).toBe(200);
    // Signing in issues a further token beside the first instead of replacing it, which the two
    // sign-out checks below depend on.
    expect(login.body.token).not.toBe(first);

    expect((await call(url, 'POST', '/host/logout', { token: first })).status).toBe(200);
    expect((await me(first)).status).toBe(401);
    // Signing out on one phone leaves the other signed in.
    expect((await me(login.body.token)).status).toBe(200);
    // A second sign-out with the same token is a 401, because the token no longer identifies a
    // host.
    expect((await call(url, 'POST', '/host/logout', { token: first })).status).toBe(401);
  });

  // `known` stands for the address of the host registered in the test, and `N` for its number. The
  // third case is therefore the right password plus one space, which would be let in if the server
  // trimmed passwords.
  it.each([
    { case: 'wrong password', email: 'known', password: 'not the password' },
    { case: 'unknown address', email: 'nobody@example.test', password: 'whatever123' },
    { case: 'password with a trailing space', email: 'known', password: 'pass phrase N ' },
  ])('refuses a $case with 401 and the same Arabic message', async ({ email, password }) => {
    // Must come before the request is built: registering raises `counter`, and the password below
    // needs the number this host was given.
    const host = await register();
    const answer = await call(url, 'POST', '/host/login', {
      body: { email: email === 'known' ? host.email : email, password: password.replace('N', String(counter)) },
    });
    // Comparing status and body together shows that a wrong password and an unknown address cannot
    // be told apart from the answer.
    expect(answer).toEqual({ status: 401, body: { message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' } });
  });

  // The cases stop at different points. The first three yield no token from `bearerToken`; the
  // last two have a valid shape and fail only when their digest is not found. `TOKEN` is replaced
  // by the token of a freshly registered host.
  it.each([
    { case: 'no header', header: undefined },
    { case: 'an empty bearer', header: 'Bearer ' },
    { case: 'another scheme', header: 'Basic TOKEN' },
    { case: 'a token one character off', header: 'Bearer TOKENx' },
    { case: 'a made-up token', header: `Bearer ${'A'.repeat(43)}` },
  ])('answers me with 401 for $case', async ({ header }) => {
    const host = await register();
    const headers: Record<string, string> = header ? { Authorization: header.replace('TOKEN', host.token) } : {};
    const answer = await call(url, 'GET', '/host/me', { headers });
    expect(answer.status).toBe(401);
    // The range is the Arabic Unicode block, so this asks for some Arabic text without fixing the
    // wording.
    expect(answer.body).toEqual({ message: expect.stringMatching(/[\u0600-\u06FF]/) });
  });

  it('notes when a token was last used, at most once a minute', async () => {
    const host = await register();
    // Reads the column directly, since the API does not serve it here. The host has only
    // registered, so it has a single token and `get` has just one row to find.
    const lastUsed = () =>
      (s.server.ctx.db.prepare('SELECT last_used FROM host_tokens WHERE host_id = ?').get(host.id) as Row).last_used;
    s.clock.now += 30_000;
    await me(host.token);
    // Only 30,000 ms have passed, less than the 60,000 ms touch interval, so the use is not
    // written and the registration time stays.
    expect(lastUsed()).toBe(START);
    s.clock.now += 30_000;
    try {
      await me(host.token);
      // Now exactly 60,000 ms have passed. The interval check uses `>=`, so this use is recorded.
      expect(lastUsed()).toBe(START + 60_000);
    } finally {
      // Takes back both steps of 30,000 ms. It sits in `finally` because the clock is shared and a
      // failed check must not shift the time for later tests.
      s.clock.now -= 60_000;
    }
  });

  it('accepts the scheme in any case', async () => {
    const host = await register();
    expect((await call(url, 'GET', '/host/me', { headers: { Authorization: `bearer ${host.token}` } })).status).toBe(
      200,
    );
  });
});

describe('validation', () => {
  // A form that passes every field check, with a password of exactly the minimum eight characters.
  // The single-fault cases below change one thing in it, so the reported error can come only from
  // that change.
  const good = { name: 'ليلى', email: 'v@example.test', password: 'abcdefgh', password_confirmation: 'abcdefgh' };

  // Limits are probed from just outside: one letter after trimming against a minimum of 2, 81
  // against a maximum of 80, seven password characters against 8. The short password is repeated
  // in its confirmation so that no mismatch is reported too. An empty form gives no confirmation
  // error, because a confirmation is compared only when there is a password.
  it.each([
    { case: 'an empty form', body: {}, fields: ['name', 'email', 'password'] },
    { case: 'a one-letter name', body: { ...good, name: ' ل ' }, fields: ['name'] },
    { case: 'an 81-letter name', body: { ...good, name: 'ل'.repeat(81) }, fields: ['name'] },
    { case: 'a bad address', body: { ...good, email: 'layla@' }, fields: ['email'] },
    {
      case: 'a short password',
      body: { ...good, password: '1234567', password_confirmation: '1234567' },
      fields: ['password'],
    },
    {
      case: 'a different confirmation',
      body: { ...good, password_confirmation: 'abcdefgH' },
      fields: ['password_confirmation'],
    },
    {
      case: 'every field wrong, sent in another order',
      body: { password_confirmation: 'x', password: 'short', email: 12, name: 'ل' },
      fields: ['name', 'email', 'password', 'password_confirmation'],
    },
  ])('rejects $case with 422 and errors in form order', async ({ body, fields }) => {
    const answer = await call<{ message: string; errors: Record<string, string[]> }>(url, 'POST', '/host/register', {
      body,
    });
    expect(answer.status).toBe(422);
    // String keys keep their insertion order through JSON, so comparing the key list also checks
    // the order. In the last case the body is sent in reverse, which shows the order comes from
    // the checks and not from the request.
    expect(Object.keys(answer.body.errors)).toEqual(fields);
    for (const texts of Object.values(answer.body.errors)) {
      expect(texts.length).toBeGreaterThan(0);
      for (const t of texts) expect(t).toMatch(/[\u0600-\u06FF]/);
    }
    // The headline repeats the first problem, which is what a form shows.
    expect(answer.body.message).toBe(Object.values(answer.body.errors)[0]?.[0]);
  });

  it('refuses an address already registered, in any case, on the email field', async () => {
    const host = await register();
    // The rest of the form is valid, so the duplicate address is the only thing left to refuse.
    const answer = await call<{ errors: Record<string, string[]> }>(url, 'POST', '/host/register', {
      body: { ...good, email: host.email.toUpperCase() },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ email: ['هذا البريد الإلكتروني مسجّل من قبل.'] });
  });

  it.each([
    { path: '/host/login', body: { email: 'a@b.cc' }, fields: ['password'] },
    { path: '/host/login', body: { email: ['a@b.cc'], password: 5 }, fields: ['email', 'password'] },
    { path: '/host/forgot-password', body: { email: 'nope' }, fields: ['email'] },
    { path: '/host/reset-password', body: { email: 'a@b.cc' }, fields: ['token', 'password'] },
  ])('rejects a bad $path body with 422 on $fields', async ({ path, body, fields }) => {
    const answer = await call<{ errors: Record<string, string[]> }>(url, 'POST', path, { body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(fields);
  });

  it('answers an empty body with 422 and broken JSON with 400', async () => {
    // A request with no body is handled like an empty form, so the problem is reported as missing
    // fields.
    const answer = await call(url, 'POST', '/host/login', {
      body: undefined,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(422);
    // Uses `fetch` directly so that the cut-off JSON text is sent exactly as written.
    const broken = await fetch(`${url}/api/host/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(broken.status).toBe(400);
  });
});

/**
 * Lists the mail files, sorted so that two listings can be compared without depending on directory
 * order. A listing that fails, as it does while the directory does not exist, counts as no mail.
 */
function outbox(): string[] {
  try {
    return readdirSync(join(s.dataDir, 'outbox')).sort();
  } catch {
    return [];
  }
}

/** Asks for a reset link and reads it back from the mail written to the outbox. */
async function requestReset(email: string): Promise<{ token: string; link: URL; mail: string }> {
  // The new mail is found by comparing listings before and after the request, because the outbox
  // also holds mail from earlier tests. This relies on the file being written by the time the
  // answer arrives.
  const before = outbox();
  const answer = await call(url, 'POST', '/host/forgot-password', { body: { email } });
  expect(answer.status).toBe(200);
  const fresh = outbox().filter((f) => !before.includes(f));
  // Exactly one new mail is required. An unregistered address gets a 200 as well but no mail, so
  // it would fail here.
  expect(fresh).toHaveLength(1);
  const mail = readFileSync(join(s.dataDir, 'outbox', fresh[0] ?? ''), 'utf8');
  // Takes the first web address in the mail, up to the next whitespace; the token is its `reset`
  // parameter.
  const link = new URL(/https?:\/\/\S+/.exec(mail)?.[0] ?? '');
  return { token: link.searchParams.get('reset') ?? '', link, mail };
}

describe('password recovery', () => {
  // Sends the password as its own confirmation, so a refusal concerns the address or the token and
  // not a mismatch.
  const resetWith = (email: string, token: string, password: string) =>
    call<{ message?: string; errors?: Record<string, string[]> }>(url, 'POST', '/host/reset-password', {
      body: { email, token, password, password_confirmation: password },
    });

  it('mails a one-hour, single-use link that opens the play page', async () => {
    const host = await register('سلمى');
    // Asked for in capitals, yet the link and the `To:` line below must carry the address as it
    // was registered.
    const { token, link, mail } = await requestReset(host.email.toUpperCase());
    expect(`${link.origin}${link.pathname}`).toBe(`${url}/play/`);
    expect(link.searchParams.get('email')).toBe(host.email);
    expect(mail).toContain(`To: ${host.email}`);
    expect(mail).toContain('سلمى');
    // The file name tells nothing about whose mail it is.
    expect(outbox().join(' ')).not.toContain('layla');
    // The link is also written to the log. The test on secrets further down leaves out exactly
    // such entries.
    expect(logged.some((l) => l.includes(link.href))).toBe(true);

    expect((await resetWith(host.email, token, 'a brand new one')).status).toBe(200);
    // The same token with another valid password: the refusal can come only from the token having
    // been used.
    const again = await resetWith(host.email, token, 'yet another one');
    expect(again.status).toBe(422);
    expect(again.body.message).toMatch(/[\u0600-\u06FF]/);

    const login = (password: string) => call(url, 'POST', '/host/login', { body: { email: host.email, password } });
    // The old password must stop working and the first new one must hold, which also shows that
    // the refused second attempt changed nothing.
    expect((await login(host.password)).status).toBe(401);
    expect((await login('a brand new one')).status).toBe(200);
  });

  it('answers an unknown address exactly as a known one, without a mail', async () => {
    const host = await register();
    const known = await call(url, 'POST', '/host/forgot-password', { body: { email: host.email } });
    // Taken after the request for the known address, whose mail is already in the outbox; only the
    // unknown address is being measured.
    const before = outbox();
    const unknown = await call(url, 'POST', '/host/forgot-password', { body: { email: 'stranger@example.test' } });
    expect(unknown).toEqual(known);
    expect(outbox()).toEqual(before);
  });

  // Each row spoils one part of a valid reset: its age, its account or its token. The first waits
  // exactly one hour, so the link is already void at 3,600,000 ms; the next test shows it still
  // works at 3,599,000 ms.
  it.each([
    { case: 'after an hour', wait: HOUR, email: 'same', token: 'real' },
    { case: 'for another account', wait: 0, email: 'other', token: 'real' },
    { case: 'with a made-up token', wait: 0, email: 'same', token: 'made-up' },
  ])('refuses the link $case with 422 and leaves the password', async ({ wait, email, token }) => {
    const host = await register();
    const other = await register();
    const reset = await requestReset(host.email);
    // Moved only after the link has been issued, so the wait counts as the age of the link.
    s.clock.now += wait;
    try {
      const answer = await resetWith(
        email === 'same' ? host.email : other.email,
        token === 'real' ? reset.token : 'A'.repeat(43),
        'a brand new one',
      );
      expect(answer.status).toBe(422);
      expect(answer.body.message).toBe('رابط إعادة التعيين غير صالح أو انتهت صلاحيته. اطلب رابطاً جديداً.');
      expect(answer.body.errors).toEqual({ token: [answer.body.message] });
      // Both accounts are checked, because a token of one sent with the address of the other could
      // wrongly change either password.
      for (const h of [host, other]) {
        const login = await call(url, 'POST', '/host/login', { body: { email: h.email, password: h.password } });
        expect(login.status).toBe(200);
      }
    } finally {
      s.clock.now -= wait;
    }
  });

  it('still takes the link a moment before the hour is up', async () => {
    const host = await register();
    const reset = await requestReset(host.email);
    // One second short of the limit. Together with the refusal at exactly one hour, this fixes the
    // expiry to within a second.
    s.clock.now += HOUR - 1000;
    try {
      expect((await resetWith(host.email, reset.token, 'a brand new one')).status).toBe(200);
    } finally {
      s.clock.now -= HOUR - 1000;
    }
  });
});

/**
 * A database row or JSON object with unchecked columns. Values are `unknown`, so they must be
 * converted or compared before use.
 */
type Row = Record<string, unknown>;

/** A whole duel as the host plays it: one round, won by the host's team `red`. */
async function playDuel(host: Host): Promise<string> {
  // A target of one win ends the duel after a single round, and enabling only category 1 means
  // both entries are drawn from it. The history and category tests depend on these two settings.
  const created = await call<{ room: { code: string } }>(url, 'POST', '/rooms', {
    token: host.token,
    body: { mode: 'duel', settings: { win_target: 1, enabled_theme_ids: [1] } },
  });
  const code = created.body.room.code;
  const joined = await call<{ player: { id: number; is_host: boolean } }>(url, 'POST', `/rooms/${code}/players`, {
    token: host.token,
    body: { nickname: 'ليلى', team: 'red' },
  });
  // Joining with the token of the account that made the room is what marks the player as host; the
  // opponent below joins without a token.
  expect(joined.body.player.is_host).toBe(true);
  await call(url, 'POST', `/rooms/${code}/players`, { body: { nickname: 'خالد', team: 'blue' } });
  const playerId = joined.body.player.id;
  expect(
    (await call(url, 'POST', `/rooms/${code}/start-round`, { token: host.token, body: { player_id: playerId } }))
      .status,
  ).toBe(200);
  // The host decides the round by naming a team, not a player. With the target at 1, this also
  // finishes the game.
  const decided = await call(url, 'POST', `/rooms/${code}/validate-guess`, {
    token: host.token,
    body: { player_id: playerId, winner: 'red' },
  });
  expect(decided.status).toBe(200);
  return code;
}

describe('history, categories and seen marks', () => {
  it('lists a finished duel as a win, and the categories it used up', async () => {
    const host = await register();
    const code = await playDuel(host);

    const history = await call<{ history: Row[] }>(url, 'GET', '/host/history', { token: host.token });
    // Only the listed fields are compared, but the list must hold exactly one game. The time of
    // play is checked separately, and only for being a readable date.
    expect(history.body.history).toEqual([
      expect.objectContaining({
        result: 'win',
        my_score: 1,
        opponent_score: 0,
        mode: 'duel',
        rounds: 1,
        room_code: code,
      }),
    ]);
    expect(Number.isNaN(Date.parse(String(history.body.history[0]?.played_at)))).toBe(false);

    const categories = await call<{ categories: Row[] }>(url, 'GET', '/host/categories', { token: host.token });
    // One round draws two entries, so category 1 shows 2 seen and 4 − 2 = 2 remaining, while
    // category 2 is untouched. The single new entry is the one dated the day before `START`.
    expect(categories.body.categories).toEqual([
      { id: 1, name: 'الأولى', emoji: '1️⃣', seen: 2, total: 4, remaining: 2, exhausted: false, new_this_week: 1 },
      { id: 2, name: 'الثانية', emoji: '2️⃣', seen: 0, total: 4, remaining: 4, exhausted: false, new_this_week: 0 },
    ]);

    // Another host's progress and history are their own.
    const other = await register();
    const theirs = await call<{ categories: Row[] }>(url, 'GET', '/host/categories', { token: other.token });
    expect(theirs.body.categories.map((c) => c.seen)).toEqual([0, 0]);
    expect((await call(url, 'GET', '/host/history', { token: other.token })).body).toEqual({ history: [] });
  });

  it('starts one category again, or all of them', async () => {
    const host = await register();
    const other = await register();
    // Marks are inserted directly, which gives exact counts in both categories without playing
    // games.
    const seen = s.server.ctx.db.prepare(
      'INSERT INTO seen_personalities (host_id, personality_id, category_id, seen_at) VALUES (?, ?, ?, 0)',
    );
    // The second character of the id is the category, so `t2-0` is stored under 2. Each host ends
    // up with two marks in category 1 and one in category 2.
    for (const h of [host, other]) for (const p of ['t1-0', 't1-1', 't2-0']) seen.run(h.id, p, Number(p[1]));
    const seenCounts = async (token: string) =>
      (await call<{ categories: Row[] }>(url, 'GET', '/host/categories', { token })).body.categories.map((c) => c.seen);

    expect(await seenCounts(host.token)).toEqual([2, 1]);
    expect((await call(url, 'POST', '/host/seen/reset', { token: host.token, body: { theme_id: 1 } })).status).toBe(
      200,
    );
    expect(await seenCounts(host.token)).toEqual([0, 1]);
    // Leaving out `theme_id` clears every category of this host. The other host's marks must
    // remain, as the last check shows.
    expect((await call(url, 'POST', '/host/seen/reset', { token: host.token, body: {} })).status).toBe(200);
    expect(await seenCounts(host.token)).toEqual([0, 0]);
    expect(await seenCounts(other.token)).toEqual([2, 1]);
  });

  // 99 is not in the catalog, `'1'` is text even though category 1 exists, and 1.5 is not a whole
  // number. All three are refused rather than converted or ignored.
  it.each([{ theme_id: 99 }, { theme_id: '1' }, { theme_id: 1.5 }])(
    'refuses a reset of theme $theme_id',
    async (body) => {
      const host = await register();
      const answer = await call<{ errors: Record<string, string[]> }>(url, 'POST', '/host/seen/reset', {
        token: host.token,
        body,
      });
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors)).toEqual(['theme_id']);
    },
  );

  it.each([
    ['GET', '/host/history'],
    ['GET', '/host/categories'],
    ['POST', '/host/seen/reset'],
    ['POST', '/host/logout'],
    ['DELETE', '/host/account'],
  ])('answers %s %s with 401 when not signed in', async (method, path) => {
    // Requests other than GET carry a password, so that the deletion case has its required field
    // and the 401 is due to the missing sign-in.
    const answer = await call(url, method, path, method === 'GET' ? {} : { body: { password: 'whatever1' } });
    expect(answer.status).toBe(401);
  });
});

describe('deleting the account', () => {
  it('needs the right password, then removes the account but keeps its games without it', async () => {
    const host = await register();
    // Playing first gives the account rows in the history, rooms, players and seen tables, so the
    // checks after deletion have something to act on.
    const code = await playDuel(host);
    const db = s.server.ctx.db;
    const del = (password: unknown) => call(url, 'DELETE', '/host/account', { token: host.token, body: { password } });

    // A wrong password is a 403 and not a 401: the token is still good, only the confirmation
    // failed.
    expect(await del('not my password')).toEqual({ status: 403, body: { message: 'كلمة المرور غير صحيحة' } });
    expect((await del('')).status).toBe(422);
    // Neither refused attempt may have removed the account or its token.
    expect((await me(host.token)).status).toBe(200);

    expect((await del(host.password)).status).toBe(200);
    expect((await me(host.token)).status).toBe(401);
    const login = await call(url, 'POST', '/host/login', { body: { email: host.email, password: host.password } });
    expect(login.status).toBe(401);
    // The address is free again.
    const again = await call(url, 'POST', '/host/register', {
      body: { name: 'ليلى', email: host.email, password: host.password, password_confirmation: host.password },
    });
    expect(again.status).toBe(201);

    // Each query has one placeholder, filled with the id of the deleted account. The counts run
    // after the address was registered again, so the first one would also fail if the new account
    // had been given the old id.
    const count = (sql: string) => (db.prepare(sql).get(host.id) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM hosts WHERE id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM host_tokens WHERE host_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM seen_personalities WHERE host_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM games_history WHERE host_id = ?')).toBe(0);
    // The finished game and its room remain as one row each with the owner set to null, so the
    // duel survives without pointing to an account.
    expect(db.prepare('SELECT host_id FROM games_history WHERE room_code = ?').all(code)).toEqual([{ host_id: null }]);
    expect(db.prepare('SELECT host_id FROM rooms WHERE code = ?').all(code)).toEqual([{ host_id: null }]);
    // Shows only that no player row still names the account, not whether the row was removed or
    // merely detached.
    expect(count('SELECT COUNT(*) AS n FROM players WHERE host_id = ?')).toBe(0);
  });
});

describe('secrets at rest and in the log', () => {
  it('keeps no password, token or reset token in the clear', async () => {
    const host = await register();
    const login = await call<{ token: string }>(url, 'POST', '/host/login', {
      body: { email: host.email, password: host.password },
    });
    const reset = await requestReset(host.email);
    const db = s.server.ctx.db;
    // Reads every column of every row, so a column added to one of these tables later is covered
    // too. The reset must be requested first, or there would be no row for its token to appear in.
    const dump = JSON.stringify(
      ['hosts', 'host_tokens', 'password_resets'].map((t) => db.prepare(`SELECT * FROM ${t}`).all()),
    );
    for (const secret of [host.password, host.token, login.body.token, reset.token]) {
      expect(dump).not.toContain(secret);
    }
    const row = db.prepare('SELECT password_hash, salt FROM hosts WHERE id = ?').get(host.id) as Row;
    // 128 hex digits are 64 bytes of hash, and 32 are 16 bytes of salt.
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/);
    expect(row.salt).toMatch(/^[0-9a-f]{32}$/);

    // Only the mail itself carries the reset token; nothing else that was logged carries any secret.
    const lines = logged.filter((l) => !l.includes(reset.link.href));
    // An entry that contains the reset link is left out whole; the remaining entries, including
    // those of earlier tests, must hold none of the four secrets.
    for (const secret of [host.password, host.token, login.body.token, reset.token]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it('gives two accounts with the same password different salts and hashes', async () => {
    const a = await register();
    const b = await register();
    const db = s.server.ctx.db;
    const [x, y] = [a, b].map((h) => db.prepare('SELECT password_hash, salt FROM hosts WHERE id = ?').get(h.id) as Row);
    expect(x?.salt).not.toBe(y?.salt);
    expect(x?.password_hash).not.toBe(y?.password_hash);
  });
});

describe('repeated attempts from one address', () => {
  // A server of its own starts with no attempts counted, and its low limit cannot block the many
  // registrations made on the shared one.
  let limited: Servers;
  beforeAll(async () => {
    limited = await serve(ATTEMPTS_PER_MINUTE);
  });
  afterAll(async () => {
    await limited.server.close();
    rmSync(limited.dataDir, { recursive: true, force: true });
  });

  // Empty bodies are refused with 422 yet still count as attempts. The loop is fixed at ten while
  // the server takes its limit from `ATTEMPTS_PER_MINUTE`, so changing that constant means
  // changing this test.
  it.each(['/host/login', '/host/register', '/host/forgot-password'])(
    'answers %s with 429 after ten attempts a minute, each operation counted apart',
    async (path) => {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i += 1)
        statuses.push((await call(limited.server.url, 'POST', path, { body: {} })).status);
      // The three paths share one server and one address. If they were counted together, the
      // second path would get 429 on its first request instead of ten answers of 422.
      expect(statuses).toEqual(Array(10).fill(422));
      const refused = await call(limited.server.url, 'POST', path, { body: {} });
      expect(refused).toEqual({ status: 429, body: { message: 'محاولات كثيرة، انتظر دقيقة وحاول مجدداً.' } });
      // Other operations are not held back.
      expect((await call(limited.server.url, 'GET', '/themes')).status).toBe(200);
    },
  );
});
