import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { postgresBin } from './pgBin.ts';

const SERVER = 'gameserver/src';

/**
 * The server's integration tests (those that start a test server through the
 * harness) outside the SQLite-only tests of the database folder and those
 * that start a cluster of their own: they run a second time, each server on a
 * PostgreSQL database of its own.
 */
export function serverIntegrationTests(root: string): string[] {
  const files = readdirSync(join(root, SERVER), { recursive: true, encoding: 'utf8' });
  return files
    .filter((f) => f.endsWith('.test.ts') && !f.startsWith('db/'))
    .filter((f) => {
      const text = readFileSync(join(root, SERVER, f), 'utf8');
      // Tests that bring a cluster of their own are on PostgreSQL already.
      return text.includes('testing/harness.ts') && !text.includes('startPgCluster');
    })
    .map((f) => `${SERVER}/${f}`)
    .sort();
}

/**
 * The test run's PostgreSQL project, when PostgreSQL is installed here and
 * TEST_POSTGRES is not '0' (with TEST_POSTGRES=1 a missing PostgreSQL fails the run).
 */
export function postgresProjects(root: string, env: NodeJS.ProcessEnv = process.env) {
  if (env.TEST_POSTGRES === '0') return [];
  if (!postgresBin()) {
    if (env.TEST_POSTGRES === '1')
      throw new Error('TEST_POSTGRES=1 but PostgreSQL is not installed (initdb not found)');
    return [];
  }
  return [
    {
      extends: true as const,
      test: {
        name: 'postgres',
        include: serverIntegrationTests(root),
        environment: 'node',
        globalSetup: ['gameserver/src/testing/globalSetup.ts', 'gameserver/src/testing/pgGlobalSetup.ts'],
        setupFiles: ['src/testing/nodeSetup.ts', 'gameserver/src/testing/pgSetup.ts'],
      },
    },
  ];
}
