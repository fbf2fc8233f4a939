import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Limits } from '../core/config.ts';
import { addressKey, WindowCounter } from '../core/limiter.ts';

export type ConnectionLimits = Pick<
  Limits,
  | 'connectionsPerAddress'
  | 'tlsHandshakesPerMinute'
  | 'headerTimeoutSeconds'
  | 'requestTimeoutSeconds'
  | 'idleTimeoutSeconds'
>;

/**
 * What the server must be built with (Node reads these only in the
 * constructor): the TLS handshake's own time limit, and how often open
 * connections are checked against the header and request limits, often enough
 * that a limit of a few seconds holds within a second or two of it.
 */
export function serverBuildOptions(limits: ConnectionLimits) {
  const headerMs = limits.headerTimeoutSeconds * 1000;
  return {
    handshakeTimeout: headerMs,
    connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(headerMs / 2))),
  };
}

export type ConnectionGuard = {
  /** Open connections of an address (by its counted key); for tests and the bench. */
  openFrom(ip: string): number;
  /** Ends every connection, those still in their handshake included (the HTTP server knows only the others). */
  closeAll(): void;
};

/**
 * Bounds what one address can hold open and how long a connection may dawdle.
 * A connection that never finishes its TLS handshake, its headers or its body
 * in time is closed; one past the address's share of open connections, or
 * from an address that used up its full handshakes of the minute, is closed
 * as it arrives, before TLS costs anything. Kept-alive connections between
 * requests keep the server's own keep-alive time, so phones polling every
 * two seconds keep theirs.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  now: () => number,
  trustsProxy: (address: string) => boolean = () => false,
): ConnectionGuard {
  const tls = 'addContext' in server;
  server.headersTimeout = limits.headerTimeoutSeconds * 1000;
  server.requestTimeout = Math.max(limits.requestTimeoutSeconds, limits.headerTimeoutSeconds) * 1000;
  server.setTimeout(limits.idleTimeoutSeconds * 1000);
  const open = new Map<string, number>();
  // The minute's handshakes come at most a sixth at a time (a page's few connections always fit): a burst of
  // them holds up the one thread that answers everyone.
  const handshakes = [
    new WindowCounter(limits.tlsHandshakesPerMinute, 60_000, now),
    new WindowCounter(Math.max(8, Math.ceil(limits.tlsHandshakesPerMinute / 6)), 10_000, now),
  ];
  const sockets = new Set<Socket>();

  // First of the listeners, so that a refused connection is gone before the TLS layer takes it up.
  server.prependListener('connection', (socket: Socket) => {
    // A load balancer of ours carries every client's connections: its own is not the address to cap. It caps
    // each client itself (nginx's limit_conn), and this instance's share of them is all it could see anyway:
    // the counts here are of this instance's sockets alone, as every connection lives on one instance.
    if (trustsProxy(socket.remoteAddress ?? '')) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      return;
    }
    const key = addressKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= limits.connectionsPerAddress || (tls && handshakes.some((h) => h.exhausted(key)))) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    sockets.add(socket);
    // Counted as it arrives, as a full handshake: a client that hangs up right after its hello costs the
    // server its key exchange all the same. A session resumed from a ticket is given back.
    if (tls) for (const h of handshakes) h.hit(key);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
  // A handshake that failed or ran out of time: Node reports it but leaves the connection to us.
  server.on('tlsClientError', (_error: Error, socket: TLSSocket) => socket.destroy());
  server.on('secureConnection', (socket: TLSSocket) => {
    if (!socket.isSessionReused()) return;
    for (const h of handshakes) h.refund(addressKey(socket.remoteAddress ?? ''));
  });
  return {
    openFrom: (ip) => open.get(addressKey(ip)) ?? 0,
    closeAll: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}
