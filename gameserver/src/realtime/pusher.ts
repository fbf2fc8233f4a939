import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { errorFrame, frame, hasServerTime, socketId } from './frames.ts';
import { MAX_BUFFERED_BYTES, type MessageRules, onMessage } from './messages.ts';
import { type Client, Registry } from './registry.ts';

/** Seconds of silence after which a client pings; pusher-js refuses 0. */
export const ACTIVITY_TIMEOUT_S = 30;
/** A socket that has sent nothing for this long is gone (the client pings every 30 s). */
const DEAD_AFTER_MS = 3 * ACTIVITY_TIMEOUT_S * 1000;
/** Client frames are tiny (subscribe, ping); anything bigger is not a client of ours. */
const MAX_FRAME_BYTES = 10 * 1024;
const APP_PATH = /^\/app\/([^/?#]*)$/;
/** Open connections of all addresses together: far above any party, well below what exhausts the process. */
const MAX_CONNECTIONS = 10_000;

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
  /** The client's address of an upgrade: its socket's, or the one a trusted load balancer forwarded. */
  clientAddress?: (request: IncomingMessage) => string;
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

type Gate = {
  registry: Registry;
  wss: WebSocketServer;
  appKey: string;
  rules: MessageRules;
  originAllowed: (origin: string | undefined) => boolean;
  keyOf: (ip: string) => string;
  clientAddress: (request: IncomingMessage) => string;
  maxConnections: number;
};

const refusal = (status: string, extra = '') =>
  `HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`;

/** A socket past the handshake: refused for a wrong key, else counted, listened to and told its id. */
function welcome(gate: Gate, ws: WebSocket, key: string, address: string): void {
  if (key !== gate.appKey) {
    ws.send(errorFrame(4001, `Application does not exist`));
    ws.close(4001, 'Application does not exist');
    return;
  }
  const { registry } = gate;
  const client: Client = { socket: ws, channels: new Set(), lastSeen: gate.rules.now(), address, refusals: 0 };
  registry.add(client);
  ws.on('message', (raw, isBinary) => {
    try {
      onMessage(gate.rules, client, raw, isBinary);
    } catch {
      ws.send(errorFrame(4200, 'Invalid message format'));
    }
  });
  ws.on('close', () => registry.drop(client));
  ws.on('error', () => {
    registry.drop(client);
    ws.terminate();
  });
  ws.send(frame('pusher:connection_established', { socket_id: socketId(), activity_timeout: ACTIVITY_TIMEOUT_S }));
}

function appKeyOf(path: string): string | null {
  const match = APP_PATH.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1] ?? '');
  } catch {
    return '';
  }
}

/** The HTTP upgrade to a socket, behind the checks of its path, its origin and its address's count. */
function upgradeHandler(gate: Gate) {
  const { registry } = gate;
  return (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const key = appKeyOf((request.url ?? '').split('?')[0] ?? '');
    if (key === null) return void socket.end(refusal('404 Not Found'));
    // A page of another site must not follow our rooms through its visitors' browsers.
    const origin = request.headers.origin;
    if (!gate.originAllowed(typeof origin === 'string' ? origin : undefined)) {
      return void socket.end(refusal('403 Forbidden'));
    }
    // Counted per instance: a device whose sockets the balancer spreads over several has each instance's cap.
    const address = gate.keyOf(gate.clientAddress(request));
    if (registry.connectionsOf(address) >= gate.maxConnections || registry.clients.size >= MAX_CONNECTIONS) {
      return void socket.end(refusal('429 Too Many Requests', 'Retry-After: 60\r\n'));
    }
    // Counted before the handshake completes, so that a burst of upgrades cannot slip past the cap.
    registry.countUp(address);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      registry.countDown(address);
    };
    socket.once('close', uncount);
    gate.wss.handleUpgrade(request, socket, head, (ws) => {
      socket.off('close', uncount);
      uncount();
      welcome(gate, ws, key, address);
    });
  };
}

function publisher(registry: Registry, serverClock: () => number): Realtime['publish'] {
  return (channel, event, payload) => {
    const members = registry.channels.get(channel);
    if (!members || members.size === 0) return;
    const stamped = hasServerTime(payload);
    const text = stamped ? '' : frame(event, payload, channel);
    for (const client of [...members]) {
      if (client.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        registry.drop(client);
        client.socket.terminate();
      } else if (client.socket.readyState === client.socket.OPEN) {
        // The clock reading goes out with each socket's own copy: a client that takes
        // it for "the server's time now" is then off only by that frame's delivery time.
        client.socket.send(stamped ? frame(event, { ...payload, server_time_ms: serverClock() }, channel) : text);
      }
    }
  };
}

/** Drops the sockets that have said nothing for too long. */
function startSweeper(registry: Registry, now: () => number): NodeJS.Timeout {
  const sweeper = setInterval(() => {
    const limit = now() - DEAD_AFTER_MS;
    for (const client of registry.clients) {
      if (client.lastSeen < limit) {
        registry.drop(client);
        client.socket.terminate();
      }
    }
  }, ACTIVITY_TIMEOUT_S * 1000);
  sweeper.unref();
  return sweeper;
}

/**
 * The realtime channel, speaking the Pusher Channels protocol (version 7) that
 * the stock pusher-js client expects, on the HTTP server's own port at
 * `/app/{key}`. Only public channels exist: subscribing needs no signature,
 * and clients cannot send events to each other.
 */
export function attachRealtime(server: HttpServer, appKey: string, options: RealtimeOptions = {}): Realtime {
  const now = options.now ?? Date.now;
  const registry = new Registry();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const onUpgrade = upgradeHandler({
    registry,
    wss,
    appKey,
    rules: {
      registry,
      now,
      channelExists: options.channelExists ?? (() => true),
      maxChannels: options.maxChannelsPerConnection ?? Number.POSITIVE_INFINITY,
    },
    originAllowed: options.originAllowed ?? (() => true),
    keyOf: options.addressKey ?? ((ip: string) => ip),
    clientAddress: options.clientAddress ?? ((request) => request.socket.remoteAddress ?? ''),
    maxConnections: options.maxConnectionsPerAddress ?? Number.POSITIVE_INFINITY,
  });
  server.on('upgrade', onUpgrade);
  const sweeper = startSweeper(registry, now);

  return {
    publish: publisher(registry, options.serverClock ?? now),
    connections: () => registry.clients.size,
    channels: () => registry.channels.size,
    close() {
      clearInterval(sweeper);
      server.off('upgrade', onUpgrade);
      for (const client of registry.clients) client.socket.close(4200, 'Server shutting down');
      return new Promise((resolve) => {
        const force = setTimeout(() => {
          for (const client of registry.clients) client.socket.terminate();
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
