/*
 * Checks the wire protocol of the realtime channel on a bare HTTP server, without the game behind
 * it. No room check, origin rule or per-address limit is passed in, so a well-formed public
 * channel name is enough to subscribe. Tests send frames through a small client that hands out
 * answers in order of arrival, and publish straight through the `realtime` object. The last group
 * attaches a second channel with a hand-driven clock to make time stamps predictable.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { attachRealtime, type Realtime } from './pusher.ts';

/**
 * `data` stays unknown because it comes in two shapes: JSON text in most frames, a plain object in
 * `pusher:error`.
 */
type Frame = { event: string; channel?: string; data?: unknown };

let server: Server;
let realtime: Realtime;
let base: string;

beforeAll(async () => {
  server = createServer((_req, res) => res.end('ok'));
  realtime = attachRealtime(server, 'the-key');
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The sockets have to go first: `server.close` calls back only after its open connections have
  // ended.
  await realtime.close();
  await new Promise((resolve) => server.close(resolve));
});

/** A raw socket with a queue of the frames it received. */
function open(path = '/app/the-key?protocol=7&client=js&version=8.6.0&flash=false') {
  const ws = new WebSocket(`${base}${path}`);
  const frames: Frame[] = [];
  const waiters: ((f: Frame) => void)[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    // A frame goes to the longest-waiting reader or, with none waiting, into the queue. Frames and
    // waiters therefore never pile up at the same time.
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return {
    ws,
    closed,
    // Takes the frame out, so a test must read each answer it wants to get past; with nothing
    // queued it waits.
    next: () =>
      new Promise<Frame>((resolve) => {
        const queued = frames.shift();
        if (queued) resolve(queued);
        else waiters.push(resolve);
      }),
    // Strings go out untouched, which is how malformed text reaches the server; other values are
    // encoded first.
    send: (value: unknown) => ws.send(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

async function connected() {
  const client = open();
  // Reading the greeting here means the next `next()` returns the answer to the test's own first
  // message.
  const hello = await client.next();
  return { client, hello };
}

describe('the realtime channel speaks the Pusher protocol', () => {
  it('greets with a socket id and a non-zero activity timeout, as a JSON string', async () => {
    const { client, hello } = await connected();
    expect(hello.event).toBe('pusher:connection_established');
    expect(typeof hello.data).toBe('string');
    const data = JSON.parse(hello.data as string) as { socket_id: string; activity_timeout: number };
    expect(data.socket_id).toMatch(/^\d+\.\d+$/);
    expect(data.activity_timeout).toBeGreaterThan(0);
    client.ws.close();
  });

  it('answers ping with pong, with data given as an object or as a string', async () => {
    const { client } = await connected();
    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.next()).toEqual({ event: 'pusher:pong', data: '{}' });
    client.send({ event: 'pusher:ping', data: '{}' });
    expect((await client.next()).event).toBe('pusher:pong');
    client.ws.close();
  });

  it('delivers events of a subscribed channel, with data double-encoded, until unsubscribed', async () => {
    const { client } = await connected();
    const other = await connected();
    client.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'room.7' } });
    // Publishing reaches only the sockets subscribed at that moment, so the confirmation has to
    // arrive before the first event is published.
    expect(await client.next()).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'room.7',
      data: '{}',
    });
    other.client.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'room.8' } });
    await other.client.next();

    realtime.publish('room.7', 'RoundStarted', { round: 2, theme_name: 'أعلام' });
    const event = await client.next();
    expect(event).toMatchObject({ event: 'RoundStarted', channel: 'room.7' });
    // The payload is JSON text inside a JSON frame, hence the second parse. The Arabic name shows
    // that text outside ASCII survives both encodings.
    expect(JSON.parse(event.data as string)).toEqual({ round: 2, theme_name: 'أعلام' });

    client.send({ event: 'pusher:unsubscribe', data: { channel: 'room.7' } });
    client.send({ event: 'pusher:ping', data: {} });
    await client.next(); // the pong proves the unsubscribe was handled first
    realtime.publish('room.7', 'RoundEnded', {});
    realtime.publish('room.8', 'ScoreAdjusted', { red_score: 1 });
    // The other subscriber getting its event shows that publishing still works, so silence on
    // `room.7` comes from the unsubscribe.
    expect((await other.client.next()).event).toBe('ScoreAdjusted');
    // Had `RoundEnded` been delivered, it would be queued ahead of this pong and `next()` would
    // return it instead.
    client.send({ event: 'pusher:ping', data: {} });
    expect((await client.next()).event).toBe('pusher:pong');
    client.ws.close();
    other.client.ws.close();
  });

  it('closes a connection with an unknown application key with 4001', async () => {
    const client = open('/app/wrong-key?protocol=7');
    // A wrong key is not refused over HTTP: the handshake completes first, so that the client can
    // receive an error frame and a close code.
    expect((await client.next()).event).toBe('pusher:error');
    expect(await client.closed).toBe(4001);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON array', '[1,2]'],
    ['an event that is not a text', '{"event":5}'],
    ['an unknown event', '{"event":"pusher:dance","data":{}}'],
    ['a subscription without a channel', '{"event":"pusher:subscribe","data":{}}'],
    ['a channel name with forbidden characters', '{"event":"pusher:subscribe","data":{"channel":"room 1/.."}}'],
    [
      'a channel name that is far too long',
      JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'a'.repeat(200) } }),
    ],
    ['a client event', '{"event":"client-cheat","channel":"room.1","data":{}}'],
  ])('answers %s with pusher:error and keeps the connection', async (_name, text) => {
    const { client } = await connected();
    client.send(text);
    const error = await client.next();
    expect(error.event).toBe('pusher:error');
    // Error frames carry `data` as an object, so there is nothing to parse here.
    expect((error.data as { code: number }).code).toBeGreaterThanOrEqual(4000);
    client.send({ event: 'pusher:ping', data: {} });
    expect((await client.next()).event).toBe('pusher:pong');
    client.ws.close();
  });

  it('refuses private channels, which would need a signature this server does not hand out', async () => {
    const { client } = await connected();
    client.send({ event: 'pusher:subscribe', data: { channel: 'private-room.1', auth: 'x:y' } });
    expect((await client.next()).event).toBe('pusher:subscription_error');
    client.ws.close();
  });

  it('drops a client that sends an oversized frame, and serves the next one', async () => {
    const { client } = await connected();
    // 64 KiB of padding is well over the 10 KiB frame limit, so the WebSocket library closes with
    // 1009 before the message handler sees the frame.
    client.send(JSON.stringify({ event: 'pusher:ping', data: { pad: 'x'.repeat(64 * 1024) } }));
    expect(await client.closed).toBe(1009);
    const { hello } = await connected();
    expect(hello.event).toBe('pusher:connection_established');
    // A lower bound, because sockets of earlier tests may still be closing.
    expect(realtime.connections()).toBeGreaterThanOrEqual(1);
  });

  it('answers plain HTTP on other upgrade paths with 404', async () => {
    const client = open('/elsewhere');
    // With no handler for the unexpected response, `ws` reports the refused upgrade as an error
    // whose message contains the status.
    const code = await new Promise<string>((resolve) => client.ws.on('error', (e) => resolve(e.message)));
    expect(code).toMatch(/404/);
  });
});

