/*
 * Checks that a database file with an older `rounds` table is brought up to date when opened, and
 * that a second opening leaves the added values alone. A helper writes the old file, then the test
 * opens it through `openDatabase`, reads the new columns, closes it and opens it again. Real files
 * are used because an in-memory database would vanish on close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open.ts';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its paths, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A database file as the first release left it: rounds with their close-up tokens only. */
function oldDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tilvar-db-'));
  dirs.push(dir);
  const file = join(dir, 'game.db');
  const db = new BetterSqlite3(file);
  // The table lacks the reveal columns, and `CREATE TABLE IF NOT EXISTS` leaves an existing table
  // as it is, so only the upgrade step can add them. One round has ended and one has not; both
  // must be filled.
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
    // Two rounds with two teams each give four tokens.
    const all = tokens.flatMap((t) => [t.red_reveal_token, t.blue_reveal_token]);
    expect(all).toHaveLength(4);
    // 18 random bytes written as hex make 36 characters.
    for (const t of all) expect(t).toMatch(/^[0-9a-f]{36}$/);
    // Would fail if the update gave one random value to several rows or to both teams.
    expect(new Set(all).size).toBe(4);

    const again = openDatabase(file);
    // The upgrade fills only NULL columns, so the second start must not replace a token. The
    // insert after this reuses the first red token while its other unique values are new, so only
    // the index on that column can refuse it.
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
