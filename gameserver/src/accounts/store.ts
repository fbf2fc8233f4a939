/*
 * Holds the SQL of the account operations and the shapes of the rows it reads. Most statements
 * take their values by position, so callers must pass them in the order of the question marks;
 * `insertHost` and `setPassword` take an object with named fields instead. Times such as
 * `created_at` and `expires_at` are written by the callers as milliseconds.
 */
import { statements } from '../db/statements.ts';

export type HostRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  salt: string;
  created_at: number;
};

/**
 * The three columns that the `token` statement selects; `created_at` is written by `insertToken`
 * but not read here. The key is the hash of a token, so a lookup has to hash the incoming one
 * first.
 */
export type TokenRow = { token_hash: string; host_id: number; last_used: number };

/**
 * `used` is 0 from `insertReset` until `useReset` sets it to 1, and that update matches only a row
 * still at 0.
 */
export type ResetRow = { token_hash: string; host_id: number; expires_at: number; used: number };

/** The prepared statements of the account tables, made once per database. */
export const accountQueries = statements((p) => ({
  hostById: p('SELECT * FROM hosts WHERE id = ?'),
  hostByEmail: p('SELECT * FROM hosts WHERE email = ?'),
  insertHost: p(
    `INSERT INTO hosts (name, email, password_hash, salt, created_at)
       VALUES (@name, @email, @password_hash, @salt, @created_at)`,
  ),
  setPassword: p('UPDATE hosts SET password_hash = @password_hash, salt = @salt WHERE id = @id'),
  deleteHost: p('DELETE FROM hosts WHERE id = ?'),
  token: p('SELECT token_hash, host_id, last_used FROM host_tokens WHERE token_hash = ?'),
  insertToken: p('INSERT INTO host_tokens (token_hash, host_id, created_at, last_used) VALUES (?, ?, ?, ?)'),
  touchToken: p('UPDATE host_tokens SET last_used = ? WHERE token_hash = ?'),
  deleteToken: p('DELETE FROM host_tokens WHERE token_hash = ?'),
  deleteTokensOf: p('DELETE FROM host_tokens WHERE host_id = ?'),
  deleteIdleTokens: p('DELETE FROM host_tokens WHERE last_used < ?'),
  deleteSpentResets: p('DELETE FROM password_resets WHERE used = 1 OR expires_at <= ?'),
  insertReset: p('INSERT INTO password_resets (token_hash, host_id, expires_at, used) VALUES (?, ?, ?, 0)'),
  reset: p('SELECT * FROM password_resets WHERE token_hash = ?'),
  useReset: p('UPDATE password_resets SET used = 1 WHERE token_hash = ? AND used = 0'),
  deleteResetsOf: p('DELETE FROM password_resets WHERE host_id = ?'),
  deleteSeenOf: p('DELETE FROM seen_personalities WHERE host_id = ?'),
  deleteSeenIn: p('DELETE FROM seen_personalities WHERE host_id = ? AND category_id = ?'),
  seenOf: p('SELECT personality_id, category_id FROM seen_personalities WHERE host_id = ?'),
  historyOf: p('SELECT * FROM games_history WHERE host_id = ? ORDER BY finished_at DESC, id DESC LIMIT 200'),
  forgetHostInHistory: p('UPDATE games_history SET host_id = NULL WHERE host_id = ?'),
  forgetHostInRooms: p('UPDATE rooms SET host_id = NULL WHERE host_id = ?'),
  forgetHostInPlayers: p('UPDATE players SET host_id = NULL WHERE host_id = ?'),
}));

export type AccountQueries = ReturnType<typeof accountQueries>;
