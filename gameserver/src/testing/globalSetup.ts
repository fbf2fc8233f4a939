import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type GameServer, startGameServer } from '../server.ts';
import { TEST_LIMITS } from './harness.ts';
import './provided.d.ts';

type Shared = { server: Promise<GameServer>; users: number; dataDir: string };

// Vitest runs a global setup once for the root and once for each project; they all share one server.
const KEY = Symbol.for('tilvar.testGameServer');
const holder = globalThis as unknown as Record<symbol, Shared | undefined>;

/**
 * One real game server for the whole test run: in memory, plain HTTP, on a
 * free loopback port. Tests reach it through `inject('gameServerUrl')`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let shared = holder[KEY];
  if (!shared) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilvar-test-'));
    shared = {
      dataDir,
      users: 0,
      server: startGameServer({
        port: 0,
        host: '127.0.0.1',
        dbFile: ':memory:',
        dataDir,
        tls: false,
        distDir: join(dataDir, 'no-site'),
        quiet: true,
        authAttemptsPerMinute: 100_000,
        limits: TEST_LIMITS,
        // Timer ticks arrive on the wall clock; tests of the countdown must not meet them by chance.
        tickSeconds: 0,
      }),
    };
    holder[KEY] = shared;
  }
  shared.users += 1;
  const server = await shared.server;
  project.provide('gameServerUrl', server.url);
  const mine = shared;
  return async () => {
    mine.users -= 1;
    if (mine.users > 0) return;
    holder[KEY] = undefined;
    await server.close();
    rmSync(mine.dataDir, { recursive: true, force: true });
  };
}
