import type { Database } from 'better-sqlite3';

/**
 * Columns that let a seat outlive a tab: the hashed device key that may claim
 * it again, why it was closed, the team a late comer waits to join, when its
 * phone was last heard of, and the room's lock and closing. Added one by one
 * when missing, so it runs on every start and on databases of any age.
 */
const COLUMNS: readonly [table: string, column: string, definition: string][] = [
  ['players', 'device_hash', 'TEXT'],
  ['players', 'removed', 'TEXT'],
  ['players', 'pending_team', 'TEXT'],
  ['players', 'last_seen_ms', 'INTEGER'],
  ['rooms', 'locked', 'INTEGER NOT NULL DEFAULT 0'],
  ['rooms', 'closed', 'TEXT'],
];

export function addSeatColumns(db: Database): void {
  db.transaction(() => {
    for (const [table, column, definition] of COLUMNS) {
      const present = (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
      if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    db.exec('CREATE INDEX IF NOT EXISTS players_room_device ON players (room_id, device_hash)');
  })();
}
