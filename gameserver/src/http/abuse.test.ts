/*
 * Sends requests to a started server and checks what it refuses, with which status and message,
 * and that others are still served afterwards. The tests share one server, its database and one
 * hand-driven clock, and they run in order: counts made at one clock reading carry into the next
 * test until the clock moves on by more than a minute. Tests of the sign-in limit start a server
 * of their own with a low limit. Most requests go through `call`, while `getFrom` picks the
 * sending address and `rawRequest` writes bytes an HTTP client would not send.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashingLoad, hashPassword } from '../core/secrets.ts';
import { dropAbandonedRooms } from '../game/rooms.ts';
import { type Answer, call, createRoom, join, registerHost } from '../testing/api.ts';
import { listenToRoom, startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';

// A stranger on the same Wi-Fi against the REST side of a real server: sweeps
// of the code space, join floods, guessing and flooding of the account routes.

let server: TestServer;
let url: string;
/**
 * The server reads this variable through the `now` closure, so adding to it moves the server's
 * time without waiting. It only goes forward.
 */
let clock = 1_900_000_000_000;
const MISSES = 5;
const JOINS = 6;
const PLAYERS = 4;
/**
 * Not a limit of the shared server: the two tests that need it pass it to a server they start
 * themselves.
 */
const AUTH = 4;

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    limits: { ...TEST_LIMITS, codeMissesPerMinute: MISSES, joinsPerMinute: JOINS, playersPerRoom: PLAYERS },
  });
  url = server.url;
});
afterAll(() => server.stop());

