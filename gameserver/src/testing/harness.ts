import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Pusher from 'pusher-js';
import { DEFAULT_REVERB_KEY } from '../../../src/shared/build-defaults.ts';
import { type GameServer, type GameServerOptions, startGameServer } from '../server.ts';
import { fixtureCatalog, fixturePicture } from './fixture.ts';
import { createDatabaseAt } from './pgCluster.ts';

/** Limits high enough for a test run that plays many rooms from one address. */
export const TEST_LIMITS = {
  codeLookupsPerMinute: 1_000_000,
  codeMissesPerMinute: 100_000,
  joinsPerMinute: 100_000,
  wsConnectionsPerAddress: 10_000,
  ownWritesPerMinute: 100_000,
  photoUploadsPerMinute: 100_000,
  connectionsPerAddress: 100_000,
  tlsHandshakesPerMinute: 100_000,
  roomsPerMinute: 100_000,
  openRoomsPerHost: 100_000,
  photosPerAccount: 100_000,
  photoMegabytesPerAccount: 100_000,
  photoUploadsInFlightPerAccount: 1000,
  photoUploadsInFlight: 1000,
  minFreeDiskMegabytes: 1,
} as const;

export type TestServer = GameServer & { dataDir: string; stop(): Promise<void> };

let databases = 0;

/**
 * In the test run's PostgreSQL project, a fresh database of the run's cluster
 * (a copy of its migrated template); else undefined, for SQLite in memory.
 */
async function testDatabase(options: GameServerOptions): Promise<string | undefined> {
  const shared = process.env.TILVAR_TEST_POSTGRES;
  if (!shared || options.dbFile !== undefined || options.databaseUrl !== undefined) return options.databaseUrl;
  const { admin, template } = JSON.parse(shared) as { admin: string; template: string };
  databases += 1;
  return createDatabaseAt(admin, `test_${process.pid}_${databases}_${Date.now() % 1e6}`, template);
}

/**
 * An in-process server on a free loopback port, in memory, playing the
 * fixture catalog (on a fresh PostgreSQL database in that project of the run).
 */
export async function startTestServer(options: GameServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tilvar-srv-'));
  const databaseUrl = await testDatabase(options);
  const server = await startGameServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    tls: false,
    quiet: process.env.TEST_SERVER_LOG !== '1',
    tickSeconds: 0,
    authAttemptsPerMinute: 10_000,
    // Tests make many joins and connections from one address; the tests of the limits set their own.
    limits: TEST_LIMITS,
    distDir: join(dataDir, 'no-site'),
    catalog: fixtureCatalog(),
    readPicture: fixturePicture,
    ...options,
    // Never the environment's: a test server is on SQLite unless its run's project says otherwise.
    databaseUrl: databaseUrl ?? '',
    dataDir,
  });
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Heard = { event: string; data: Record<string, unknown> };

/** A real pusher-js client subscribed to a room's channel, recording every app event in order. */
export async function listenToRoom(port: number, roomId: number, key = DEFAULT_REVERB_KEY) {
  const pusher = new Pusher(key, {
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    cluster: '',
    disableStats: true,
  });
  const heard: Heard[] = [];
  const waiters = new Set<() => void>();
  const channel = pusher.subscribe(`room.${roomId}`);
  channel.bind_global((event: string, data: unknown) => {
    if (event.startsWith('pusher')) return;
    heard.push({ event, data: data as Record<string, unknown> });
    for (const w of [...waiters]) w();
  });
  await new Promise<void>((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve());
    channel.bind('pusher:subscription_error', (e: unknown) => reject(new Error(JSON.stringify(e))));
  });

  /** Waits until the events heard so far pass `check`, then answers them. */
  const heardWhen = (check: (all: Heard[]) => boolean, wanted: string, timeoutMs = 5000) =>
    new Promise<Heard[]>((resolve, reject) => {
      const test = () => {
        if (check(heard)) {
          waiters.delete(test);
          clearTimeout(timer);
          resolve(heard.slice());
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(test);
        reject(new Error(`heard only ${heard.map((h) => h.event).join(', ')} (wanted ${wanted})`));
      }, timeoutMs);
      waiters.add(test);
      test();
    });

  /** Waits until `count` events have been heard in total, then answers them. */
  const until = (count: number, timeoutMs = 5000) =>
    heardWhen((all) => all.length >= count, `${count} events`, timeoutMs);

  /**
   * Waits until an event of this name has been heard `times` times in all. Behind several instances an
   * event reaches a socket a moment after the answer to the request that caused it.
   */
  const untilEvent = (event: string, times = 1) =>
    heardWhen((all) => all.filter((h) => h.event === event).length >= times, `${times} × ${event}`);

  /** The events heard after the first `from`, once there are `count` of them. */
  const next = async (from: number, count = 1) => (await until(from + count)).slice(from, from + count);

  return { heard, until, untilEvent, next, close: () => pusher.disconnect() };
}
