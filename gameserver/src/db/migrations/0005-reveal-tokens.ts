import type { Database } from 'better-sqlite3';
import { addMissingColumns } from '../columns.ts';

/** Each team's whole picture gets an address of its own, given out only once the round is decided. */
export function up(db: Database): void {
  addMissingColumns(db, [
    ['rounds', 'red_reveal_token', 'TEXT'],
    ['rounds', 'blue_reveal_token', 'TEXT'],
  ]);
  for (const column of ['red_reveal_token', 'blue_reveal_token']) {
    // Rounds played before the whole picture had its own address get one now; it is random like the others.
    db.exec(`UPDATE rounds SET ${column} = lower(hex(randomblob(18))) WHERE ${column} IS NULL`);
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS rounds_${column} ON rounds (${column})`);
  }
}
