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

type Client = { socket: WebSocket; channels: Set<string>; lastSeen: number };

export type Realtime = {
  /** Sends an event to every socket subscribed to the channel. */
  publish(channel: string, event: string, payload: unknown): void;
  /** Number of open sockets; for tests and the console. */
  connections(): number;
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
export function attachRealtime(
  server: HttpServer,
  appKey: string,
  now: () => number = Date.now,
  serverClock: () => number = now,
): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<Client>();
  const channels = new Map<string, Set<Client>>();

  const unsubscribe = (client: Client, channel: string) => {
    client.channels.delete(channel);
    const members = channels.get(channel);
    if (!members) return;
    members.delete(client);
    if (members.size === 0) channels.delete(channel);
  };

  const drop = (client: Client) => {
    clients.delete(client);
    for (const channel of [...client.channels]) unsubscribe(client, channel);
  };

  const onMessage = (client: Client, raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    client.lastSeen = now();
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
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (key !== appKey) {
        ws.send(errorFrame(4001, `Application does not exist`));
        ws.close(4001, 'Application does not exist');
        return;
      }
      const client: Client = { socket: ws, channels: new Set(), lastSeen: now() };
      clients.add(client);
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
      for (const client of members) {
        if (client.socket.readyState !== client.socket.OPEN) continue;
        // The clock reading goes out with each socket's own copy: a client that takes
        // it for "the server's time now" is then off only by that frame's delivery time.
        client.socket.send(stamped ? frame(event, { ...payload, server_time_ms: serverClock() }, channel) : text);
      }
    },
    connections: () => clients.size,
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
