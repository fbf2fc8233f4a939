import type { TestProject } from 'vitest/node';
import { openPostgres } from '../db/connect.ts';
import { type PgCluster, startPgCluster } from './pgCluster.ts';
import './provided.d.ts';

type Shared = { cluster: Promise<PgCluster>; users: number };

const KEY = Symbol.for('tilvar.testPgCluster');
const holder = globalThis as unknown as Record<symbol, Shared | undefined>;
const TEMPLATE = 'tilvar_template';

async function migratedCluster(): Promise<PgCluster> {
  const cluster = await startPgCluster();
  try {
    // Migrated once; every test server gets a copy of it, which takes a few milliseconds.
    openPostgres(await cluster.createDatabase(TEMPLATE)).close();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return cluster;
}

/**
 * The throwaway PostgreSQL cluster of the test run's PostgreSQL project: one
 * migrated template database that each test server copies (see harness.ts).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let shared = holder[KEY];
  if (!shared) {
    shared = { cluster: migratedCluster(), users: 0 };
    holder[KEY] = shared;
  }
  shared.users += 1;
  const cluster = await shared.cluster;
  project.provide('postgresTest', JSON.stringify({ admin: cluster.url(), template: TEMPLATE }));
  const mine = shared;
  return async () => {
    mine.users -= 1;
    if (mine.users > 0) return;
    holder[KEY] = undefined;
    await cluster.stop();
  };
}
