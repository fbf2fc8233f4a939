/*
 * Runs the PostgreSQL engine against a real local cluster and holds it to what better-sqlite3
 * callers expect: result types, nested transactions, recovery from a lost connection, and retries
 * after a conflict. It also counts how statements are grouped into round trips, then compares the
 * schema the migrations leave on both engines. The tests of the first suite share two connections
 * to one database and one seats table, so each uses room numbers of its own. Without PostgreSQL
 * binaries both suites are skipped.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBin } from '../../testing/pgBin.ts';
import { type PgCluster, startPgCluster } from '../../testing/pgCluster.ts';
import { startServerProcess } from '../../testing/serverProcess.ts';
import { openPostgres } from '../connect.ts';
import { MIGRATIONS } from '../migrate.ts';
import { openDatabase } from '../open.ts';
import { PostgresError, type PostgresStorage } from './engine.ts';
import { appliedPostgresVersions } from './migrate.ts';

let cluster: PgCluster;
let databases = 0;
/**
 * The counter goes up before it is used, giving engine_1, engine_2 and so on: each caller gets an
 * empty database that no other test has written to.
 */
const fresh = async () => cluster.createDatabase(`engine_${++databases}`);

beforeAll(async () => {
  // Without binaries `cluster` stays undefined, which is why the teardown calls `stop` with `?.`.
  if (postgresBin()) cluster = await startPgCluster();
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
});

