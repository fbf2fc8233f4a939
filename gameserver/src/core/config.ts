import { hostname } from 'node:os';
import { DEFAULT_REVERB_KEY } from '../../../src/shared/build-defaults.ts';

/**
 * The one reader of the environment. Every setting of the server has its
 * name here; options given in code (tests, the bench) win over the
 * environment, which wins over the defaults.
 */
type Env = NodeJS.ProcessEnv;

const textOf = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

function wholeOf(env: Env, name: string, fallback: number): number {
  const raw = textOf(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

/** What the server reads of its environment, with the defaults filled in. */
export type ServerEnvironment = {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** DATABASE_URL: a PostgreSQL database shared by every instance, in place of the SQLite file. */
  databaseUrl: string | undefined;
  tls: boolean;
  reverbKey: string;
  roundSeconds: number;
  distDir: string;
  /** SITE_URL, or https:// + SITE_HOST; undefined when neither is set. */
  siteUrl: string | undefined;
  siteHost: string | undefined;
  authAttemptsPerMinute: number | undefined;
  /** The API address a build of the client is given ('' for its own host). */
  apiUrl: string;
  /** SERVICE_WORKER=1: pages register their worker even on our own certificate (browser tests ignore certificate errors). */
  serviceWorkerOnOwnCertificate: boolean;
  /** INSTANCE_ID, else this machine's name and this process's id: which instance did what, in logs and answers. */
  instanceId: string;
  /** Most seconds a stopping server waits for the requests under way before it cuts them. */
  shutdownSeconds: number;
  /** TRUST_PROXY: the load balancers' addresses or networks, whose X-Forwarded-For names the client. */
  trustProxy: string[];
};

export function readEnvironment(env: Env = process.env): ServerEnvironment {
  const siteHost = textOf(env, 'SITE_HOST');
  const auth = Number(textOf(env, 'AUTH_ATTEMPTS_PER_MINUTE') ?? Number.NaN);
  return {
    port: wholeOf(env, 'PORT', 8443),
    host: textOf(env, 'HOST') ?? '0.0.0.0',
    dataDir: textOf(env, 'DATA_DIR') ?? 'data',
    dbFile: textOf(env, 'DB_FILE') ?? 'data/game.db',
    databaseUrl: textOf(env, 'DATABASE_URL'),
    tls: textOf(env, 'TLS') !== '0',
    reverbKey: textOf(env, 'REVERB_KEY') ?? DEFAULT_REVERB_KEY,
    roundSeconds: wholeOf(env, 'ROUND_SECONDS', 180),
    distDir: textOf(env, 'DIST_DIR') ?? 'dist',
    siteUrl: textOf(env, 'SITE_URL') ?? (siteHost ? `https://${siteHost}` : undefined),
    siteHost,
    authAttemptsPerMinute: Number.isInteger(auth) && auth > 0 ? auth : undefined,
    apiUrl: textOf(env, 'API_URL') ?? '',
    serviceWorkerOnOwnCertificate: textOf(env, 'SERVICE_WORKER') === '1',
    instanceId: textOf(env, 'INSTANCE_ID') ?? `${hostname()}-${process.pid}`,
    shutdownSeconds: wholeOf(env, 'SHUTDOWN_SECONDS', 10),
    trustProxy: (textOf(env, 'TRUST_PROXY') ?? '').split(/[\s,]+/).filter(Boolean),
  };
}

/**
 * What one address may do, and how big a room or a connection may grow. The
 * local server is reachable by everyone on the Wi-Fi, so each of these is a
 * bound on what a stranger there can make it do. Counts live in memory: they
 * start afresh when the server restarts, which is fine for one machine.
 */
export type Limits = {
  /** Look-ups of room codes (every /api/rooms/{code} route, polls included) per minute and address. */
  codeLookupsPerMinute: number;
  /** Look-ups of codes that name no room, per minute and address, before every look-up is refused for the minute. */
  codeMissesPerMinute: number;
  /** Joins per minute and address. */
  joinsPerMinute: number;
  /** Players seated at once in one room. */
  playersPerRoom: number;
  /** Open realtime connections per address. */
  wsConnectionsPerAddress: number;
  /** Channels one realtime connection holds at most; a new one past it replaces the oldest. */
  wsChannelsPerConnection: number;
  /** Whether a realtime connection without an Origin header (not a browser) is refused. */
  wsRequireOrigin: boolean;
  /** Changes to a host's own categories (entries, names, order, deletions) per minute and address. */
  ownWritesPerMinute: number;
  /** Photo uploads per minute and address; an import of a whole category sends one per entry. */
  photoUploadsPerMinute: number;
  /** Open connections (TCP, realtime ones included) per address. */
  connectionsPerAddress: number;
  /** Full TLS handshakes per minute and address; resumed sessions are not counted. */
  tlsHandshakesPerMinute: number;
  /** Seconds a new connection has for its TLS handshake, and a request for its headers. */
  headerTimeoutSeconds: number;
  /** Seconds a whole request (headers and body) may take to arrive. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may stay silent in the middle of a request. */
  idleTimeoutSeconds: number;
  /** Photo uploads being received or processed at once, per account and in all. */
  photoUploadsInFlightPerAccount: number;
  photoUploadsInFlight: number;
  /** Most pixels of an uploaded JPEG; formats that pack flat pictures into a few bytes get the lower cap. */
  photoMaxPixels: number;
  photoMaxPixelsPacked: number;
  /** Photos kept per account, used or not, in count and in megabytes. */
  photosPerAccount: number;
  photoMegabytesPerAccount: number;
  /** Uploads are refused while the data folder's disk has less free space than this. */
  minFreeDiskMegabytes: number;
  /** Rooms created per minute, per account and per address. */
  roomsPerMinute: number;
  /** Rooms of one host open at once (not finished, changed within the last hours). */
  openRoomsPerHost: number;
};

export const DEFAULT_LIMITS: Limits = {
  // A phone polls its room and roster every two seconds, a TV room and state: 60 a minute each, with room to spare.
  codeLookupsPerMinute: 600,
  // People mistype a code a few times; a sweep of the code space needs hundreds of thousands.
  codeMissesPerMinute: 20,
  joinsPerMinute: 20,
  playersPerRoom: 40,
  // A phone holds one connection per open tab; a TV one.
  wsConnectionsPerAddress: 16,
  // A page follows one room at a time; the channels of rooms it left stay until it reloads.
  wsChannelsPerConnection: 16,
  wsRequireOrigin: false,
  // An import of a full category of 60 entries makes 62 writes and 60 uploads within a few seconds.
  ownWritesPerMinute: 240,
  photoUploadsPerMinute: 120,
  // A browser opens up to six connections to a site, plus one realtime connection per tab.
  connectionsPerAddress: 64,
  // A phone pays for a full handshake once per connection it opens; later ones resume from a ticket.
  tlsHandshakesPerMinute: 60,
  headerTimeoutSeconds: 15,
  // A 2 MB photo over a slow uplink takes well under a minute.
  requestTimeoutSeconds: 60,
  idleTimeoutSeconds: 30,
  photoUploadsInFlightPerAccount: 2,
  photoUploadsInFlight: 8,
  // The phone sends 1024 pixels and the server keeps 1600: 2048² and 1600² leave room for other senders.
  photoMaxPixels: 2048 * 2048,
  photoMaxPixelsPacked: 1600 * 1600,
  // 20 categories of 60 entries, with room for replaced photos before the sweep takes them.
  photosPerAccount: 1500,
  photoMegabytesPerAccount: 300,
  minFreeDiskMegabytes: 500,
  roomsPerMinute: 10,
  openRoomsPerHost: 10,
};

const LIMIT_NAMES: Record<keyof Limits, string> = {
  codeLookupsPerMinute: 'CODE_LOOKUPS_PER_MINUTE',
  codeMissesPerMinute: 'CODE_MISSES_PER_MINUTE',
  joinsPerMinute: 'JOINS_PER_MINUTE',
  playersPerRoom: 'PLAYERS_PER_ROOM',
  wsConnectionsPerAddress: 'WS_CONNECTIONS_PER_ADDRESS',
  wsChannelsPerConnection: 'WS_CHANNELS_PER_CONNECTION',
  wsRequireOrigin: 'WS_REQUIRE_ORIGIN',
  ownWritesPerMinute: 'OWN_WRITES_PER_MINUTE',
  photoUploadsPerMinute: 'PHOTO_UPLOADS_PER_MINUTE',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  tlsHandshakesPerMinute: 'TLS_HANDSHAKES_PER_MINUTE',
  headerTimeoutSeconds: 'HEADER_TIMEOUT_SECONDS',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
  idleTimeoutSeconds: 'IDLE_TIMEOUT_SECONDS',
  photoUploadsInFlightPerAccount: 'PHOTO_UPLOADS_IN_FLIGHT_PER_ACCOUNT',
  photoUploadsInFlight: 'PHOTO_UPLOADS_IN_FLIGHT',
  photoMaxPixels: 'PHOTO_MAX_PIXELS',
  photoMaxPixelsPacked: 'PHOTO_MAX_PIXELS_PACKED',
  photosPerAccount: 'PHOTOS_PER_ACCOUNT',
  photoMegabytesPerAccount: 'PHOTO_MEGABYTES_PER_ACCOUNT',
  minFreeDiskMegabytes: 'MIN_FREE_DISK_MEGABYTES',
  roomsPerMinute: 'ROOMS_PER_MINUTE',
  openRoomsPerHost: 'OPEN_ROOMS_PER_HOST',
};

/** The limits in force: the options given, else the environment (names in LIMIT_NAMES), else the defaults. */
export function resolveLimits(given: Partial<Limits> = {}, env: Env = process.env): Limits {
  const out: Record<string, unknown> = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_NAMES) as (keyof Limits)[]) {
    const name = LIMIT_NAMES[key];
    const raw = textOf(env, name);
    if (given[key] !== undefined) out[key] = given[key];
    else if (raw === undefined) continue;
    else if (typeof DEFAULT_LIMITS[key] === 'boolean') out[key] = raw === '1' || raw === 'true';
    else {
      const value = Number(raw);
      if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
      out[key] = value;
    }
  }
  return out as Limits;
}