describe('events that tell the server time', () => {
  it("carry the server's clock as each socket's copy is sent, not as the event was made", async () => {
    const stamped = createServer();
    let clock = 5_000;
    // Every reading of the server clock is 7 ms later than the one before.
    const channel = attachRealtime(stamped, 'the-key', { serverClock: () => (clock += 7) });
    await new Promise<void>((resolve) => stamped.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(stamped.address() as AddressInfo).port}/app/the-key?protocol=7`;
    const subscriber = async () => {
      const ws = new WebSocket(url);
      const frames: Frame[] = [];
      const arrived = new Promise<void>((resolve) => {
        ws.on('message', (raw) => {
          const frame = JSON.parse(raw.toString()) as Frame;
          // Subscribes on the greeting and counts as ready on the confirmation. Neither frame is
          // stored, so `frames[0]` is the first published event.
          if (frame.event === 'pusher:connection_established') {
            ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'room.3' } }));
          } else if (frame.event === 'pusher_internal:subscription_succeeded') resolve();
          else frames.push(frame);
        });
      });
      await arrived;
      return { ws, frames };
    };
    try {
      const a = await subscriber();
      // Subscribed strictly after `a`: copies go out in order of subscription, so `a` gets the
      // first clock reading and `b` the second.
      const b = await subscriber();
      // The 1 is a placeholder that marks the event as carrying a time; it is overwritten in each
      // copy.
      channel.publish('room.3', 'RoundStarted', { round: 2, server_time_ms: 1 });
      channel.publish('room.3', 'ScoreAdjusted', { red_score: 1 });
      const got = async (s: { frames: Frame[] }) => {
        // Polls until both events are in, since they arrive some time after `publish` returns.
        while (s.frames.length < 2) await new Promise((r) => setTimeout(r, 5));
        return s.frames.map((f) => JSON.parse(f.data as string) as Record<string, unknown>);
      };
      const [fromA, fromB] = [await got(a), await got(b)];
      // The clock starts at 5000 and moves before it is read: 5000 + 7 for the first copy, 5007 +
      // 7 for the second.
      expect(fromA[0]).toEqual({ round: 2, server_time_ms: 5_007 });
      expect(fromB[0]).toEqual({ round: 2, server_time_ms: 5_014 });
      // An event without a server time gets none and leaves the clock alone.
      expect(fromA[1]).toEqual({ red_score: 1 });
      expect(fromB[1]).toEqual({ red_score: 1 });
      // Two stamped copies make two readings; a third, for `ScoreAdjusted`, would have left 5021.
      expect(clock).toBe(5_014);
      a.ws.close();
      b.ws.close();
    } finally {
      await channel.close();
      await new Promise((resolve) => stamped.close(resolve));
    }
  });
});
