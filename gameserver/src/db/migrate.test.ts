/*
 * Checks that databases of earlier releases open with the current code, keep their rows and end up
 * with the same tables as a new one. Old files come from two sources: one built here by hand with
 * SQL, and stored ones that are copied to a temporary directory before each use. Some tests look
 * at the upgraded file directly, others start a server on it and play through its API. The last
 * group runs `migrate` with small made-up steps to check failure and ordering.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, createRoom, join as joinRoom, startRound } from '../testing/api.ts';
import { startTestServer } from '../testing/harness.ts';
import { appliedVersions, MIGRATIONS, type Migration, migrate } from './migrate.ts';
import { openDatabase } from './open.ts';

/**
 * Temporary directories made by the running test; whoever makes one must add it here to have it
 * removed.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A database file as the first release left it: rounds with their close-up tokens only. */
function oldDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tilvar-db-'));
  dirs.push(dir);
  const file = join(dir, 'game.db');
  const db = new BetterSqlite3(file);
  // The table has no reveal-token columns, which the upgrade must add and fill. One round has
  // ended and the other has not (`ended_at_ms` NULL), so both kinds are covered.
  db.exec(`
    CREATE TABLE rounds (
      id INTEGER PRIMARY KEY AUTOINCREMENT, room_id INTEGER NOT NULL, number INTEGER NOT NULL,
      category_id INTEGER NOT NULL, red_personality_id TEXT NOT NULL, blue_personality_id TEXT NOT NULL,
      red_arbitre_id INTEGER, blue_arbitre_id INTEGER, red_media_token TEXT NOT NULL UNIQUE,
      blue_media_token TEXT NOT NULL UNIQUE, timer_total INTEGER NOT NULL, started_at_ms INTEGER NOT NULL,
      ends_at_ms INTEGER NOT NULL, red_hints INTEGER NOT NULL DEFAULT 0, blue_hints INTEGER NOT NULL DEFAULT 0,
      red_found INTEGER NOT NULL DEFAULT 0, blue_found INTEGER NOT NULL DEFAULT 0, winner_team TEXT,
      ended_at_ms INTEGER, UNIQUE (room_id, number));
    INSERT INTO rounds (room_id, number, category_id, red_personality_id, blue_personality_id, red_media_token,
      blue_media_token, timer_total, started_at_ms, ends_at_ms, ended_at_ms)
    VALUES (1, 1, 1, 'a', 'b', 'closeupredtoken0001', 'closeupbluetoken001', 180, 0, 180000, 90000),
           (1, 2, 1, 'c', 'd', 'closeupredtoken0002', 'closeupbluetoken002', 180, 0, 180000, NULL);
  `);
  // Closed before the path is returned, so that the test's own opening is the sole connection to
  // the file.
  db.close();
  return file;
}

type Tokens = { red_reveal_token: string; blue_reveal_token: string };

describe('opening a database of an earlier release', () => {
  it('gives every round its own random whole-picture tokens, and keeps them on the next start', () => {
    const file = oldDatabase();
    const first = openDatabase(file);
    const tokens = first
      .prepare('SELECT red_reveal_token, blue_reveal_token FROM rounds ORDER BY id')
      .all() as Tokens[];
    first.close();
    // Two rounds with a red and a blue token each give the four values checked below. A constant
    // column default would pass the length check but fail the one for distinct values.
    const all = tokens.flatMap((t) => [t.red_reveal_token, t.blue_reveal_token]);
    expect(all).toHaveLength(4);
    for (const t of all) expect(t).toMatch(/^[0-9a-f]{36}$/);
    expect(new Set(all).size).toBe(4);

    // Opening a second time would show a step that runs again and replaces tokens already given
    // out.
    const again = openDatabase(file);
    expect(again.prepare('SELECT red_reveal_token, blue_reveal_token FROM rounds ORDER BY id').all()).toEqual(tokens);
    // A new round still gets the tokens its start gives it, and they stay unique.
    expect(() =>
      again
        .prepare(
          `INSERT INTO rounds (room_id, number, category_id, red_personality_id, blue_personality_id, red_media_token,
             blue_media_token, red_reveal_token, blue_reveal_token, timer_total, started_at_ms, ends_at_ms)
           VALUES (1, 3, 1, 'e', 'f', 'x1xxxxxxxxxxxxxxxx', 'x2xxxxxxxxxxxxxxxx', ?, 'fresh-blue-token-0001', 180, 0, 1)`,
        )
        .run(tokens[0]?.red_reveal_token),
    ).toThrow(/UNIQUE/);
    again.close();
  });
});

/** The tables, their columns and the indexes of a database, in an order that does not depend on their making. */
function shapeOf(db: Database) {
  // SQLite's own objects, such as the automatic indexes behind UNIQUE, are left out, and so is
  // `storage_check`. Ordering by type and name makes two databases comparable even when their
  // objects were created in a different sequence.
  const objects = db
    .prepare(
      `SELECT type, name, tbl_name FROM sqlite_master
       WHERE name NOT LIKE 'sqlite_%' AND tbl_name NOT IN ('storage_check') ORDER BY type, name`,
    )
    .all() as { type: string; name: string; tbl_name: string }[];
  // Columns are sorted because ALTER TABLE appends a new column at the end, while a new database
  // may declare it elsewhere. An index is compared by its name and table, without its columns.
  return objects.map((o) => ({
    ...o,
    columns:
      o.type === 'table'
        ? (db.pragma(`table_info(${o.name})`) as { name: string; type: string; notnull: number; dflt_value: unknown }[])
            .map((c) => `${c.name} ${c.type} ${c.notnull} ${String(c.dflt_value)}`)
            .sort()
        : [],
  }));
}

