/*
 * Drives the channel client without a network: a fake socket stands for the server's side and fake
 * timers for the passing of time. Each client is given `open` as its socket factory, and every
 * socket it asks for is kept in `sockets`, so the length of that list is the number of connection
 * attempts so far. Tests act through the newest socket, then check the frames it was sent or
 * whether another was opened. The waits are taken from the client's exported constants, so these
 * tests follow a change of their values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelClient, PONG_TIMEOUT_MS, RETRY_MS, type SocketLike } from './channelClient.ts';

/** A socket the test drives: what the client sent, and the server's side of the frames. */
class FakeSocket implements SocketLike {
  /**
   * The standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: { event: string; data: unknown }[] = [];
  closed = false;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  /**
   * Parsing here also makes a test fail if the client sends something that is not JSON.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text) as { event: string; data: unknown });
  }
  /**
   * Records the call and does not fire `onclose`, as with a dead line whose close is not
   * confirmed.
   */
  close() {
    this.closed = true;
  }
  /**
   * The payload is JSON text inside the JSON frame, so the client has to decode twice. The state
   * is set to open first, because the client may send its subscriptions while handling this frame.
   */
  hello(activitySeconds = 120) {
    this.readyState = 1;
    this.frame({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: '1.1', activity_timeout: activitySeconds }),
    });
  }
  /**
   * A string goes out untouched, which lets a test deliver a malformed frame.
   */
  frame(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /**
   * 1006 is the standard code for a connection that ended without a close frame, the ordinary
   * network loss.
   */
  lost(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  events() {
    return this.sent.map((f) => f.event);
  }
}

let sockets: FakeSocket[];
const open = () => {
  const socket = new FakeSocket();
  sockets.push(socket);
  return socket;
};
const last = () => sockets.at(-1) as FakeSocket;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('channel client', () => {
  it('subscribes once connected, decodes event data and answers the server ping', () => {
    const client = new ChannelClient('ws://x/app/k', open);
    const seen: unknown[] = [];
    // Subscribed before the connection is established: the request has to be held back until the
    // greeting, then sent once.
    client.subscribe('room.1').bind('RoundStarted', (d) => seen.push(d));
    expect(last().sent).toEqual([]);
    last().hello();
    expect(last().sent).toEqual([{ event: 'pusher:subscribe', data: { channel: 'room.1' } }]);
    last().frame({ event: 'RoundStarted', channel: 'room.1', data: '{"round":2}' });
    // Another room's event must not reach this handler, though the event name is the same.
    last().frame({ event: 'RoundStarted', channel: 'room.2', data: '{"round":9}' });
    // Data that cannot be decoded is handed on as the raw text, while a frame that is itself
    // unreadable is dropped.
    last().frame({ event: 'RoundStarted', channel: 'room.1', data: 'not json' });
    last().frame('garbage');
    last().frame({ event: 'pusher:ping', data: {} });
    expect(seen).toEqual([{ round: 2 }, 'not json']);
    expect(last().events().at(-1)).toBe('pusher:pong');
    client.unsubscribe('room.1');
    expect(last().sent.at(-1)).toEqual({ event: 'pusher:unsubscribe', data: { channel: 'room.1' } });
  });

  it('comes back after a lost connection, waiting longer each time, and subscribes again', () => {
    const client = new ChannelClient('ws://x/app/k', open);
    client.subscribe('room.5');
    last().lost();
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(RETRY_MS[0]);
    expect(sockets).toHaveLength(2);
    last().lost();
    // The first wait has passed again with no attempt, so the second is longer; the next advance
    // supplies just the difference, making `RETRY_MS[1]` in all.
    vi.advanceTimersByTime(RETRY_MS[0]);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(RETRY_MS[1] - RETRY_MS[0]);
    expect(sockets).toHaveLength(3);
    last().hello();
    expect(last().sent).toEqual([{ event: 'pusher:subscribe', data: { channel: 'room.5' } }]);
    // A connection that was established starts the waits over.
    last().lost();
    vi.advanceTimersByTime(RETRY_MS[0]);
    expect(sockets).toHaveLength(4);
    client.disconnect();
  });

  it('tries at once when the network comes back, instead of waiting out the longest wait', () => {
    const browser = new EventTarget();
    // Replaced before the client is built, so that the client listens to a target the test can
    // send `online` to.
    vi.stubGlobal('window', browser);
    try {
      const client = new ChannelClient('ws://x/app/k', open);
      // Uses up each wait in turn: one first socket plus one per wait gives `RETRY_MS.length + 1`.
      for (const wait of RETRY_MS) {
        last().lost();
        vi.advanceTimersByTime(wait);
      }
      last().lost();
      expect(sockets).toHaveLength(RETRY_MS.length + 1);
      // No timer has moved since the last loss, so the new socket can only come from this event.
      browser.dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(RETRY_MS.length + 2);
      // A connection already under way is left alone.
      browser.dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(RETRY_MS.length + 2);
      client.disconnect();
      // After a deliberate disconnect the network's return must not revive the client.
      browser.dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(RETRY_MS.length + 2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('pings after a stretch of silence and drops a connection that does not answer', () => {
    const client = new ChannelClient('ws://x/app/k', open);
    // The server's activity limit is in seconds: 10 means a ping at 10,000 ms of silence, not at
    // 9,999.
    last().hello(10);
    vi.advanceTimersByTime(9_999);
    expect(last().events()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(last().events()).toEqual(['pusher:ping']);
    last().frame({ event: 'pusher:pong', data: '{}' });
    // The answer counts as activity: the next ping is due 10 s later, and only its silence drops the line.
    vi.advanceTimersByTime(10_000 + PONG_TIMEOUT_MS - 1);
    expect(last().closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(last().closed).toBe(true);
    // The fake socket reported no close, so the client has to schedule the retry itself when it
    // gives up on the line.
    vi.advanceTimersByTime(RETRY_MS[0]);
    expect(sockets).toHaveLength(2);
    client.disconnect();
  });

  it.each([
    [
      'an error frame with a final code',
      (s: FakeSocket) => {
        // The close that follows carries 1000, so the final code has to be remembered from this
        // frame.
        s.frame({ event: 'pusher:error', data: { code: 4009 } });
        s.lost(1000);
      },
    ],
    ['a close with a final code', (s: FakeSocket) => s.lost(4001)],
    ['a deliberate disconnect', (_s: FakeSocket, c: ChannelClient) => c.disconnect()],
  ])('does not come back after %s', (_name, end) => {
    const client = new ChannelClient('ws://x/app/k', open);
    last().hello();
    end(last(), client);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });
});
