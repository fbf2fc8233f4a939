/*
 * Opens raw WebSockets to a real server with small limits and checks how it bounds channels,
 * floods, connections per address and browser origins. Each socket records its frames from the
 * start, so a test can wait for a matching frame or for the way the connection ended. Nearly all
 * the tests share one server and connect from the same address, so sockets left open by one test
 * would use up the connections of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_REVERB_KEY } from '../../../src/shared/build-defaults.ts';
import { call, partyRoom } from '../testing/api.ts';
import { listenToRoom, startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';

// A stranger on the same Wi-Fi against the realtime channel of a real server:
// made-up rooms, many channels, many connections, pages of other sites.

let server: TestServer;
let base: string;
const CHANNELS = 3;
const CONNECTIONS = 6;

beforeAll(async () => {
  server = await startTestServer({
    limits: { ...TEST_LIMITS, wsChannelsPerConnection: CHANNELS, wsConnectionsPerAddress: CONNECTIONS },
  });
  // The port is known only once the server has started, so the address is built here.
  base = `ws://127.0.0.1:${server.port}/app/${DEFAULT_REVERB_KEY}?protocol=7&client=js&version=8.6.0&flash=false`;
});
afterAll(() => server.stop());

type Frame = { event: string; channel?: string; data?: unknown };

/** A raw socket: its frames, its close code, or the HTTP status that refused it. */
function open(headers: Record<string, string> = {}) {
  const ws = new WebSocket(base, { headers });
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    // The frame is stored before the waiters run, and `splice(0)` empties their list first: a
    // check that still finds nothing can queue itself again without running twice for one frame.
    frames.push(JSON.parse(raw.toString()) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  // The first of these events settles the outcome. A refused handshake gives its HTTP status,
  // while a socket that closes gives its close code; the close that may follow a refusal changes
  // nothing.
  const outcome = new Promise<{ opened: boolean; status?: number; code?: number }>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode }));
    ws.on('error', () => resolve({ opened: false }));
    ws.on('close', (code) => resolve({ opened: true, code }));
  });
  // Looks through the frames already received before waiting, so a frame that came early is not
  // missed. It does not reject: a frame that stays away ends in the test's timeout.
  const frame = (test: (f: Frame) => boolean) =>
    new Promise<Frame>((resolve) => {
      const check = () => {
        const found = frames.find(test);
        if (found) resolve(found);
        else waiters.push(check);
      };
      check();
    });
  const ready = frame((f) => f.event === 'pusher:connection_established');
  const subscribe = (channel: string) => ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
  return { ws, frames, frame, ready, outcome, subscribe };
}

/**
 * Matches success and error alike, so a test that gets the wrong answer fails on its comparison
 * and not on a timeout.
 */
const answerTo = (channel: string) => (f: Frame) =>
  f.channel === channel &&
  (f.event === 'pusher_internal:subscription_succeeded' || f.event === 'pusher:subscription_error');

async function stillServing() {
  expect((await call(server.url, 'GET', '/themes')).status).toBe(200);
  const r = await partyRoom(server.url);
  const listener = await listenToRoom(server.port, r.room.id);
  listener.close();
}