/** A GET from another loopback address: another device on the same network. */
function getFrom(localAddress: string, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}/api${path}`, { localAddress }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Matches a string with at least one character of the Arabic block, so a message can be reworded
 * without touching the tests that use this.
 */
const arabic = expect.stringMatching(/[\u0600-\u06FF]/);

describe('a sweep of the room codes', () => {
  it('refuses every look-up of an address that tried too many unknown codes, and serves everyone else', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token);
    const from = '127.0.0.2';
    const sweep: number[] = [];
    // None of these eight codes may belong to a room: the first five use up MISSES with 404, and
    // the other three get 429.
    for (const code of ['AAAA', 'AAAB', 'AAAC', 'AAAD', 'AAAE', 'AAAF', 'AAAG', 'AAAH']) {
      sweep.push((await getFrom(from, `/rooms/${code}`)).status);
    }
    expect(sweep).toEqual([...Array<number>(MISSES).fill(404), 429, 429, 429]);
    // Even a real code now: the sweeper cannot tell hits from misses.
    const blocked = await getFrom(from, `/rooms/${room.code}`);
    expect(blocked).toEqual({ status: 429, body: { message: arabic } });

    // The same code at the same moment from another address: misses are counted per address, not
    // for the server as a whole.
    expect((await getFrom('127.0.0.3', `/rooms/${room.code}`)).status).toBe(200);
    // One second more than a minute, so that the misses counted so far no longer block the
    // address.
    clock += 61_000;
    expect((await getFrom(from, `/rooms/${room.code}`)).status).toBe(200);
  });

  it('answers a refused look-up with Retry-After', async () => {
    const from = '127.0.0.4';
    // `<=` makes six look-ups: five misses and a first refusal. The request below is then surely a
    // refused one. The address is new, so nothing counted for the test above matters here.
    for (let i = 0; i <= MISSES; i++) await getFrom(from, '/rooms/ZZZZ');
    const headers = await new Promise<Record<string, unknown>>((resolve) => {
      httpRequest(`${url}/api/rooms/ZZZZ`, { localAddress: from }, (res) => {
        // The body is not needed, but it has to be drained or the response never ends and its
        // socket stays busy.
        res.resume();
        resolve(res.headers);
      }).end();
    });
    // Node lower-cases header names. A missing header turns into NaN, which fails this comparison
    // too.
    expect(Number(headers['retry-after'])).toBeGreaterThan(0);
    clock += 61_000;
  });
});

describe('joins', () => {
  it(`refuses the ${JOINS + 1}th join of a minute from one address with 429 and an Arabic message`, async () => {
    clock += 61_000;
    const owner = await registerHost(url);
    // Two rooms, so that the full-room rule stays out of the way: the six accepted joins put three
    // guests in each, below PLAYERS, and the seventh can only fail on the limit per minute.
    const rooms = await Promise.all([createRoom(url, owner.token), createRoom(url, (await registerHost(url)).token)]);
    const answers: Answer[] = [];
    for (let i = 0; i < JOINS + 2; i++) {
      const room = rooms[i % 2];
      answers.push(await call(url, 'POST', `/rooms/${room?.code}/players`, { body: { nickname: `لاعب ${i}` } }));
    }
    expect(answers.map((a) => a.status)).toEqual([...Array<number>(JOINS).fill(200), 429, 429]);
    expect(answers.at(-1)?.body).toEqual({ message: arabic });
    clock += 61_000;
    expect((await call(url, 'GET', `/rooms/${rooms[0]?.code}/players`)).status).toBe(200);
  });

  it(`seats ${PLAYERS} players in a room and refuses the next with a clear message`, async () => {
    // A fresh minute is needed: this test sends four guests, one refused guest and the host, six
    // joins in all, which is exactly JOINS. One more join here would need another step of the
    // clock.
    clock += 61_000;
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token);
    for (let i = 0; i < PLAYERS; i++) await join(url, room.code, `لاعب ${i}`, i % 2 ? 'red' : 'blue');
    const refused = await call(url, 'POST', `/rooms/${room.code}/players`, { body: { nickname: 'زائد' } });
    // The message has to name the limit itself, here the digit 4.
    expect(refused.body).toEqual({ success: false, message: expect.stringContaining(String(PLAYERS)) });
    // The host takes over its own seat whatever the count.
    const host = await call(url, 'POST', `/rooms/${room.code}/players`, {
      token: owner.token,
      body: { nickname: 'المضيف', team: 'spectator' },
    });
    expect(host.body).toMatchObject({ success: true });
  });
});

describe('names that show nothing or hide characters', () => {
  it.each([
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['direction controls', '\u202E\u2066\u2069'],
    ['a Hangul filler', '\u3164'],
    ['NUL and a new line', '\u0000\n'],
  ])('refuses a nickname of %s like a blank one', async (_name, nickname) => {
    // Each case sends a join of its own, so each starts in a new minute.
    clock += 61_000;
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token);
    const answer = await call(url, 'POST', `/rooms/${room.code}/players`, { body: { nickname } });
    expect(answer).toEqual({ status: 422, body: { message: arabic, errors: { nickname: ['اكتب اسماً مستعاراً'] } } });
  });

  it('keeps nicknames, team names and host names without their control characters', async () => {
    clock += 61_000;
    const registered = await call<{ token: string; host: { name: string } }>(url, 'POST', '/host/register', {
      body: {
        name: 'ليلى\u202E\u0007',
        email: `names-${Date.now()}@example.test`,
        password: 'correct horse battery',
        password_confirmation: 'correct horse battery',
      },
    });
    // The direction override and the bell character at the end are dropped; the letters stay as
    // sent.
    expect(registered.body.host.name).toBe('ليلى');
    const room = await createRoom(url, registered.body.token, 'party', {
      team_names: { red: '\u2067الصقور\u2069', blue: '\u200B' },
    });
    // The isolates around the red name go and the name stays. The blue name is a lone zero-width
    // space, so nothing is left of it and it is stored as null, not as an empty name.
    expect(room.settings).toMatchObject({ team_names: { red: 'الصقور', blue: null } });
    // Two different outcomes in one name: the zero-width space vanishes and its neighbours close
    // up, while the line break becomes a plain space that keeps the two words apart.
    const player = await join(url, room.code, 'سا\u200Bرة\nعلي', 'red');
    expect(player.nickname).toBe('سارة علي');
  });

  it('refuses a host name that shows nothing', async () => {
    const answer = await call(url, 'POST', '/host/register', {
      body: {
        name: '\u3164\u200B\u3164',
        email: `blank-${Date.now()}@example.test`,
        password: 'correct horse battery',
        password_confirmation: 'correct horse battery',
      },
    });
    expect(answer).toMatchObject({ status: 422, body: { errors: { name: ['الاسم مطلوب.'] } } });
  });
});

describe('a host with a long name', () => {
  it('hosts with the name cut to 30 characters, while a guest of 31 is refused', async () => {
    clock += 61_000;
    // The emoji is three symbols held together by two joiners: 5 code points or 8 UTF-16 units. It
    // starts at position 29 and runs past 30 by either count, so a plain cut at 30 would split it.
    const long = `${'ع'.repeat(28)}👨‍👩‍👧 ${'ب'.repeat(40)}`;
    const owner = await registerHost(url, long);
    // The account keeps the full name; it is shortened only when the host takes a seat.
    expect(owner.host.name).toBe(long);
    const room = await createRoom(url, owner.token);
    const seat = await join(url, room.code, owner.host.name, 'spectator', owner.token);
    // 28 letters and no half of the family emoji.
    expect(seat.nickname).toBe('ع'.repeat(28));
    // 31 plain letters, one over the limit however characters are counted.
    const guest = await call(url, 'POST', `/rooms/${room.code}/players`, { body: { nickname: 'x'.repeat(31) } });
    expect(guest.status).toBe(422);
  });

  it('leaves no room behind whose host never took its seat', async () => {
    const owner = await registerHost(url);
    const abandoned = await createRoom(url, owner.token);
    const seated = await createRoom(url, owner.token);
    await join(url, seated.code, 'م', 'spectator', owner.token);
    // Nine minutes here and two more below put the two checks on either side of the allowed time:
    // the room is still there at 9 and may go at 11.
    clock += 9 * 60_000;
    // Still within the time a host may take between creating and sitting down.
    expect((await call(url, 'GET', `/rooms/${abandoned.code}`)).status).toBe(200);
    clock += 2 * 60_000;
    // Made before the sweep and also without a seated host, but with an age of zero: it must
    // survive, as must the old room whose host sat down.
    const next = await createRoom(url, owner.token);
    // The sweep runs once a minute, not at each creation: what its timer does, at once.
    dropAbandonedRooms(server.ctx);
    expect((await call(url, 'GET', `/rooms/${abandoned.code}`)).status).toBe(404);
    expect((await call(url, 'GET', `/rooms/${seated.code}`)).status).toBe(200);
    expect((await call(url, 'GET', `/rooms/${next.code}`)).status).toBe(200);
  });
});

describe('room ids', () => {
  it('keep working for a room numbered before ids were random', async () => {
    const now = clock;
    // Written straight into the table, because rooms made through the API get large random ids.
    server.ctx.db
      .prepare(
        `INSERT INTO rooms (id, code, host_id, mode, status, settings, created_at, updated_at)
         VALUES (7, 'OLDR', NULL, 'party', 'lobby', '{}', ?, ?)`,
      )
      .run(now, now);
    const found = await call<{ room: { id: number } }>(url, 'GET', '/rooms/OLDR');
    expect(found.body.room.id).toBe(7);
    // Listening starts before the join, so that its event is the one received.
    const listener = await listenToRoom(server.port, 7);
    const guest = await join(url, 'OLDR', 'قديم', 'red');
    expect((await listener.next(0)).map((h) => h.event)).toEqual(['PlayerJoined']);
    expect(guest.team).toBe('red');
    listener.close();
  });

  it('are random numbers a client holds exactly, never in sequence', async () => {
    const owner = await registerHost(url);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      const room = await createRoom(url, owner.token);
      // No clock step separates this from the test above: its one join and these five make six,
      // just within JOINS.
      await join(url, room.code, 'م', 'spectator', owner.token);
      ids.push(room.id);
    }
    for (const id of ids) {
      // Ids travel as JSON numbers, which JavaScript reads as doubles; beyond the safe range two
      // neighbouring ids could become the same number.
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(2 ** 32);
    }
    // After `slice(1)`, index `i` points at the id before `id`: ids 10, 14, 3 would give gaps 4
    // and 11. The absolute value is needed since a random id may be smaller than the last.
    const gaps = ids.slice(1).map((id, i) => Math.abs(id - (ids[i] ?? 0)));
    expect(Math.min(...gaps)).toBeGreaterThan(1000);
    clock += 61_000;
  });
});

describe('password recovery and account deletion', () => {
  // Reset links are read from the server's log: its `log` is swapped for a collector during the
  // requests and put back even if one throws. Returns the tokens in the order they were logged.
  async function resetLinks(email: string, count: number): Promise<string[]> {
    const lines: string[] = [];
    const log = server.ctx.log;
    server.ctx.log = (line) => lines.push(line);
    try {
      for (let i = 0; i < count; i++) await call(url, 'POST', '/host/forgot-password', { body: { email } });
    } finally {
      server.ctx.log = log;
    }
    // A line with `?reset=abc&x=1` yields `abc`; a line without a link yields nothing.
    return lines.flatMap((l) => /[?&]reset=([^&\s]+)/.exec(l)?.[1] ?? []);
  }

  const reset = (email: string, token: string, password = 'a fresh pass phrase') =>
    call(url, 'POST', '/host/reset-password', {
      body: { email, token, password, password_confirmation: password },
    });

  it('a reset evicts every token and every other link of the account', async () => {
    clock += 61_000;
    const owner = await registerHost(url);
    const [older, newer] = await resetLinks(owner.email, 2);
    expect((await reset(owner.email, newer ?? '')).status).toBe(200);
    expect((await call(url, 'GET', '/host/me', { token: owner.token })).status).toBe(401);
    // Tried with a different password, so that the sign-in below also shows that this refused
    // reset changed nothing.
    expect((await reset(owner.email, older ?? '', 'the intruder pass')).status).toBe(422);
    const login = await call(url, 'POST', '/host/login', {
      body: { email: owner.email, password: 'a fresh pass phrase' },
    });
    expect(login.status).toBe(200);
  });

  it('a token unused for 30 days is void; one in use stays alive', async () => {
    clock += 61_000;
    const idle = await registerHost(url);
    const busy = await registerHost(url);
    // Four steps of ten days. The busy token is 40 days old at the end but never idle for more
    // than ten; the other has gone unused for all 40.
    for (let day = 0; day < 40; day += 10) {
      clock += 10 * 24 * 60 * 60 * 1000;
      expect((await call(url, 'GET', '/host/me', { token: busy.token })).status).toBe(200);
    }
    expect((await call(url, 'GET', '/host/me', { token: idle.token })).status).toBe(401);
  });

  it('refuses junk reset links without hashing anything, and limits them like sign-in', async () => {
    const limited = await startTestServer({ authAttemptsPerMinute: AUTH });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < AUTH + 1; i++) {
        const answer = await call(limited.url, 'POST', '/host/reset-password', {
          body: {
            email: 'nobody@example.test',
            token: `junk-${i}-${'x'.repeat(30)}`,
            password: 'a fresh pass phrase',
            password_confirmation: 'a fresh pass phrase',
          },
        });
        statuses.push(answer.status);
        expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
      }
      expect(statuses).toEqual([...Array<number>(AUTH).fill(422), 429]);
      // The limiter is registered in a scope with the limited account routes only, so other routes
      // still answer.
      expect((await call(limited.url, 'GET', '/themes')).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('limits wrong passwords for an account deletion like sign-in', async () => {
    const limited = await startTestServer({ authAttemptsPerMinute: AUTH });
    try {
      const owner = await registerHost(limited.url);
      const statuses: number[] = [];
      // Registering the owner takes nothing from these attempts, because the limiter counts per
      // route: four guesses get 403 and the fifth 429.
      for (let i = 0; i < AUTH + 1; i++) {
        const answer = await call(limited.url, 'DELETE', '/host/account', {
          token: owner.token,
          body: { password: `guess ${i}` },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([...Array<number>(AUTH).fill(403), 429]);
      expect((await call(limited.url, 'GET', '/host/me', { token: owner.token })).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('runs two password hashes at a time and keeps the rest waiting in line', async () => {
    const all = Array.from({ length: 8 }, (_, i) => hashPassword(`pass phrase ${i}`));
    // Read before anything is awaited: two of the eight have started and six are queued. Any other
    // hash still running in this process would change the numbers.
    expect(hashingLoad()).toEqual({ running: 2, waiting: 6 });
    await Promise.all(all);
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
  });
});

describe('requests too broken for a route', () => {
  function rawRequest(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // `end` sends the text and closes the sending half; the answer is complete once the server
      // closes its side, so everything it wrote is collected.
      const socket = connect(server.port, '127.0.0.1', () => socket.end(text));
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString('utf8');
      });
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it.each([
    ['bad percent-encoding in the path', 'GET /api/rooms/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a broken request line', 'GARBAGE\r\n\r\n'],
    [
      'a Content-Length shorter than the body',
      'POST /api/rooms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{"mode":"party"}',
    ],
  ])('answer %s with the Arabic JSON and the security headers', async (_name, text) => {
    const answer = await rawRequest(text);
    // One connection can carry several answers. With a Content-Length of 2 the body is just `{"`,
    // and the remaining bytes are read as the start of another request. The checks below look at
    // the last answer.
    const statuses = [...answer.matchAll(/^HTTP\/1\.1 (\d{3})/gm)].map((m) => Number(m[1]));
    expect(statuses.at(-1)).toBeGreaterThanOrEqual(400);
    const last = answer.slice(answer.lastIndexOf('HTTP/1.1'));
    expect(last).toMatch(/content-security-policy: .*frame-ancestors 'none'/i);
    expect(last).toMatch(/x-content-type-options: nosniff/i);
    // Skips the blank line that ends the headers, four characters long.
    const body = last.slice(last.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ message: arabic });
    expect((await call(url, 'GET', '/themes')).status).toBe(200);
  });
});
