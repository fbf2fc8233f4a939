import type { Database } from 'better-sqlite3';

/**
 * Adds the columns a table lacks. Databases made before migrations were
 * recorded may already have some of them (they were added on every start
 * then), so a migration that adds columns adds only the missing ones.
 */
export function addMissingColumns(
  db: Database,
  columns: readonly [table: string, column: string, definition: string][],
) {
  for (const [table, column, definition] of columns) {
    const present = (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}
