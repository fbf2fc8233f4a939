import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

const ENV_NAMES: Record<keyof Limits, string> = {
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

/** The limits in force: the options given, else the environment (names in ENV_NAMES), else the defaults. */
export function resolveLimits(given: Partial<Limits> = {}, env: NodeJS.ProcessEnv = process.env): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(ENV_NAMES) as (keyof Limits)[]) {
    const option = given[key];
    if (option !== undefined) {
      (out as Record<string, unknown>)[key] = option;
      continue;
    }
    const raw = env[ENV_NAMES[key]]?.trim();
    if (!raw) continue;
    if (typeof DEFAULT_LIMITS[key] === 'boolean') {
      (out as Record<string, unknown>)[key] = raw === '1' || raw === 'true';
      continue;
    }
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${ENV_NAMES[key]} must be a whole number above 0`);
    (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * The key an address is counted under. IPv6 hands every device a whole /64,
 * so a device could take a fresh address per request: it is counted by that /64.
 */
export function addressKey(ip: string): string {
  const plain = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (!isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const front = head.split(':').filter(Boolean);
  const back = tail.split(':').filter(Boolean);
  const groups = plain.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase())
    .join(':')}::/64`;
}

/** Most keys a counter keeps; past it the oldest windows are dropped first. */
const MAX_KEYS = 50_000;

/**
 * Fixed-window counts per key. Memory stays bounded: windows that have ended
 * are swept as new ones open, and the map never holds more than MAX_KEYS.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(key: string): { start: number; count: number } {
    const now = this.now();
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      for (const [k, v] of this.counts) if (now - v.start >= this.windowMs) this.counts.delete(k);
    }
    let e = this.counts.get(key);
    if (!e || now - e.start >= this.windowMs) {
      if (e) this.counts.delete(key);
      if (this.counts.size >= MAX_KEYS) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      e = { start: now, count: 0 };
      this.counts.set(key, e);
    }
    return e;
  }

  /** Counts one attempt; false when it is over the limit. */
  hit(key: string): boolean {
    const e = this.entry(key);
    e.count += 1;
    return e.count <= this.max;
  }

  /** Whether the key has used up its window, without counting anything. */
  exhausted(key: string): boolean {
    const e = this.counts.get(key);
    return e !== undefined && this.now() - e.start < this.windowMs && e.count >= this.max;
  }

  /** Whole seconds until the key's window ends. */
  retryAfter(key: string): number {
    const e = this.counts.get(key);
    if (!e) return 0;
    return Math.max(1, Math.ceil((e.start + this.windowMs - this.now()) / 1000));
  }

  size(): number {
    return this.counts.size;
  }
}

export const LIMIT_TEXT = {
  tooManyLookups: 'محاولات كثيرة لرموز الغرف — انتظر دقيقة ثم حاول مجدداً',
  tooManyJoins: 'محاولات انضمام كثيرة — انتظر دقيقة ثم حاول مجدداً',
} as const;

function refuse(reply: FastifyReply, seconds: number, message: string): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, seconds)))
    .send({ message });
}

const isCodeRoute = (request: FastifyRequest) => request.routeOptions.url?.startsWith('/api/rooms/:code') === true;
const isJoin = (request: FastifyRequest) =>
  request.method === 'POST' && request.routeOptions.url === '/api/rooms/:code/players';

/**
 * Rate limits of the routes under /api/rooms/{code}: all look-ups, look-ups of
 * codes that do not exist (a sweep of the code space is nothing but those),
 * and joins, each per address and minute.
 */
export function registerRoomLimits(app: FastifyInstance, limits: Limits, now: () => number = Date.now): void {
  const lookups = new WindowCounter(limits.codeLookupsPerMinute, 60_000, now);
  const misses = new WindowCounter(limits.codeMissesPerMinute, 60_000, now);
  const joins = new WindowCounter(limits.joinsPerMinute, 60_000, now);
  app.addHook('onRequest', async (request, reply) => {
    if (!isCodeRoute(request)) return;
    const key = addressKey(request.ip);
    if (misses.exhausted(key)) return refuse(reply, misses.retryAfter(key), LIMIT_TEXT.tooManyLookups);
    if (!lookups.hit(key)) return refuse(reply, lookups.retryAfter(key), LIMIT_TEXT.tooManyLookups);
    if (isJoin(request) && !joins.hit(key)) return refuse(reply, joins.retryAfter(key), LIMIT_TEXT.tooManyJoins);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 404 && isCodeRoute(request)) misses.hit(addressKey(request.ip));
  });
}
