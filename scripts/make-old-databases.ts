/**
 * Makes the database files of earlier releases that the migration tests open
 * (gameserver/src/db/old/*.db): each one is made by that release's own schema
 * code, taken from the git history, and holds a little of everything: a host
 * account with a known password, a finished match in its history, an open
 * room with its players and a round under way. Run it only when a release
 * changes the tables: `npx tsx scripts/make-old-databases.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { hashPassword } from '../gameserver/src/core/secrets.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'gameserver/src/db/old');

/** The releases whose tables differ, oldest first, by the commit of main that made them. */
export const RELEASES = [
  ['1-first-release', 'bc49af5'],
  ['2-accounts', '085a170'],
  ['3-rooms-by-host', '196ebc2'],
  ['4-seats', '61b56d0'],
  ['5-reveal-tokens', '1782522'],
  ['6-own-categories', '5559679'],
] as const;

const FILES = ['db/schema.ts', 'db/seats.ts', 'accounts/schema.ts', 'own/schema.ts'];

type OldModules = {
  createSchema(db: Database, extra?: readonly string[]): void;
  addSeatColumns?: (db: Database) => void;
  accountsSchema?: string;
  ownSchema?: string;
};

async function oldModules(commit: string, dir: string): Promise<OldModules> {
  const loaded: Record<string, Record<string, unknown>> = {};
  for (const file of FILES) {
    let text: string;
    try {
      text = execFileSync('git', ['show', `${commit}:gameserver/src/${file}`], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      continue;
    }
    const path = join(dir, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    loaded[file] = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
  }
  return {
    createSchema: loaded['db/schema.ts']?.createSchema as OldModules['createSchema'],
    addSeatColumns: loaded['db/seats.ts']?.addSeatColumns as OldModules['addSeatColumns'],
    accountsSchema: loaded['accounts/schema.ts']?.accountsSchema as string | undefined,
    ownSchema: loaded['own/schema.ts']?.ownSchema as string | undefined,
  };
}

async function fill(db: Database, withAccounts: boolean): Promise<void> {
  const t = 1_766_000_000_000;
  // Before accounts, rooms had no host to name.
  const host = withAccounts ? '1' : 'NULL';
  if (withAccounts) {
    const { hash, salt } = await hashPassword('old-password-1');
    db.prepare(
      `INSERT INTO hosts (id, name, email, password_hash, salt, created_at) VALUES (1, 'سارة', 'sara@example.com', ?, ?, ?)`,
    ).run(hash, salt, t);
  }
  db.exec(`
    INSERT INTO rooms (id, code, host_id, mode, status, settings, current_round, red_score, blue_score, game_winner,
      created_at, updated_at)
    VALUES (424242424242, 'OLDM', ${host}, 'party', 'finished', '{}', 3, 2, 1, 'red', ${t}, ${t}),
           (515151515151, 'OPEN5', ${host}, 'party', 'playing', '{}', 1, 0, 0, NULL, ${t}, ${t});
    INSERT INTO players (id, room_id, host_id, nickname, team, is_host, is_active, secret_hash, joined_at)
    VALUES (1, 424242424242, ${host}, 'سارة', 'red', 1, 0, 'aa', ${t}),
           (2, 515151515151, ${host}, 'سارة', 'red', 1, 1, 'bb', ${t}),
           (3, 515151515151, NULL, 'Omar', 'blue', 0, 1, 'cc', ${t});
    INSERT INTO rounds (room_id, number, category_id, red_personality_id, blue_personality_id, red_arbitre_id,
      blue_arbitre_id, red_media_token, blue_media_token, timer_total, started_at_ms, ends_at_ms)
    VALUES (515151515151, 1, 1, 'old-red', 'old-blue', 3, 2, 'oldredclosesup0001', 'oldbluecloseup0001', 180, ${t},
      ${t + 180_000});
    INSERT INTO seen_personalities (host_id, personality_id, category_id, seen_at) VALUES (1, 'old-red', 1, ${t});
    INSERT INTO games_history (host_id, host_team, room_code, mode, red_score, blue_score, winner, rounds_played,
      red_name, blue_name, finished_at)
    VALUES (${host}, 'red', 'OLDM', 'party', 2, 1, 'red', 3, 'الأحمر', 'الأزرق', '2025-12-17T20:00:00.000Z');
  `);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'tilvar-old-'));
  try {
    for (const [name, commit] of RELEASES) {
      const old = await oldModules(commit, join(work, commit, 'gameserver/src'));
      const file = join(OUT, `${name}.db`);
      rmSync(file, { force: true });
      const db = new BetterSqlite3(file);
      // Small pages keep the committed files small.
      db.pragma('page_size = 512');
      const extra = [old.accountsSchema, old.ownSchema].filter((s): s is string => s !== undefined);
      old.createSchema(db, extra);
      old.addSeatColumns?.(db);
      await fill(db, old.accountsSchema !== undefined);
      db.exec('VACUUM');
      db.close();
      console.log(`${file}: made by ${commit}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
