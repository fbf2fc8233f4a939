import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authenticateHost } from './accounts/auth.ts';
import { loadCatalog } from './content/catalog.ts';
import type { Catalog, Personality } from './content/types.ts';
import type { ServerContext } from './context.ts';
import { type Limits, readEnvironment, resolveLimits } from './core/config.ts';
import { addressKey } from './core/limiter.ts';
import { trustedProxies } from './core/proxy.ts';
import { openStorage } from './db/connect.ts';
import { PostgresStorage } from './db/postgres/engine.ts';
import { recordWaits } from './db/postgres/waits.ts';
import type { Storage } from './db/storage.ts';
import { findRoomById } from './game/records.ts';
import { registerAccountRoutes } from './http/accountRoutes.ts';
import { createFastify, registerApp } from './http/app.ts';
import { guardConnections } from './http/connections.ts';
import type { PictureReader } from './http/media.ts';
import { contentSecurityPolicy, inlineHashes, originChecker } from './http/security.ts';
import { closeGracefully, closingParts, readinessOf, startBackground, trackRequests } from './lifecycle.ts';
import { forgetCached, OWN_CATEGORIES, ownPersonality } from './own/store.ts';
import { busOf } from './realtime/busOf.ts';
import { attachRealtime, type Realtime } from './realtime/pusher.ts';
import { lanAddresses, loadCertificate } from './tls/cert.ts';

export type GameServerOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** ':memory:' for a database that lives as long as the server. */
  dbFile?: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; '' keeps SQLite whatever the environment says. */
  databaseUrl?: string;
  dataDir?: string;
  tls?: boolean;
  reverbKey?: string;
  roundSeconds?: number;
  distDir?: string;
  quiet?: boolean;
  /** Public address of the site (defaults to SITE_URL, or https:// + SITE_HOST, or this server's own address). */
  siteUrl?: string;
  /** Seconds between TimerTick events of a running round; 0 turns them off. */
  tickSeconds?: number;
  /** Sign-in, registration and recovery attempts allowed per minute and address (test runs make many accounts). */
  authAttemptsPerMinute?: number;
  /** Rate limits and size caps (else from the environment, else the defaults of limits.ts); test runs raise them. */
  limits?: Partial<Limits>;
  /** A catalog to play instead of the installed content (tests). */
  catalog?: Catalog;
  readPicture?: PictureReader;
  /** The server's clock (tests move it). */
  now?: () => number;
  /** Which instance this is, in every log line and answer (else INSTANCE_ID, else host name and process id). */
  instanceId?: string;
  /** Most seconds a stop waits for the requests under way (else SHUTDOWN_SECONDS, else 10). */
  shutdownSeconds?: number;
  /** The load balancers' addresses or networks (else TRUST_PROXY, else none). */
  trustProxy?: string[];
};

export type GameServer = {
  /** Base address, e.g. 'http://127.0.0.1:4321' or 'https://localhost:8443'. */
  url: string;
  port: number;
  ctx: ServerContext;
  realtime: Realtime;
  /** The bound of a graceful stop's wait for the requests under way. */
  shutdownMs: number;
  /**
   * Stops gracefully: not ready at once, no new connections, the realtime sockets
   * told to reconnect (to another instance), the requests under way finished
   * within the bound, then the database closed.
   */
  close(): Promise<void>;
};

type Settings = ReturnType<typeof settingsOf>;

/** The options given, else the environment, else the defaults. */
function settingsOf(options: GameServerOptions) {
  const env = readEnvironment();
  const roundSeconds = options.roundSeconds ?? env.roundSeconds;
  if (roundSeconds < 1) throw new Error('ROUND_SECONDS must be at least 1');
  const quiet = options.quiet ?? false;
  return {
    port: options.port ?? env.port,
    host: options.host ?? env.host,
    dataDir: resolve(options.dataDir ?? env.dataDir),
    dbFile: options.dbFile ?? env.dbFile,
    databaseUrl: (options.databaseUrl ?? env.databaseUrl) || undefined,
    tls: options.tls ?? env.tls,
    reverbKey: options.reverbKey ?? env.reverbKey,
    roundSeconds,
    distDir: options.distDir ?? env.distDir,
    serviceWorkerOnOwnCertificate: env.serviceWorkerOnOwnCertificate,
    instanceId: options.instanceId ?? env.instanceId,
    log: quiet ? () => {} : (line: string) => console.log(`[${options.instanceId ?? env.instanceId}] ${line}`),
    shutdownMs: (options.shutdownSeconds ?? env.shutdownSeconds) * 1000,
    proxies: trustedProxies(options.trustProxy ?? env.trustProxy),
    attempts: options.authAttemptsPerMinute ?? env.authAttemptsPerMinute,
    limits: resolveLimits(options.limits),
    configured: (options.siteUrl ?? env.siteUrl)?.replace(/\/+$/, ''),
    now: options.now ?? Date.now,
  };
}

/** Certificate key, outbox and database: readable by the owner only. */
function ownerOnlyFolder(dataDir: string, log: (line: string) => void): void {
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return;
  }
  try {
    chmodSync(dataDir, 0o700);
  } catch (error) {
    log(`the data folder ${dataDir} keeps its permissions: ${(error as Error).message}`);
  }
}

/** The addresses the site is reached at: the configured one, the server's own once it listens, the LAN's. */
function siteAddressBook(settings: Settings) {
  const lan = lanAddresses();
  const scheme = settings.tls ? 'https' : 'http';
  let ownUrl = '';
  let port = settings.port;
  return {
    list: () => [
      ...(settings.configured ? [settings.configured] : []),
      ...(ownUrl ? [ownUrl] : []),
      ...lan.map((a) => `${scheme}://${a.includes(':') ? `[${a}]` : a}:${port}`),
    ],
    listening(url: string, actualPort: number) {
      ownUrl = url;
      port = actualPort;
    },
  };
}

