import type { Database } from 'better-sqlite3';

/**
 * The host accounts. Secrets are never stored as given: passwords as scrypt
 * hashes with a salt per account, bearer tokens and reset tokens as SHA-256
 * hashes. AUTOINCREMENT keeps a deleted account's id from ever being given to
 * a new account (old rooms and games still carry host ids).
 */
export function up(db: Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS hosts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS host_tokens (
  token_hash TEXT PRIMARY KEY,
  host_id INTEGER NOT NULL REFERENCES hosts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS host_tokens_host ON host_tokens (host_id);

CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  host_id INTEGER NOT NULL REFERENCES hosts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS password_resets_host ON password_resets (host_id);
`);
}
