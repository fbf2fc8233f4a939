import type { Database } from 'better-sqlite3';

/**
 * What several instances on one shared database keep in it (rooms' versions
 * for the poll caches, rate-limit windows, photo bytes). One SQLite process is
 * the only instance of its file: it keeps them in its memory and its data
 * folder, and this step only holds the number, so that both engines count
 * their steps alike.
 */
export function up(_db: Database): void {}
