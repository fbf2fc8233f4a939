import { randomInt } from 'node:crypto';
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

/** Seconds of silence after which a client pings; pusher-js refuses 0. */
export const ACTIVITY_TIMEOUT_S = 30;
/** A socket that has sent nothing for this long is gone (the client pings every 30 s). */
const DEAD_AFTER_MS = 3 * ACTIVITY_TIMEOUT_S * 1000;
/** Client frames are tiny (subscribe, ping); anything bigger is not a client of ours. */
const MAX_FRAME_BYTES = 10 * 1024;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const APP_PATH = /^\/app\/([^/?#]*)$/;

/** Refused subscriptions a connection may collect before it is closed: a page of ours makes a few at most. */
const MAX_REFUSALS = 20;
/** Bytes waiting to go out to one socket before it counts as not reading, and is dropped. */
const MAX_BUFFERED_BYTES = 256 * 1024;
/** Open connections of all addresses together: far above any party, well below what exhausts the process. */
const MAX_CONNECTIONS = 10_000;

type Client = { socket: WebSocket; channels: Set<string>; lastSeen: number; address: string; refusals: number };

export type RealtimeOptions = {
  /** The clock that tells when a client was last heard from. */
  now?: () => number;
  /** The game's clock, stamped into each copy of an event that carries `server_time_ms`; `now` when absent. */
  serverClock?: () => number;
  /** Whether a channel may be subscribed to (it names a room that exists); every channel when absent. */
  channelExists?: (channel: string) => boolean;
  /** Whether a browser page of this origin may connect; undefined when the client sent no Origin. */
  originAllowed?: (origin: string | undefined) => boolean;
  /** The key an address is counted under (one per device). */
  addressKey?: (ip: string) => string;
  maxConnectionsPerAddress?: number;
  maxChannelsPerConnection?: number;
};

export type Realtime = {
  /** Sends an event to every socket subscribed to the channel. */
  publish(channel: string, event: string, payload: unknown): void;
  /** Number of open sockets; for tests and the console. */
  connections(): number;
  /** Number of channels with at least one subscriber. */
  channels(): number;
  close(): Promise<void>;
};

function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(
    channel === undefined ? { event, data: JSON.stringify(data) } : { event, channel, data: JSON.stringify(data) },
  );
}

function errorFrame(code: number, message: string): string {
  return JSON.stringify({ event: 'pusher:error', data: { code, message } });
}

function socketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

/**
 * The realtime channel, speaking the Pusher Channels protocol (version 7) that
 * the stock pusher-js client expects, on the HTTP server's own port at
 * `/app/{key}`. Only public channels exist: subscribing needs no signature,
 * and clients cannot send events to each other.
 */
export function attachRealtime(server: HttpServer, appKey: string, options: RealtimeOptions = {}): Realtime {
  const now = options.now ?? Date.now;
  const serverClock = options.serverClock ?? now;
  const channelExists = options.channelExists ?? (() => true);
  const originAllowed = options.originAllowed ?? (() => true);
  const keyOf = options.addressKey ?? ((ip: string) => ip);
  const maxConnections = options.maxConnectionsPerAddress ?? Number.POSITIVE_INFINITY;
  const maxChannels = options.maxChannelsPerConnection ?? Number.POSITIVE_INFINITY;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const clients = new Set<Client>();
  const channels = new Map<string, Set<Client>>();
  const perAddress = new Map<string, number>();

  const unsubscribe = (client: Client, channel: string) => {
    client.channels.delete(channel);
    const members = channels.get(channel);
    if (!members) return;
    members.delete(client);
    if (members.size === 0) channels.delete(channel);
  };

  const drop = (client: Client) => {
    if (!clients.delete(client)) return;
    for (const channel of [...client.channels]) unsubscribe(client, channel);
    const left = (perAddress.get(client.address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(client.address);
    else perAddress.set(client.address, left);
  };

  /** A subscription refused; past a few of them the client is not one of our pages, and is closed for good. */
  const refuse = (client: Client, channel: string, status: number, error: string) => {
    client.refusals += 1;
    if (client.refusals > MAX_REFUSALS) {
      drop(client);
      // 4009: pusher-js gives up instead of reconnecting.
      client.socket.close(4009, 'Too many refused subscriptions');
      return;
    }
    client.socket.send(
      JSON.stringify({
        event: 'pusher:subscription_error',
        channel,
        data: JSON.stringify({ type: status === 404 ? 'NotFound' : 'LimitReached', error, status }),
      }),
    );
  };

  const onMessage = (client: Client, raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    client.lastSeen = now();
    if (!clients.has(client)) return;
    // A client that sends without reading what comes back would make its answers pile up here.
    if (client.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      drop(client);
      client.socket.terminate();
      return;
    }
    const send = (text: string) => client.socket.send(text);
    if (isBinary) return send(errorFrame(4200, 'Binary frames are not supported'));
    let message: unknown;
    try {
      message = JSON.parse(Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw as ArrayBuffer).toString());
    } catch {
      return send(errorFrame(4200, 'Invalid message format'));
    }
    if (typeof message !== 'object' || message === null || typeof (message as { event?: unknown }).event !== 'string') {
      return send(errorFrame(4200, 'Invalid message format'));
    }
    const { event, data } = message as { event: string; data?: unknown };
    const body: Record<string, unknown> =
      typeof data === 'string' ? safeObject(data) : typeof data === 'object' && data !== null ? (data as never) : {};
    switch (event) {
      case 'pusher:ping':
        return send(frame('pusher:pong', {}));
      case 'pusher:pong':
        return;
      case 'pusher:subscribe': {
        const channel = body.channel;
        if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
          return send(errorFrame(4200, 'Invalid channel name'));
        }
        if (channel.startsWith('private-') || channel.startsWith('presence-')) {
          return send(
            JSON.stringify({
              event: 'pusher:subscription_error',
              channel,
              data: JSON.stringify({ type: 'AuthError', error: 'Only public channels exist here', status: 403 }),
            }),
          );
        }
        if (client.channels.has(channel)) return send(frame('pusher_internal:subscription_succeeded', {}, channel));
        if (!channelExists(channel)) return refuse(client, channel, 404, 'No such room');
        // A phone keeps its channels when it leaves a room (it only drops its handlers), so a long evening
        // of matches on one page would reach the cap: the oldest channel makes way, nothing is refused.
        if (client.channels.size >= maxChannels) {
          const oldest = client.channels.values().next().value;
          if (oldest !== undefined) unsubscribe(client, oldest);
        }
        client.channels.add(channel);
        let members = channels.get(channel);
        if (!members) {
          members = new Set();
          channels.set(channel, members);
        }
        members.add(client);
        return send(frame('pusher_internal:subscription_succeeded', {}, channel));
      }
      case 'pusher:unsubscribe':
        if (typeof body.channel === 'string') unsubscribe(client, body.channel);
        return;
      default:
        if (event.startsWith('client-')) return send(errorFrame(4301, 'Client events are not enabled'));
        return send(errorFrame(4200, 'Unknown event'));
    }
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0] ?? '';
    const match = APP_PATH.exec(path);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let key = '';
    try {
      key = decodeURIComponent(match[1] ?? '');
    } catch {
      key = '';
    }
    // A page of another site must not follow our rooms through its visitors' browsers.
    const origin = request.headers.origin;
    if (!originAllowed(typeof origin === 'string' ? origin : undefined)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = keyOf(request.socket.remoteAddress ?? '');
    if ((perAddress.get(address) ?? 0) >= maxConnections || clients.size >= MAX_CONNECTIONS) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 60\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted before the handshake completes, so that a burst of upgrades cannot slip past the cap.
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    };
    socket.once('close', uncount);
    wss.handleUpgrade(request, socket, head, (ws) => {
      socket.off('close', uncount);
      uncount();
      if (key !== appKey) {
        ws.send(errorFrame(4001, `Application does not exist`));
        ws.close(4001, 'Application does not exist');
        return;
      }
      const client: Client = { socket: ws, channels: new Set(), lastSeen: now(), address, refusals: 0 };
      clients.add(client);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      ws.on('message', (raw, isBinary) => {
        try {
          onMessage(client, raw, isBinary);
        } catch {
          ws.send(errorFrame(4200, 'Invalid message format'));
        }
      });
      ws.on('close', () => drop(client));
      ws.on('error', () => {
        drop(client);
        ws.terminate();
      });
      ws.send(frame('pusher:connection_established', { socket_id: socketId(), activity_timeout: ACTIVITY_TIMEOUT_S }));
    });
  };
  server.on('upgrade', onUpgrade);

  const sweeper = setInterval(() => {
    const limit = now() - DEAD_AFTER_MS;
    for (const client of clients) {
      if (client.lastSeen < limit) {
        drop(client);
        client.socket.terminate();
      }
    }
  }, ACTIVITY_TIMEOUT_S * 1000);
  sweeper.unref();

  return {
    publish(channel, event, payload) {
      const members = channels.get(channel);
      if (!members || members.size === 0) return;
      const stamped = hasServerTime(payload);
      const text = stamped ? '' : frame(event, payload, channel);
      for (const client of [...members]) {
        if (client.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          drop(client);
          client.socket.terminate();
        } else if (client.socket.readyState === client.socket.OPEN) {
          // The clock reading goes out with each socket's own copy: a client that takes
          // it for "the server's time now" is then off only by that frame's delivery time.
          client.socket.send(stamped ? frame(event, { ...payload, server_time_ms: serverClock() }, channel) : text);
        }
      }
    },
    connections: () => clients.size,
    channels: () => channels.size,
    close() {
      clearInterval(sweeper);
      server.off('upgrade', onUpgrade);
      for (const client of clients) client.socket.close(4200, 'Server shutting down');
      return new Promise((resolve) => {
        const force = setTimeout(() => {
          for (const client of clients) client.socket.terminate();
          resolve();
        }, 500);
        force.unref();
        wss.close(() => {
          clearTimeout(force);
          resolve();
        });
      });
    },
  };
}

/** Payloads that tell the server's time carry `server_time_ms`; it is filled in as each copy is sent. */
function hasServerTime(payload: unknown): payload is Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) && 'server_time_ms' in payload;
}

function safeObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