const OLD = join(dirname(fileURLToPath(import.meta.url)), 'old');
/**
 * The sort is by text, which matches the age of the releases as long as their numbers have one
 * digit.
 */
const RELEASES = readdirSync(OLD)
  .filter((f) => f.endsWith('.db'))
  .sort();

/**
 * Opening a database upgrades it in place, so tests work on a copy and the stored file stays at
 * its old release.
 */
function copyOf(release: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tilvar-old-'));
  dirs.push(dir);
  const file = join(dir, 'game.db');
  copyFileSync(join(OLD, release), file);
  return { dir, file };
}

const count = (db: Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the database files of every earlier release', () => {
  // The tests below take their cases from the directory listing; without this fixed list, a lost
  // file would just mean one case fewer and no failure.
  it('are all here, one a release, oldest first', () => {
    expect(RELEASES).toEqual([
      '1-first-release.db',
      '2-accounts.db',
      '3-rooms-by-host.db',
      '4-seats.db',
      '5-reveal-tokens.db',
      '6-own-categories.db',
    ]);
  });

  it.each(RELEASES)(
    '%s upgrades to the tables of a new database, keeps its rows, and records each step once',
    (release) => {
      // The expected shape is read from a new in-memory database, so it follows the current schema
      // without being written out here.
      const fresh = openDatabase(':memory:');
      const expected = shapeOf(fresh);
      fresh.close();
      const { file } = copyOf(release);
      const db = openDatabase(file);
      expect(shapeOf(db)).toEqual(expected);
      expect(appliedVersions(db)).toEqual(MIGRATIONS.map((m) => m.version));
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)?.version);
      // The row counts of the stored files, in the order rooms, players, rounds, history: a step
      // that rebuilds a table and loses or doubles rows shows up here.
      expect([count(db, 'rooms'), count(db, 'players'), count(db, 'rounds'), count(db, 'games_history')]).toEqual([
        2, 3, 1, 1,
      ]);
      // The close-up token must be the one from the old file, while the reveal token just has to
      // exist, since its value is random.
      const round = db.prepare('SELECT red_media_token, red_reveal_token, blue_reveal_token FROM rounds').get();
      expect(round).toMatchObject({ red_media_token: 'oldredclosesup0001', red_reveal_token: expect.any(String) });
      const seats = db.prepare('SELECT locked, closed FROM rooms ORDER BY id').all();
      expect(seats).toEqual([
        { locked: 0, closed: null },
        { locked: 0, closed: null },
      ]);
      db.close();
      // The next start finds nothing left to do.
      const again = openDatabase(file);
      // `migrate` returns the versions it has just applied, so an empty list means that nothing
      // ran again.
      expect(migrate(again)).toEqual([]);
      again.close();
    },
  );

  // A text comparison: `1-first-release.db` sorts before `2` and is left out, while
  // `2-accounts.db` sorts after it and stays. The cases kept must hold the host account that signs
  // in below.
  it.each(RELEASES.filter((r) => r >= '2'))('%s serves its host, its history and a new match', async (release) => {
    const { dir, file } = copyOf(release);
    // The server opens the old file itself, so the upgrade happens as part of a normal start.
    const server = await startTestServer({ dataDir: dir, dbFile: file });
    try {
      const url = server.url;
      const login = await call<{ token: string }>(url, 'POST', '/host/login', {
        body: { email: 'sara@example.com', password: 'old-password-1' },
      });
      expect(login.status).toBe(200);
      const token = login.body.token;
      const history = await call<{ history: { room_code: string }[] }>(url, 'GET', '/host/history', { token });
      expect(history.body.history.map((h) => h.room_code)).toEqual(['OLDM']);
      // The open room of the old file still answers its polls, with the columns added since.
      const open = await call<{ room: { status: string; locked: boolean } }>(url, 'GET', '/rooms/OPEN5');
      expect(open.body.room).toMatchObject({ status: 'playing', locked: false });
      const room = await createRoom(url, token);
      // The host joins with the account's token as a spectator, then each team gets one player
      // before the round is started.
      const host = await joinRoom(url, room.code, 'سارة', 'spectator', token);
      await joinRoom(url, room.code, 'ليلى', 'red');
      await joinRoom(url, room.code, 'خالد', 'blue');
      expect((await startRound(url, room.code, token, host.id)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the server is stopped before `afterEach` removes
      // the directory that holds its database.
      await server.stop();
    }
  });
});

describe('running the steps', () => {
  const step = (version: number, sql: string): Migration => ({
    version,
    name: `step ${version}`,
    up: (db) => db.exec(sql),
  });

  it('rolls a failed step back whole and records none of it, so the next start runs it again', () => {
    const db = new BetterSqlite3(':memory:');
    // Step 2 creates `b` before it fails on the missing table, so there is work to undo; step 1
    // has succeeded by then and must stay.
    const steps = [step(1, 'CREATE TABLE a (x)'), step(2, 'CREATE TABLE b (y); INSERT INTO nowhere VALUES (1)')];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    expect(appliedVersions(db)).toEqual([1]);
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'b'`).get()).toBeUndefined();
    // Step 1 is already recorded and is skipped, so the result is [2] and not [1, 2]. Running it
    // again would fail, because table `a` exists.
    expect(migrate(db, [steps[0] as Migration, step(2, 'CREATE TABLE b (y)')])).toEqual([2]);
    db.close();
  });

  it('refuses steps out of order', () => {
    const db = new BetterSqlite3(':memory:');
    expect(() => migrate(db, [step(2, 'SELECT 1'), step(1, 'SELECT 1')])).toThrow(/out of order/);
    // Version 2 comes first in the list, yet it is not recorded either: the refusal leaves no step
    // applied.
    expect(appliedVersions(db)).toEqual([]);
    db.close();
  });
});
