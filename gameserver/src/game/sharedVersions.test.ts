/*
 * Checks, against a real Postgres cluster, when a room version read ahead may answer a request and
 * when a blocking read must. Two connections share one database: `other` changes versions behind
 * the back of `db`, whose `onWait` hook counts blocking reads. Each test writes versions,
 * prefetches them, then reads inside `servingRequest` with a chosen arrival time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../db/connect.ts';
import type { PostgresStorage } from '../db/postgres/engine.ts';
import { postgresBin } from '../testing/pgBin.ts';
import { type PgCluster, startPgCluster } from '../testing/pgCluster.ts';
import { servingRequest, sharedVersions } from './sharedVersions.ts';

let cluster: PgCluster;
let db: PostgresStorage;
let other: PostgresStorage;

beforeAll(async () => {
  if (!postgresBin()) return;
  cluster = await startPgCluster();
  const url = await cluster.createDatabase('versions');
  db = openPostgres(url);
  other = openPostgres(url);
}, 60_000);

afterAll(async () => {
  // Without a Postgres binary the setup returns early and leaves these unassigned, hence the
  // optional calls.
  db?.close();
  other?.close();
  await cluster?.stop();
});

const setVersion = (room: number, version: number) =>
  other
    .prepare(
      'INSERT INTO poll_versions (room_id, version) VALUES (?, ?) ON CONFLICT (room_id) DO UPDATE SET version = EXCLUDED.version',
    )
    .run(room, version);

describe.skipIf(!postgresBin())("rooms' versions read ahead on a shared database", () => {
  it('reads many rooms ahead together, each its own version, and serves them to requests without a wait', async () => {
    for (const [room, version] of [
      [1, 5],
      [2, 9],
    ] as const)
      setVersion(room, version);
    const versions = sharedVersions(db);
    // Taken before the prefetches, so the batch's send time is not earlier than this arrival and
    // its versions qualify.
    const arrived = performance.now();
    // Room 3 has no row yet: version 0, as a blocking read would say.
    await Promise.all([1, 2, 3, 2].map((room) => versions.prefetch(room)));
    let waits = 0;
    db.onWait = () => {
      waits += 1;
    };
    try {
      const seen = servingRequest(arrived, () => [1, 2, 3].map((room) => versions.versionOf(room)));
      expect(seen).toEqual([5, 9, 0]);
      expect(waits).toBe(0);
      // A request that arrived after the read ahead began is not served by it: it reads the version now.
      setVersion(1, 6);
      // Lets the microtask queued by `versionOf` clear its memo; otherwise room 1 would still
      // answer 5.
      await Promise.resolve();
      expect(servingRequest(performance.now(), () => versions.versionOf(1))).toBe(6);
      expect(waits).toBe(1);
    } finally {
      db.onWait = undefined;
    }
  });

  it('serves a request no version read before it arrived, even when its read ahead went with an earlier batch', async () => {
    setVersion(7, 1);
    const versions = sharedVersions(db);
    const first = versions.prefetch(7);
    // Lets the first batch leave; otherwise both prefetches would share one query, sent after
    // version 2 was written.
    await new Promise((resolve) => setImmediate(resolve));
    // Asked while the first read is on its way: it waits for a read of its own, sent after it arrived.
    setVersion(7, 2);
    const arrived = performance.now();
    const second = versions.prefetch(7);
    await Promise.all([first, second]);
    let waits = 0;
    db.onWait = () => {
      waits += 1;
    };
    try {
      expect(servingRequest(arrived, () => versions.versionOf(7))).toBe(2);
      expect(waits).toBe(0);
    } finally {
      // Both tests share `db`, so the hook must not outlive this one.
      db.onWait = undefined;
    }
  });
});