describe('subscriptions only to rooms that exist, a few per connection', () => {
  it('refuses a made-up room with a subscription error and serves a real one', async () => {
    const r = await partyRoom(server.url);
    const c = open();
    await c.ready;
    c.subscribe('room.424242424242');
    c.subscribe(`room.${r.room.id}`);
    const refused = await c.frame(answerTo('room.424242424242'));
    expect(refused.event).toBe('pusher:subscription_error');
    // The frame's `data` is itself a JSON string, so it is parsed a second time.
    expect(JSON.parse(refused.data as string)).toMatchObject({ status: 404 });
    expect((await c.frame(answerTo(`room.${r.room.id}`))).event).toBe('pusher_internal:subscription_succeeded');
    c.ws.close();
  });

  it(`holds at most ${CHANNELS} channels on one connection: a new one replaces the oldest`, async () => {
    const rooms = await Promise.all(Array.from({ length: CHANNELS + 1 }, () => partyRoom(server.url)));
    const c = open();
    await c.ready;
    for (const r of rooms) c.subscribe(`room.${r.room.id}`);
    // All four subscriptions succeed, the first one too: it is dropped only when the fourth goes
    // past the limit of three. Waiting for the answers also keeps the events below from being
    // published too early.
    const answers = await Promise.all(rooms.map((r) => c.frame(answerTo(`room.${r.room.id}`))));
    expect(answers.map((a) => a.event)).toEqual(
      Array<string>(CHANNELS + 1).fill('pusher_internal:subscription_succeeded'),
    );
    for (const r of rooms) server.ctx.publish(r.room.id, 'ScoreAdjusted', { red_score: r.room.id });
    // Frames of one socket arrive in order, so once the pong is in, events sent before it are in
    // too. Without this, silence from the first room could just mean its event was late.
    c.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await c.frame((f) => f.event === 'pusher:pong');
    const heard = c.frames.filter((f) => f.event === 'ScoreAdjusted').map((f) => f.channel);
    expect(heard).toEqual(rooms.slice(1).map((r) => `room.${r.room.id}`));
    c.ws.close();
  });

  it('closes a socket that floods made-up rooms, and stays bounded through 200,000 of them', async () => {
    const sockets = 10;
    const perSocket = 20_000;
    const closes: (number | undefined)[] = [];
    for (let s = 0; s < sockets; s++) {
      const c = open();
      await c.ready;
      let text = '';
      for (let i = 0; i < perSocket; i++) {
        // Each socket has its own range of numbers, so no name repeats: the first uses 1 to
        // 20,000, the second starts at 20,001.
        text = JSON.stringify({ event: 'pusher:subscribe', data: { channel: `room.${s * perSocket + i + 1}` } });
        if (c.ws.readyState !== WebSocket.OPEN) break;
        c.ws.send(text);
      }
      // The test does not close the socket itself, so the code recorded here is the server's
      // choice.
      closes.push((await c.outcome).code);
    }
    // pusher-js gives up on a 4009 instead of reconnecting.
    expect(closes).toEqual(Array<number>(sockets).fill(4009));
    // This counts the whole shared server, so the sockets of earlier tests must be gone as well.
    expect(server.realtime.connections()).toBe(0);
    // Nothing of the flood is kept: no socket and no channel of a made-up room.
    expect(server.realtime.channels()).toBe(0);
    await stillServing();
  });
});

describe('connections per address and the Origin of browser pages', () => {
  it(`refuses a connection past ${CONNECTIONS} from one address with 429, and takes one again once one closes`, async () => {
    const held = Array.from({ length: CONNECTIONS }, () => open());
    // All six must be established before the seventh tries, or it could be let in ahead of one of
    // them.
    await Promise.all(held.map((c) => c.ready));
    const refused = open();
    expect(await refused.outcome).toEqual({ opened: false, status: 429 });
    held[0]?.ws.close();
    // Waits for the close to finish, since the place is free only after that.
    await held[0]?.outcome;
    const again = open();
    await again.ready;
    for (const c of [...held, again]) c.ws.close();
    // Leaves the address with no open connections for the tests that follow.
    await Promise.all([...held, again].map((c) => c.outcome));
    await stillServing();
  });

  // The look-alike begins with the server's own host, so comparing only the start of the origin
  // would let it in. `OWN` stands for the server's address, which does not exist yet when this
  // table is read.
  it.each([
    ['another site', 'https://evil.example', false],
    ['a look-alike of the site', `http://127.0.0.1.evil.example:${'1'}`, false],
    ['a malformed origin', 'not an origin', false],
    ['the site itself', 'OWN', true],
    ['the native shell on iOS', 'capacitor://localhost', true],
    ['the native shell on Android', 'https://localhost', true],
  ])('from %s (%s): allowed %s', async (_name, origin, allowed) => {
    const c = open({ Origin: origin === 'OWN' ? server.url : origin });
    if (allowed) {
      await c.ready;
      c.ws.close();
    } else {
      expect(await c.outcome).toEqual({ opened: false, status: 403 });
    }
  });

  it('lets in a client that sends no Origin (not a browser) unless told to refuse it', async () => {
    // A second server carries the strict setting, so the shared one stays as the other tests need
    // it.
    const strict = await startTestServer({ limits: { ...TEST_LIMITS, wsRequireOrigin: true } });
    try {
      const url = `ws://127.0.0.1:${strict.port}/app/${DEFAULT_REVERB_KEY}`;
      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(url);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // 101 is the HTTP status of a successful upgrade, so a socket that opens fails the
        // comparison with 403 at once.
        ws.on('open', () => resolve(101));
      });
      expect(status).toBe(403);
    } finally {
      // Stops the server even when the expectation fails, as `afterAll` knows only the shared one.
      await strict.stop();
    }
    const c = open();
    await c.ready;
    c.ws.close();
  });
});
