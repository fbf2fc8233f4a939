import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * A tiny channel service on loopback that speaks just enough of the Pusher
 * protocol for the client library: handshake, public subscriptions, ping, and
 * events pushed by the test. Server frames carry `data` as a JSON string.
 */
export interface PusherStub {
  /** Like "127.0.0.1:54321". */
  host: string;
  /** Paths with query of every connection made, in order. */
  connections: string[];
  /** Resolves once some client has subscribed to the channel (at once if one already has). */
  subscribed(channel: string): Promise<void>;
  /** Resolves once no client is subscribed to the channel any more. */
  unsubscribed(channel: string): Promise<void>;
  /** Sends an event to the channel's subscribers; `data` goes as given when it is a string, else as JSON. */
  publish(channel: string, event: string, data: unknown): void;
  /** Sends several events in one go, so they reach the client back to back. */
  publishBatch(channel: string, events: ReadonlyArray<readonly [string, unknown]>): void;
  close(): Promise<void>;
}

type Waiter = { channel: string; want: boolean; resolve: () => void };

const frame = (event: string, data: unknown, channel?: string) =>
  JSON.stringify({
    event,
    ...(channel ? { channel } : {}),
    data: typeof data === 'string' ? data : JSON.stringify(data),
  });

/** A client's frame: pings are answered, subscriptions kept in `members`, and `settle` told of each change. */
function answerFrame(socket: WebSocket, raw: string, members: Map<string, Set<WebSocket>>, settle: () => void): void {
  let message: { event?: unknown; data?: { channel?: unknown } };
  try {
    message = JSON.parse(raw) as typeof message;
  } catch {
    return;
  }
  const channel = typeof message.data?.channel === 'string' ? message.data.channel : '';
  if (message.event === 'pusher:ping') socket.send(frame('pusher:pong', {}));
  if (message.event === 'pusher:subscribe' && channel) {
    const set = members.get(channel) ?? new Set<WebSocket>();
    set.add(socket);
    members.set(channel, set);
    socket.send(frame('pusher_internal:subscription_succeeded', {}, channel));
    settle();
  }
  if (message.event === 'pusher:unsubscribe' && channel) {
    members.get(channel)?.delete(socket);
    settle();
  }
}

export async function startPusherStub(key: string): Promise<PusherStub> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const members = new Map<string, Set<WebSocket>>();
  const connections: string[] = [];
  let waiters: Waiter[] = [];
  let nextSocket = 1;

  const isSubscribed = (channel: string) => (members.get(channel)?.size ?? 0) > 0;
  const settle = () => {
    waiters = waiters.filter((w) => {
      if (isSubscribed(w.channel) !== w.want) return true;
      w.resolve();
      return false;
    });
  };

  server.on('connection', (socket, request) => {
    const path = request.url ?? '';
    connections.push(path);
    if (!path.startsWith(`/app/${key}`)) {
      socket.close(4001, 'app does not exist');
      return;
    }
    socket.send(frame('pusher:connection_established', { socket_id: `${nextSocket++}.1`, activity_timeout: 30 }));
    socket.on('message', (raw) => answerFrame(socket, String(raw), members, settle));
    socket.on('close', () => {
      for (const set of members.values()) set.delete(socket);
      settle();
    });
  });

  const wait = (channel: string, want: boolean) =>
    new Promise<void>((resolve) => {
      waiters.push({ channel, want, resolve });
      settle();
    });

  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections,
    subscribed: (channel) => wait(channel, true),
    unsubscribed: (channel) => wait(channel, false),
    publish(channel, event, data) {
      for (const socket of members.get(channel) ?? []) socket.send(frame(event, data, channel));
    },
    publishBatch(channel, events) {
      // Written in one tick, the frames usually reach the client in one read.
      for (const socket of members.get(channel) ?? []) {
        for (const [event, data] of events) socket.send(frame(event, data, channel));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
