import type { Database } from 'better-sqlite3';

/**
 * The people a host removed from a room: the seat, the hashed device key of
 * its phone and its name, kept until the host lets them back or the room goes.
 */
export function up(db: Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS room_bans (
  room_id INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL,
  device_hash TEXT,
  nickname TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, player_id)
)`);
}