const ROOM_CHANNEL = /^room\.([1-9][0-9]{0,15})$/;

function channelFor(app: FastifyInstance, db: Storage, settings: Settings, siteAddresses: () => string[]): Realtime {
  const { limits } = settings;
  return attachRealtime(app.server, settings.reverbKey, {
    serverClock: settings.now,
    channelExists: (channel) => {
      const id = ROOM_CHANNEL.exec(channel)?.[1];
      return id !== undefined && findRoomById(db, Number(id)) !== undefined;
    },
    originAllowed: originChecker({ siteAddresses, allowMissing: !limits.wsRequireOrigin }),
    addressKey,
    clientAddress: (request) =>
      settings.proxies.clientOf(request.socket.remoteAddress ?? '', request.headers['x-forwarded-for']),
    maxConnectionsPerAddress: limits.wsConnectionsPerAddress,
    maxChannelsPerConnection: limits.wsChannelsPerConnection,
  });
}

function contextOf(db: Storage, catalog: Catalog, settings: Settings, realtime: Realtime): ServerContext {
  const byId = new Map<string, Personality>();
  for (const c of catalog.categories) for (const p of [...c.entries, ...(c.retired ?? [])]) byId.set(p.id, p);
  const ctx: ServerContext = {
    db,
    dataDir: settings.dataDir,
    siteUrl: settings.configured ?? '',
    mediaBase: settings.configured ?? '',
    log: settings.log,
    catalog,
    // Own entries are looked up wherever a round refers to one: their ids cannot be a catalog id.
    personality: (id) => byId.get(id) ?? ownPersonality(db, id),
    hostOf: (authorization) => authenticateHost(ctx, authorization),
    publish: (roomId, event, payload) => realtime.publish(`room.${roomId}`, event, payload),
    // Looked up at each event, so that a test that wraps `publish` hears what the bus delivers.
    events: busOf(
      settings,
      db,
      (roomId, event, payload) => ctx.publish(roomId, event, payload),
      (topic) => topic === OWN_CATEGORIES && forgetCached(db),
    ),
    instanceId: settings.instanceId,
    now: settings.now,
    roundSeconds: settings.roundSeconds,
    limits: settings.limits,
  };
  return ctx;
}

function listeningUrl(app: FastifyInstance, settings: Settings): { url: string; port: number } {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const { host, tls } = settings;
  const shownHost = host === '0.0.0.0' || host === '::' ? (tls ? 'localhost' : '127.0.0.1') : host;
  return { url: `${tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`, port };
}

/** Starts the whole game server: site, REST API, realtime channel and pictures on one port. */
export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const settings = settingsOf(options);
  const { dataDir, distDir, log, attempts, limits } = settings;
  ownerOnlyFolder(dataDir, log);
  const catalog = options.catalog ?? loadCatalog();
  const https = settings.tls ? await loadCertificate(dataDir, log) : undefined;
  const { trusts } = settings.proxies;
  const app = createFastify({ https, connections: limits, trustsProxy: trusts });
  const connections = guardConnections(app.server, limits, settings.now, trusts);
  const db: Storage = openStorage({
    databaseUrl: settings.databaseUrl,
    dbFile: settings.dbFile === ':memory:' ? settings.dbFile : resolve(settings.dbFile),
  });
  if (db instanceof PostgresStorage) recordWaits(app, db, settings.instanceId);
  const addresses = siteAddressBook(settings);
  const realtime = channelFor(app, db, settings, addresses.list);
  const hashes = inlineHashes(distDir);
  let policy: string | undefined;
  const csp = () => {
    policy ??= contentSecurityPolicy(hashes, addresses.list());
    return policy;
  };
  const ctx = contextOf(db, catalog, settings, realtime);
  const requests = trackRequests(app.server);
  let stopping = false;

  let stopBackground = () => {};
  try {
    await ctx.events.started;
    await registerApp(app, ctx, {
      https,
      distDir,
      // Browsers refuse a service worker from a certificate of our own even once the user accepted it;
      // browser tests that ignore certificate errors turn it back on.
      serviceWorker: !https || settings.serviceWorkerOnOwnCertificate,
      registerAccounts: (a, c) =>
        registerAccountRoutes(a, c, attempts === undefined ? {} : { attemptsPerMinute: attempts }),
      readPicture: options.readPicture,
      limits,
      contentSecurityPolicy: csp,
      readiness: readinessOf(db, ctx.events, () => stopping),
    });
    await app.listen({ port: settings.port, host: settings.host });
    const { url, port } = listeningUrl(app, settings);
    ctx.siteUrl = settings.configured ?? url;
    addresses.listening(url, port);
    policy = undefined;
    stopBackground = startBackground(ctx, options.tickSeconds ?? 10);

    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      ctx,
      realtime,
      shutdownMs: settings.shutdownMs,
      close() {
        stopping = true;
        closing ??= closeGracefully(
          {
            ...closingParts(app, realtime, ctx, connections),
            requests,
            stopBackground,
            closeDatabase: () => db.close(),
            log,
          },
          settings.shutdownMs,
        );
        return closing;
      },
    };
  } catch (error) {
    stopBackground();
    await ctx.events.close().catch(() => {});
    await realtime.close().catch(() => {});
    await app.close().catch(() => {});
    db.close();
    throw error;
  }
}
