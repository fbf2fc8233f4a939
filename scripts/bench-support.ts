/**
 * Pieces shared by the benchmarks and the resilience tests: a build of the
 * site for one loopback port, our game server as a child process serving it
 * over HTTPS with its self-signed certificate, the API spoken from Node, and
 * phones and TVs as browser contexts that start inside a room.
 *
 * Everything talks to 127.0.0.1 / localhost only.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  bodyOfText,
  type CallOptions,
  requestOf,
  type TestPlayer,
  type Transport,
  call as wireCall,
  partyRoom as wirePartyRoom,
} from '../gameserver/src/testing/api.ts';

export { freePort } from '../gameserver/src/testing/freePort.ts';

export type Json = Record<string, unknown>;

/** A production build whose links and channel point at localhost:port, with its manifest. */
export function buildSite(dist: string, port: number): void {
  execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: dist, SITE_HOST: `localhost:${port}`, KIT_GALLERY: '' },
  });
}

const ROOT = resolve(import.meta.dirname, '..');

/** Compiles the game server, as `npm start` and `npm run server` do before they run it. */
export function buildServer(): void {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, stdio: 'inherit' });
}

/**
 * The server's command line as `npm run server` has it (memory settings and
 * Node flags included), so that the figures are those of the real start.
 */
export function serverCommand(): { env: Record<string, string>; args: string[] } {
  const scripts = (
    JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
  ).scripts;
  const words = (scripts.server ?? '').trim().split(/\s+/);
  const env: Record<string, string> = {};
  while (words[0]?.includes('=')) {
    const [key, value] = (words.shift() ?? '').split('=');
    if (key) env[key] = value ?? '';
  }
  if (words.shift() !== 'node') throw new Error(`npm run server is not "node …": ${scripts.server}`);
  return { env, args: words };
}

export type ServerProcess = {
  origin: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
};

/** The per-address limits raised for benches whose many simulated devices all come from loopback. */
export const LOOPBACK_CROWD_LIMITS = {
  CODE_LOOKUPS_PER_MINUTE: '10000000',
  CODE_MISSES_PER_MINUTE: '100000',
  JOINS_PER_MINUTE: '100000',
  WS_CONNECTIONS_PER_ADDRESS: '100000',
  CONNECTIONS_PER_ADDRESS: '100000',
  TLS_HANDSHAKES_PER_MINUTE: '100000',
  ROOMS_PER_MINUTE: '100000',
  OPEN_ROOMS_PER_HOST: '100000',
} as const;

export type ServerOptions = {
  port: number;
  dist: string;
  dataDir: string;
  dbFile?: string;
  roundSeconds?: number;
  /** More settings of the server (limits…). */
  env?: Record<string, string>;
};

