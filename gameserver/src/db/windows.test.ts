/*
 * Runs the shared rate-limit counters against a PostgreSQL cluster started for the suite, with
 * each opened storage acting as one server instance. The tests use separate databases but one
 * hand-moved clock, so a window ends only when a test advances it. The suite is skipped when
 * postgresBin() finds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBin } from '../testing/pgBin.ts';
import { type PgCluster, startPgCluster } from '../testing/pgCluster.ts';
import { openPostgres } from './connect.ts';
import type { PostgresStorage } from './postgres/engine.ts';
import { windowCounters } from './windows.ts';

/**
 * Rate-limit windows in a shared database, as two instances count them. A
 * home's phones share one address and poll at the same moments, so many hits
 * of one key arrive together.
 */
let cluster: PgCluster;
let dbs: PostgresStorage[] = [];
let clock = 1_000_000;
const now = () => clock;

async function instances(name: string, count: number) {
  const url = await cluster.createDatabase(name);
  const made = Array.from({ length: count }, () => openPostgres(url));
  dbs.push(...made);
  return made.map((db) => windowCounters(db, now, 'test'));
}

describe.skipIf(!postgresBin())('rate-limit windows shared by instances', () => {
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);

  afterAll(async () => {
    for (const db of dbs) db.close();
    dbs = [];
    await cluster?.stop();
  });

  it('let a burst of one address through when it is well within the limit', async () => {
    const [one] = await instances('burst', 1);
    // A limit of 600 makes blocks of 12 hits, so the 120 simultaneous hits use ten blocks taken
    // one after another.
    const counter = one?.make('polls', 600, 60_000);
    const answers = await Promise.all(Array.from({ length: 120 }, () => counter?.hit('10.0.0.7')));
    expect(answers.filter((ok) => ok === true)).toHaveLength(120);
  });

  // Blocks hold 1 hit for a limit of 10 and 4 for 200; the second tolerance is one block for each
  // of the two instances.
  it.each([
    { limit: 10, over: 0 },
    { limit: 200, over: 2 * 4 },
  ])('hold a limit of $limit a minute across two instances within $over extra', async ({ limit, over }) => {
    const pair = await instances(`limit${limit}`, 2);
    const counters = pair.map((c) => c.make('joins', limit, 60_000));
    let allowed = 0;
    for (let round = 0; round < limit; round += 1) {
      const answers = await Promise.all(counters.flatMap((c) => [c.hit('10.0.0.8'), c.hit('10.0.0.8')]));
      allowed += answers.filter(Boolean).length;
    }
    expect(allowed).toBeGreaterThanOrEqual(limit);
    expect(allowed).toBeLessThanOrEqual(limit + over);
    // A new window lets the address in again.
    clock += 60_000;
    // Moving the clock by exactly one window is enough, because the upsert restarts a window whose
    // started_at equals now minus its length.
    expect(await counters[0]?.hit('10.0.0.8')).toBe(true);
  });
});
