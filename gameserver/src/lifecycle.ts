import type { Server as HttpServer, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { purgeStaleSecrets } from './accounts/auth.ts';
import type { ServerContext } from './context.ts';
import { MIGRATIONS } from './db/migrate.ts';
import type { Storage } from './db/storage.ts';
import { dropAbandonedRooms } from './game/rooms.ts';
import { startTimerTicks } from './game/ticks.ts';
import type { ConnectionGuard } from './http/connections.ts';
import type { Readiness } from './http/health.ts';
import { sweepUnusedPhotos } from './own/sweep.ts';
import type { EventBus } from './realtime/bus.ts';
import type { Realtime } from './realtime/pusher.ts';

/** The requests under way on a server, and a wait for the last of them. */
export type RequestTracker = {
  inFlight(): number;
  /** Resolves true once none is under way, or false when `withinMs` passed first. */
  settled(withinMs: number): Promise<boolean>;
  /** From now on every answer closes its connection, so a client's next request opens one elsewhere. */
  closeAfterEach(): void;
};

export function trackRequests(server: HttpServer): RequestTracker {
  const open = new Set<ServerResponse>();
  let closing = false;
  const waiters = new Set<() => void>();
  const closeAfter = (response: ServerResponse) => {
    if (!response.headersSent) response.setHeader('Connection', 'close');
  };
  server.on('request', (_request, response: ServerResponse) => {
    open.add(response);
    if (closing) closeAfter(response);
    response.once('close', () => {
      open.delete(response);
      if (open.size === 0) for (const wake of [...waiters]) wake();
    });
  });
  return {
    inFlight: () => open.size,
    closeAfterEach() {
      closing = true;
      for (const response of open) closeAfter(response);
    },
    settled(withinMs) {
      if (open.size === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (ok: boolean) => {
          clearTimeout(timer);
          waiters.delete(wake);
          resolve(ok);
        };
        const wake = () => done(true);
        const timer = setTimeout(() => done(false), withinMs);
        waiters.add(wake);
      });
    },
  };
}

const LATEST_MIGRATION = MIGRATIONS.at(-1)?.version ?? 0;

/** What keeps this instance from serving a game: its database, its schema, its events, or its stopping. */
export function readinessOf(db: Storage, bus: EventBus, stopping: () => boolean): Readiness {
  return () => {
    const problems: string[] = [];
    if (stopping()) problems.push('stopping');
    try {
      const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as
        | { version: number | null }
        | undefined;
      if ((row?.version ?? 0) < LATEST_MIGRATION) problems.push('migrations');
    } catch {
      problems.push('database');
    }
    if (!bus.connected()) problems.push('events');
    return problems;
  };
}

/** The parts of a running server that a stop closes, in the order it closes them. */
export type Closable = {
  /** Stops taking connections: the listening socket closes, idle kept-alive connections too. */
  stopListening(): void;
  /** Tells every realtime socket to connect again at once (elsewhere: this one no longer listens). */
  closeSockets(): Promise<void>;
  requests: RequestTracker;
  /** Cuts whatever is left and closes the HTTP server. */
  closeServer(): Promise<void>;
  stopBackground(): void;
  closeBus(): Promise<void>;
  closeDatabase(): void;
  log(line: string): void;
};

/**
 * Stops a server so that its clients move to another instance without
 * noticing: not ready at once (the caller's flag), no new connections, its
 * sockets told to reconnect, the requests under way finished within
 * `withinMs`, then the rest cut and the database closed.
 */
export async function closeGracefully(parts: Closable, withinMs: number): Promise<void> {
  parts.requests.closeAfterEach();
  parts.stopListening();
  await parts.closeSockets();
  const finished = await parts.requests.settled(withinMs);
  if (!finished) parts.log(`stopping: ${parts.requests.inFlight()} requests were cut after ${withinMs} ms`);
  parts.stopBackground();
  await parts.closeServer();
  await parts.closeBus();
  parts.closeDatabase();
}

/** Timer ticks of running rounds, and a sweep of abandoned rooms, stale secrets and unused photos now and once a minute. */
export function startBackground(ctx: ServerContext, tickSeconds: number): () => void {
  const stopTicks = startTimerTicks(ctx, tickSeconds);
  const sweep = () => {
    try {
      dropAbandonedRooms(ctx);
      purgeStaleSecrets(ctx);
      sweepUnusedPhotos(ctx);
    } catch (error) {
      ctx.log(`the database could not be swept: ${(error as Error).message}`);
    }
  };
  sweep();
  const sweeper = setInterval(sweep, 60_000);
  sweeper.unref();
  return () => {
    clearInterval(sweeper);
    stopTicks();
  };
}

/** How a server's parts close, for `closeGracefully`. */
export function closingParts(
  app: FastifyInstance,
  realtime: Realtime,
  ctx: ServerContext,
  connections: ConnectionGuard,
) {
  return {
    stopListening: () => app.server.close(() => {}),
    closeSockets: () => realtime.close(),
    closeServer: async () => {
      const closed = app.close();
      connections.closeAll();
      await closed;
    },
    closeBus: () => ctx.events.close(),
  };
}