/** Our game server as a child process (HTTPS, loopback), compiled and started as `npm run server` does, ready once its API answers. */
export async function startServer(options: ServerOptions): Promise<ServerProcess> {
  buildServer();
  const command = serverCommand();
  const child = spawn(process.execPath, command.args, {
    cwd: ROOT,
    env: {
      ...process.env,
      ...command.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      TLS: '1',
      SITE_HOST: `localhost:${options.port}`,
      DB_FILE: options.dbFile ?? ':memory:',
      DATA_DIR: options.dataDir,
      DIST_DIR: options.dist,
      ROUND_SECONDS: String(options.roundSeconds ?? 60),
      AUTH_ATTEMPTS_PER_MINUTE: '100000',
      ...LOOPBACK_CROWD_LIMITS,
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `https://localhost:${options.port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the game server exited with ${child.exitCode}`);
    try {
      if ((await call(origin, 'GET', '/themes')).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the game server did not start within a minute');
    }
    await sleep(150);
  }
  return {
    origin,
    port: options.port,
    child,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    },
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Our own server's API over HTTPS with its self-signed certificate, on loopback only. */
export function loopback(origin: string): Transport {
  return (method, path, options) => {
    const url = new URL(`/api${path}`, origin);
    if (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') throw new Error('loopback only');
    const { headers, payload } = requestOf(options);
    return new Promise((resolve, reject) => {
      const req = httpsRequest(url, { method, headers, rejectUnauthorized: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: bodyOfText(Buffer.concat(chunks).toString('utf8')) }),
        );
      });
      req.on('error', reject);
      req.setTimeout(15_000, () => req.destroy(new Error(`${method} ${path} timed out`)));
      req.end(payload);
    });
  };
}

/** One API request to our own server (self-signed certificate, loopback only). */
export const call = (origin: string, method: string, path: string, options: CallOptions = {}) =>
  wireCall<Json>(loopback(origin), method, path, options);

/** A host account with a party room: the host judging as a spectator, one player in each team. */
export async function partyRoom(origin: string, settings: Json = {}, names = { red: 'سارة', blue: 'خالد' }) {
  const party = await wirePartyRoom(loopback(origin), settings, { host: 'أبو سالم', ...names });
  return { origin, code: party.room.code, roomId: party.room.id, token: party.owner.token, ...party };
}

export type Party = Awaited<ReturnType<typeof partyRoom>>;
export type Seat = TestPlayer;

export const PHONE = { width: 390, height: 844 };
export const TV = { width: 1920, height: 1080 };

export type DeviceOptions = {
  /**
   * Minutes or seconds by which this device's clock is off, in ms: the page's `Date` is shifted, its timers,
   * animation frames and `performance.now()` run for real (a fake clock would drive the page's own timers too).
   */
  skewMs?: number;
  /** Delays each API request and its answer by a random time up to this many ms, each way. */
  jitterMs?: number;
  /** Delays each realtime frame, both ways, by a random time up to this many ms, keeping their order as TCP would. */
  channelJitterMs?: number;
  /** Refuses the realtime channel: the device lives on its polls alone. */
  noChannel?: boolean;
  /** Runs in every page of the device before the page's own scripts (a function, or page source). */
  init?: (() => void) | string;
  /** More local storage of a returning phone (flags), set before its first load. */
  storage?: Record<string, string>;
  /** Anything more to do with the device's context before its first page opens (routes, listeners). */
  prepare?: (context: BrowserContext) => Promise<void>;
};

/**
 * In the page, before its scripts: `Date` runs `skew` ms off the machine's clock, and so does the origin of
 * its steady clock (`performance.timeOrigin`, which a browser takes from the wall clock as the page opens);
 * timers, frames and `performance.now()` run as they are. Page source, not a function: the bundler's
 * helpers that a function would carry do not exist in the page.
 */
const SKEW_DATE = (skew: number) => `(() => {
  const Real = Date;
  const realNow = Real.now.bind(Real);
  class Skewed extends Real {
    constructor(...args) { if (args.length === 0) super(realNow() + ${skew}); else super(...args); }
    static now() { return realNow() + ${skew}; }
  }
  globalThis.Date = Skewed;
  const origin = performance.timeOrigin + ${skew};
  Object.defineProperty(performance, 'timeOrigin', { get: () => origin, configurable: true });
})()`;

async function device(browser: Browser, origin: string, viewport: typeof PHONE, o: DeviceOptions) {
  const context = await browser.newContext({ baseURL: origin, viewport, ignoreHTTPSErrors: true, locale: 'ar' });
  if (o.skewMs) await context.addInitScript(SKEW_DATE(o.skewMs));
  if (o.jitterMs) {
    const jitter = o.jitterMs;
    await context.route(/\/api\//, async (route) => {
      await sleep(Math.random() * jitter);
      try {
        const response = await route.fetch();
        await sleep(Math.random() * jitter);
        await route.fulfill({ response });
      } catch {
        // The page went away (closed, or moved on) while its request was held: nobody waits for it.
      }
    });
  }
  if (o.noChannel) await context.routeWebSocket(/\/app\//, (ws) => ws.close());
  else if (o.channelJitterMs) {
    const jitter = o.channelJitterMs;
    await context.routeWebSocket(/\/app\//, (page) => {
      const server = page.connectToServer();
      const delayed = (send: (m: string | Buffer) => void) => {
        let last = 0;
        return (message: string | Buffer) => {
          const at = Math.max(last, Date.now() + Math.random() * jitter);
          last = at;
          setTimeout(() => send(message), at - Date.now());
        };
      };
      server.onMessage(delayed((m) => page.send(m)));
      page.onMessage(delayed((m) => server.send(m)));
      page.onClose(() => server.close());
      server.onClose(() => page.close());
    });
  }
  if (o.init) await context.addInitScript(o.init);
  if (o.prepare) await o.prepare(context);
  return context;
}

/** A phone already seated in the party's room: it resumes the seat at its first load of /play/. */
export async function openPhone(
  browser: Browser,
  party: Party,
  seat: Seat,
  options: DeviceOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await device(browser, party.origin, PHONE, options);
  await context.addInitScript(
    ({ record, secret, token, storage }) => {
      // Also runs in the blank page a context starts with, which has no storage of the site.
      if (location.origin === 'null' || sessionStorage.getItem('__seeded') === '1') return;
      sessionStorage.setItem('namehunt_session', JSON.stringify(record));
      sessionStorage.setItem('tilvar_player_secret_v1', secret);
      localStorage.setItem('tilvar_intro_seen_v1', '1');
      if (token) localStorage.setItem('tilvar_host_token_v1', token);
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      sessionStorage.setItem('__seeded', '1');
    },
    {
      record: {
        roomCode: party.code,
        playerId: seat.id,
        nickname: seat.nickname,
        team: seat.team,
        isHost: seat.id === party.host.id,
      },
      secret: seat.secret,
      token: seat.id === party.host.id ? party.token : null,
      storage: options.storage ?? {},
    },
  );
  const page = await context.newPage();
  await page.goto('/play/');
  return { context, page };
}

/** A TV following the party's room from its TV link. */
export async function openTv(
  browser: Browser,
  party: Party,
  options: DeviceOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await device(browser, party.origin, TV, options);
  const page = await context.newPage();
  await page.goto(`/tv/?code=${party.code}`);
  return { context, page };
}

/** Seconds shown by a countdown (phone or TV); null when none is on screen. */
export function shownSeconds(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const text = document.querySelector('[role="timer"]')?.textContent ?? '';
    const match = /(\d+):(\d{2})/.exec(text);
    return match ? Number(match[1]) * 60 + Number(match[2]) : null;
  });
}

/** Percentile (nearest rank) of a list of numbers. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}
