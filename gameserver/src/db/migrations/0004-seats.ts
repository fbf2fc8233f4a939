import type { Database } from 'better-sqlite3';
import { addMissingColumns } from '../columns.ts';

/**
 * Columns that let a seat outlive a tab: the hashed device key that may claim
 * it again, why it was closed, the team a late comer waits to join, when its
 * phone was last heard of, and the room's lock and closing.
 */
export function up(db: Database): void {
  addMissingColumns(db, [
    ['players', 'device_hash', 'TEXT'],
    ['players', 'removed', 'TEXT'],
    ['players', 'pending_team', 'TEXT'],
    ['players', 'last_seen_ms', 'INTEGER'],
    ['rooms', 'locked', 'INTEGER NOT NULL DEFAULT 0'],
    ['rooms', 'closed', 'TEXT'],
  ]);
  db.exec('CREATE INDEX IF NOT EXISTS players_room_device ON players (room_id, device_hash)');
}
