import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startGameServer } from '../server.ts';
import './provided.d.ts';

/**
 * One real game server for the whole test run: in memory, plain HTTP, on a
 * free loopback port. Tests reach it through `inject('gameServerUrl')`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvar-test-'));
  const server = await startGameServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    dataDir,
    tls: false,
    distDir: join(dataDir, 'no-site'),
    quiet: true,
  });
  project.provide('gameServerUrl', server.url);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
