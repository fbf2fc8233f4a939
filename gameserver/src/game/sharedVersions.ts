import type { PostgresStorage } from '../db/postgres/engine.ts';

/**
 * Rooms' versions on a database shared by several instances: the database's
 * own triggers bump a room's row in `poll_versions` on every write of its
 * rows, and every cached answer is checked against that row before it is
 * served (see pollCache.ts).
 */
export type SharedVersions = {
  versionOf(roomId: number): number;
  /** The version each room's reads were served at in this stretch of code without a pause. */
  seen: Map<number, number | 'mixed'>;
  /** Reads a room's version without holding the thread, for the request under way (see `servingRequest`). */
  prefetch(roomId: number): Promise<void>;
  /** This connection wrote the room: what was read of it before is old. */
  forget(roomId: number): void;
};

/** When the request whose code runs now arrived (performance.now()), while its handler runs. */
let arrival: number | undefined;

/**
 * Marks the stretch of a request's handler. A version read after the request
 * arrived is as good for it as one read now: its answer shows the room as it
 * was at some moment between its arrival and its answer.
 */
export function servingRequest<T>(arrivedAt: number, run: () => T): T {
  const outer = arrival;
  arrival = arrivedAt;
  try {
    return run();
  } finally {
    arrival = outer;
  }
}

const READ = 'SELECT version FROM poll_versions WHERE room_id = ?';
const READ_MANY = 'SELECT room_id, version FROM poll_versions WHERE room_id = ANY($1::bigint[])';
/** Reads ahead asked while one batch is on its way go in the next; a batch reads at most this many rooms. */
const BATCH = 200;

type Versions = Map<number, number>;

/**
 * Reads ahead of many polls go to the database together: the ones asked while the connection is busy
 * wait for one query of all their rooms, so that a poll costs the thread a share of a query. Each batch
 * is sent after every request in it arrived, which is all a version read ahead must be.
 */
function batchedReads(read: (ids: number[]) => Promise<Versions>) {
  let next: { ids: Set<number>; at: number; done: Promise<Versions> } | undefined;
  let sending: Promise<unknown> = Promise.resolve();
  return (id: number): { at: Promise<number>; versions: Promise<Versions> } => {
    if (!next || next.ids.size >= BATCH) {
      const batch = { ids: new Set<number>(), at: 0, done: Promise.resolve(new Map() as Versions) };
      batch.done = sending.then(() => {
        if (next === batch) next = undefined;
        batch.at = performance.now();
        return read([...batch.ids]);
      });
      sending = batch.done.catch(() => undefined);
      next = batch;
    }
    const batch = next;
    batch.ids.add(id);
    return { at: batch.done.then(() => batch.at), versions: batch.done };
  };
}

export function sharedVersions(db: PostgresStorage): SharedVersions {
  const version = db.prepare(READ);
  const readAhead = batchedReads(async (ids) => {
    const { rows } = await db.awaited().query<{ room_id: number; version: number }>(READ_MANY, [ids]);
    return new Map(rows.map((r) => [r.room_id, r.version]));
  });
  const seen = new Map<number, number | 'mixed'>();
  // Read once per room in a stretch of code without a pause, unless this connection wrote meanwhile.
  const known = new Map<number, { version: number; writes: number }>();
  // Read ahead for requests that arrived before the read began.
  const ahead = new Map<number, { version: number; writes: number; at: number }>();
  const fresh = (id: number): number | undefined => {
    const memo = known.get(id);
    if (memo && memo.writes === db.writes) return memo.version;
    const early = ahead.get(id);
    if (early && arrival !== undefined && early.at >= arrival && early.writes === db.writes) return early.version;
    return undefined;
  };
  const note = (id: number, v: number) => {
    // An action's reads and its commit run in one stretch without a pause; the next stretch starts afresh.
    if (seen.size === 0 && known.size === 0) {
      queueMicrotask(() => {
        seen.clear();
        known.clear();
      });
    }
    known.set(id, { version: v, writes: db.writes });
    const before = seen.get(id);
    seen.set(id, before === undefined || before === v ? v : 'mixed');
  };
  return {
    versionOf: (id) => {
      const v = fresh(id) ?? (version.get(id) as { version: number } | undefined)?.version ?? 0;
      note(id, v);
      return v;
    },
    seen,
    forget(id) {
      seen.delete(id);
      known.delete(id);
      ahead.delete(id);
    },
    async prefetch(id) {
      const writes = db.writes;
      const asked = readAhead(id);
      const [versions, at] = [await asked.versions, await asked.at];
      const previous = ahead.get(id);
      if (previous && previous.at > at) return;
      if (ahead.size > 10_000) ahead.clear();
      ahead.set(id, { version: versions.get(id) ?? 0, writes, at });
    },
  };
}
