import type { Database } from 'better-sqlite3';

/**
 * A room's bans are part of what the poll caches keep of it. On a shared
 * database its triggers bump the room's version for them too (see
 * postgres.ts); SQLite's cache has triggers of its own on its connection, and
 * this step only holds the number.
 */
export function up(_db: Database): void {}
