import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { authenticateHost, purgeStaleSecrets } from './accounts/auth.ts';
import { registerAccountRoutes } from './accounts/routes.ts';
import { loadCatalog } from './content/catalog.ts';
import type { Catalog, Personality } from './content/types.ts';
import type { ServerContext } from './context.ts';
import { type Limits, readEnvironment, resolveLimits } from './core/config.ts';
import { addressKey } from './core/limiter.ts';
import { openDatabase } from './db/open.ts';
import { findRoomById } from './game/records.ts';
import { dropAbandonedRooms } from './game/rooms.ts';
import { startTimerTicks } from './game/ticks.ts';
import { createFastify, registerApp } from './http/app.ts';
import { guardConnections } from './http/connections.ts';
import type { PictureReader } from './http/media.ts';
import { contentSecurityPolicy, inlineHashes, originChecker } from './http/security.ts';
import { ownPersonality } from './own/store.ts';
import { sweepUnusedPhotos } from './own/sweep.ts';
import { attachRealtime, type Realtime } from './realtime/pusher.ts';
import { lanAddresses, loadCertificate } from './tls/cert.ts';

export type GameServerOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** ':memory:' for a database that lives as long as the server. */
  dbFile?: string;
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
};

export type GameServer = {
  /** Base address, e.g. 'http://127.0.0.1:4321' or 'https://localhost:8443'. */
  url: string;
  port: number;
  ctx: ServerContext;
  realtime: Realtime;
  close(): Promise<void>;
};

/** Starts the whole game server: site, REST API, realtime channel and pictures on one port. */
export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const env = readEnvironment();
  const port = options.port ?? env.port;
  const host = options.host ?? env.host;
  const dataDir = resolve(options.dataDir ?? env.dataDir);
  const dbFile = options.dbFile ?? env.dbFile;
  const tls = options.tls ?? env.tls;
  const reverbKey = options.reverbKey ?? env.reverbKey;
  const roundSeconds = options.roundSeconds ?? env.roundSeconds;
  const distDir = options.distDir ?? env.distDir;
  const quiet = options.quiet ?? false;
  const log = quiet ? () => {} : (line: string) => console.log(line);
  if (roundSeconds < 1) throw new Error('ROUND_SECONDS must be at least 1');

  const attempts = options.authAttemptsPerMinute ?? env.authAttemptsPerMinute;
  const limits = resolveLimits(options.limits);
  // Certificate key, outbox and database: readable by the owner only.
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  else {
    try {
      chmodSync(dataDir, 0o700);
    } catch (error) {
      log(`the data folder ${dataDir} keeps its permissions: ${(error as Error).message}`);
    }
  }
  const catalog = options.catalog ?? loadCatalog();
  const byId = new Map<string, Personality>();
  for (const c of catalog.categories) for (const p of [...c.entries, ...(c.retired ?? [])]) byId.set(p.id, p);

  const https = tls ? await loadCertificate(dataDir, log) : undefined;
  const app = createFastify({ https, connections: limits });
  const connections = guardConnections(app.server, limits, options.now ?? Date.now);
  const db: Database = openDatabase(dbFile === ':memory:' ? dbFile : resolve(dbFile));
  const configured = (options.siteUrl ?? env.siteUrl)?.replace(/\/+$/, '');
  const lan = lanAddresses();
  let ownUrl = '';
  let actualPortSeen = port;
  const siteAddresses = () => [
    ...(configured ? [configured] : []),
    ...(ownUrl ? [ownUrl] : []),
    ...lan.map((a) => `${tls ? 'https' : 'http'}://${a.includes(':') ? `[${a}]` : a}:${actualPortSeen}`),
  ];
  const ROOM_CHANNEL = /^room\.([1-9][0-9]{0,15})$/;
  const realtime = attachRealtime(app.server, reverbKey, {
    serverClock: options.now ?? Date.now,
    channelExists: (channel) => {
      const id = ROOM_CHANNEL.exec(channel)?.[1];
      return id !== undefined && findRoomById(db, Number(id)) !== undefined;
    },
    originAllowed: originChecker({ siteAddresses, allowMissing: !limits.wsRequireOrigin }),
    addressKey,
    maxConnectionsPerAddress: limits.wsConnectionsPerAddress,
    maxChannelsPerConnection: limits.wsChannelsPerConnection,
  });
  const hashes = inlineHashes(distDir);
  let policy: string | undefined;
  const csp = () => {
    policy ??= contentSecurityPolicy(hashes, siteAddresses());
    return policy;
  };

  const ctx: ServerContext = {
    db,
    dataDir,
    siteUrl: configured ?? '',
    mediaBase: configured ?? '',
    log,
    catalog,
    // Own entries are looked up wherever a round refers to one: their ids cannot be a catalog id.
    personality: (id) => byId.get(id) ?? ownPersonality(db, id),
    hostOf: (authorization) => authenticateHost(ctx, authorization),
    publish: (roomId, event, payload) => realtime.publish(`room.${roomId}`, event, payload),
    now: options.now ?? Date.now,
    roundSeconds,
    limits,
  };

  let stopTicks = () => {};
  try {
    await registerApp(app, ctx, {
      https,
      distDir,
      registerAccounts: (a, c) =>
        registerAccountRoutes(a, c, attempts === undefined ? {} : { attemptsPerMinute: attempts }),
      readPicture: options.readPicture,
      limits,
      contentSecurityPolicy: csp,
    });
    await app.listen({ port, host });
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const shownHost = host === '0.0.0.0' || host === '::' ? (tls ? 'localhost' : '127.0.0.1') : host;
    const url = `${tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}`;
    ctx.siteUrl = configured ?? url;
    ownUrl = url;
    actualPortSeen = actualPort;
    policy = undefined;
    stopTicks = startTimerTicks(ctx, options.tickSeconds ?? 10);
    const sweep = () => {
      try {
        dropAbandonedRooms(ctx);
        purgeStaleSecrets(ctx);
        sweepUnusedPhotos(ctx);
      } catch (error) {
        log(`the database could not be swept: ${(error as Error).message}`);
      }
    };
    sweep();
    const sweeper = setInterval(sweep, 60_000);
    sweeper.unref();
    const stopTimerTicks = stopTicks;
    stopTicks = () => {
      clearInterval(sweeper);
      stopTimerTicks();
    };

    let closing: Promise<void> | undefined;
    return {
      url,
      port: actualPort,
      ctx,
      realtime,
      close() {
        closing ??= (async () => {
          stopTicks();
          await realtime.close();
          const closed = app.close();
          connections.closeAll();
          await closed;
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    stopTicks();
    await realtime.close().catch(() => {});
    await app.close().catch(() => {});
    db.close();
    throw error;
  }
}