describe.skipIf(!postgresBin())('the PostgreSQL engine', () => {
  let db: PostgresStorage;
  let other: PostgresStorage;

  beforeAll(async () => {
    const url = await fresh();
    db = openPostgres(url);
    // The second connection to the same database plays another instance: it ends the first one's
    // session or commits in the middle of its transaction.
    other = openPostgres(url);
    // NOT NULL on name gives the tests an easy failing insert, a null name. No key or unique
    // column stops two rows for one room, so the one-seat test rests on transaction isolation
    // alone.
    db.exec('CREATE TABLE seats (room BIGINT NOT NULL, name TEXT NOT NULL, photo BYTEA)');
  }, 60_000);

  afterAll(() => {
    db?.close();
    other?.close();
  });

  it('answers like better-sqlite3: numbers for 64-bit integers and counts, Buffers for bytes, ids and changes', () => {
    const insert = db.prepare(
      'INSERT INTO hosts (name, email, password_hash, salt, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const { lastInsertRowid, changes } = insert.run('سارة', 'Sara@Example.test', 'h', 's', 1_798_000_000_123);
    expect(changes).toBe(1);
    // The address is looked up in another letter case than it was stored in, as NOCASE allows on
    // SQLite. The time is above 2^31, so it needs a 64-bit column and must still come back as a
    // plain number.
    const row = db.prepare('SELECT id, created_at FROM hosts WHERE email = ?').get('sara@example.TEST');
    expect(row).toEqual({ id: lastInsertRowid, created_at: 1_798_000_000_123 });
    db.prepare('INSERT INTO seats (room, name, photo) VALUES (@room, @name, @photo)').run({
      room: 1,
      name: 'x',
      photo: Buffer.from([0, 1, 255]),
    });
    const seat = db
      .prepare('SELECT (SELECT COUNT(*) FROM seats) AS n, (SELECT photo FROM seats LIMIT 1) AS photo')
      .get() as Record<string, unknown>;
    expect(seat.n).toBe(1);
    expect(Buffer.isBuffer(seat.photo) && [...seat.photo]).toEqual([0, 1, 255]);
    expect(db.prepare('DELETE FROM seats WHERE room = ?').run(1).changes).toBe(1);
  });

  it('rolls a failed step back to its savepoint and the whole transaction back when it throws', () => {
    const add = db.prepare('INSERT INTO seats (room, name) VALUES (?, ?)');
    expect(() =>
      db.transaction(() => {
        add.run(2, 'kept till the end');
        // PostgreSQL refuses further statements in a transaction after one fails, until it goes
        // back to a savepoint. The nested transaction provides that savepoint, so the next insert
        // can run; the outer throw then discards both rows of room 2.
        expect(() => db.transaction(() => add.run(2, null))()).toThrow(PostgresError);
        add.run(2, 'after the savepoint');
        throw new Error('no');
      })(),
    ).toThrow('no');
    db.transaction(() => {
      add.run(3, 'kept');
      expect(() => db.transaction(() => add.run(3, null))()).toThrow(/null value/);
    })();
    expect(db.prepare('SELECT room, name FROM seats WHERE room IN (2, 3)').all()).toEqual([{ room: 3, name: 'kept' }]);
  });

  it('fails a transaction whose connection was lost, writing none of it, and goes on over a new connection', () => {
    const seatsOf = () => db.prepare('SELECT name FROM seats WHERE room = 5 ORDER BY name').all();
    // The process id is read before the transaction starts, so that `other` can end exactly this
    // session between the two inserts.
    const { pid } = db.query('SELECT pg_backend_pid() AS pid').rows[0] as { pid: number };
    const add = db.prepare('INSERT INTO seats (room, name) VALUES (5, ?)');
    expect(() =>
      db.transaction(() => {
        add.run('before');
        other.query('SELECT pg_terminate_backend($1)', [pid]);
        add.run('after');
      })(),
    ).toThrow();
    // 'before' had succeeded but was never committed, so it must be gone. This read is also the
    // first use of the connection after the loss.
    expect(seatsOf()).toEqual([]);
    db.transaction(() => add.run('again'))();
    expect(seatsOf()).toEqual([{ name: 'again' }]);
  });

  it('runs a transaction again when another connection committed what it read, and then decides on that', () => {
    const count = (s: PostgresStorage) =>
      (s.prepare('SELECT COUNT(*) AS n FROM seats WHERE room = 4').get() as { n: number }).n;
    const seat = (s: PostgresStorage, name: string) =>
      s.prepare('INSERT INTO seats (room, name) VALUES (4, ?)').run(name);
    let runs = 0;
    // Run 1 counts 0 seats, then `other` commits 'there', so writing 'here' conflicts with what
    // was read. The engine calls the callback again; run 2 counts 1 and answers 'full'. A callback
    // can therefore run more than once, and its effects outside the database are not undone, as
    // `runs` shows by reaching 2.
    const outcome = db.transaction(() => {
      runs += 1;
      const taken = count(db);
      // The other instance takes the one seat between this transaction's read and its write.
      if (runs === 1) other.transaction(() => (count(other) === 0 ? seat(other, 'there') : null))();
      if (taken > 0) return 'full';
      seat(db, 'here');
      return 'seated';
    })();
    expect({ outcome, runs }).toEqual({ outcome: 'full', runs: 2 });
    expect(db.prepare('SELECT name FROM seats WHERE room = 4').all()).toEqual([{ name: 'there' }]);
  });

  describe('statements whose answers nobody reads', () => {
    // Records one number per wait for the database: how many statements went out together. The
    // hook is removed even when the work throws, so later tests are not counted.
    const waitsOf = (work: () => void) => {
      const steps: number[] = [];
      db.onWait = (s) => steps.push(s.length);
      try {
        work();
      } finally {
        db.onWait = undefined;
      }
      return steps;
    };
    const adding = () =>
      db.prepare('INSERT INTO seats (room, name) VALUES (?, ?)') as ReturnType<typeof db.prepare> & {
        defer(...args: unknown[]): void;
      };
    const namesIn = (room: number) =>
      (db.prepare('SELECT name FROM seats WHERE room = ? ORDER BY name').all(room) as { name: string }[]).map(
        (r) => r.name,
      );

    it('go with the next statement: BEGIN with the first, the deferred ones with COMMIT; nothing asked, nothing sent', () => {
      const add = adding();
      const waits = waitsOf(() =>
        db.transaction(() => {
          add.run(6, 'read and written');
          // `run` must answer its changes, so it waits at once and takes BEGIN along. `defer`
          // answers nothing, so the savepoint and its insert stay queued, in order, until COMMIT
          // sends them.
          db.transaction(() => add.defer(6, 'deferred in a savepoint'))();
          add.defer(6, 'deferred');
        })(),
      );
      // [BEGIN, INSERT], [SAVEPOINT, INSERT, RELEASE, INSERT, COMMIT]
      expect(waits).toEqual([2, 5]);
      expect(namesIn(6)).toEqual(['deferred', 'deferred in a savepoint', 'read and written']);
      // BEGIN is held back until a first statement needs it, so an empty transaction costs no
      // round trip.
      expect(waitsOf(() => db.transaction(() => 'nothing asked')())).toEqual([]);
    });

    it('fail their transaction when one fails, with nothing of it committed', () => {
      const add = adding();
      expect(() =>
        db.transaction(() => {
          add.run(7, 'written first');
          // The null name is only refused once the queue is sent, here with COMMIT, so the error
          // comes out of the transaction call and 'written first' is lost with it.
          add.defer(7, null);
        })(),
      ).toThrow(/null value/);
      expect(namesIn(7)).toEqual([]);
      // The connection goes on: the next transaction commits.
      db.transaction(() => add.run(7, 'next'))();
      expect(namesIn(7)).toEqual(['next']);
    });

    it('are dropped with a savepoint rolled back before any of it reached the database', () => {
      const add = adding();
      const waits = waitsOf(() =>
        db.transaction(() => {
          add.run(8, 'kept');
          expect(() =>
            db.transaction(() => {
              add.defer(8, 'rolled back');
              throw new Error('refused');
            })(),
          ).toThrow('refused');
          add.defer(8, 'after');
        })(),
      );
      // The first wait is BEGIN and the insert of 'kept', the second the insert of 'after' and
      // COMMIT. Had the savepoint and its dropped insert been sent, the second number would be
      // higher.
      expect(waits).toEqual([2, 2]);
      expect(namesIn(8)).toEqual(['after', 'kept']);
    });
  });
});

type Shape = { tables: Record<string, string[]>; indexes: string[] };

/**
 * Reduces a database to sorted names, so that column order and types, which differ between the
 * engines, do not count. Tables named sqlite_… are SQLite's own, such as the one behind
 * AUTOINCREMENT, and indexes without SQL are those it makes for keys and UNIQUE columns.
 */
function sqliteShape(db: BetterSqlite3.Database): Shape {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
    name: string;
  }[];
  return {
    tables: Object.fromEntries(
      tables.map((t) => [t, (db.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name).sort()]),
    ),
    indexes: indexes.map((i) => i.name).sort(),
  };
}

