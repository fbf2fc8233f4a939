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

const READ = 'SELECT version FROM poll_versions WHERE room_id = $1';

export function sharedVersions(db: PostgresStorage): SharedVersions {
  const version = db.prepare(READ.replace('$1', '?'));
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
      const at = performance.now();
      const writes = db.writes;
      const row = (await db.awaited().query<{ version: number }>(READ, [id])).rows[0];
      const previous = ahead.get(id);
      if (previous && previous.at > at) return;
      if (ahead.size > 10_000) ahead.clear();
      ahead.set(id, { version: row?.version ?? 0, writes, at });
    },
  };
}