function postgresShape(db: PostgresStorage): Shape {
  const columns = db.query(
    "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public'",
  ).rows as { t: string; c: string }[];
  const tables: Record<string, string[]> = {};
  // The query answers one row per column, so the rows are gathered by table here.
  for (const { t, c } of columns) {
    tables[t] = [...(tables[t] ?? []), c];
  }
  for (const list of Object.values(tables)) list.sort();
  // Keys and UNIQUE columns get indexes of their own on both engines, named by each engine its own way.
  const indexes = db.query(
    "SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname !~ '_(pkey|key)$'",
  ).rows as { name: string }[];
  return { tables, indexes: indexes.map((i) => i.name).sort() };
}

describe.skipIf(!postgresBin())('the migrations of both engines', () => {
  it('leave the same tables, columns and indexes, besides what instances share only on PostgreSQL', async () => {
    const sqlite = openDatabase(':memory:');
    const pg = openPostgres(await fresh());
    try {
      const [a, b] = [sqliteShape(sqlite), postgresShape(pg)];
      const shared = ['poll_versions', 'rate_windows', 'own_photo_files'];
      delete a.tables.storage_check;
      // The extra tables must be exactly these three before they are taken out; comparing the rest
      // then also catches a table found only on SQLite.
      expect(
        Object.keys(b.tables)
          .filter((t) => !(t in a.tables))
          .sort(),
      ).toEqual([...shared].sort());
      for (const t of shared) delete b.tables[t];
      expect(b.tables).toEqual(a.tables);
      expect(b.indexes.filter((i) => i !== 'rate_windows_started')).toEqual(a.indexes);
      expect(appliedPostgresVersions(pg)).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      sqlite.close();
      pg.close();
    }
  });

  it('let several instances start at once on one empty database: each step runs once', async () => {
    const url = await fresh();
    // The three processes race to migrate the same empty database. A start that fails rejects
    // here, and a step recorded twice or left out changes the list compared below.
    const servers = await Promise.all([1, 2, 3].map(() => startServerProcess(url)));
    await Promise.all(servers.map((s) => s.stop()));
    const db = openPostgres(url);
    try {
      const rows = db.query('SELECT version, name FROM schema_migrations ORDER BY version').rows;
      expect(rows).toEqual(MIGRATIONS.map((m) => ({ version: m.version, name: m.name })));
    } finally {
      db.close();
    }
  }, 60_000);
});
