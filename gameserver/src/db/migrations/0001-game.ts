/*
 * Creates the tables and indexes a game is played on: rooms, the players and rounds that belong to
 * them, the personalities a host has seen, and finished games. Three constants hold the SQL, and
 * `up` joins and runs them as the first step `migrate` knows. The statements say IF NOT EXISTS, so
 * tables already there keep their rows, but one with other columns is not altered either. Deleting
 * a room takes its players and rounds with it, as long as the connection has foreign keys on,
 * which `openDatabase` sets before migrating.
 */
import type { Database } from 'better-sqlite3';

/** Rooms and the players seated in them. */
const ROOMS_AND_PLAYERS = `
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL,
  host_id INTEGER,
  mode TEXT NOT NULL CHECK (mode IN ('duel', 'party')),
  status TEXT NOT NULL DEFAULT 'lobby',
  settings TEXT NOT NULL,
  current_round INTEGER NOT NULL DEFAULT 0,
  red_score INTEGER NOT NULL DEFAULT 0,
  blue_score INTEGER NOT NULL DEFAULT 0,
  selected_theme_id INTEGER,
  game_winner TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS rooms_open_code ON rooms (code) WHERE status <> 'finished';
CREATE INDEX IF NOT EXISTS rooms_code ON rooms (code);

CREATE TABLE IF NOT EXISTS players (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  host_id INTEGER,
  nickname TEXT NOT NULL,
  team TEXT NOT NULL CHECK (team IN ('red', 'blue', 'spectator')),
  is_host INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  secret_hash TEXT NOT NULL,
  joined_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS players_room ON players (room_id);

`;

/** A room's rounds, one row each. */
const ROUNDS = `CREATE TABLE IF NOT EXISTS rounds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  red_personality_id TEXT NOT NULL,
  blue_personality_id TEXT NOT NULL,
  red_arbitre_id INTEGER,
  blue_arbitre_id INTEGER,
  red_media_token TEXT NOT NULL UNIQUE,
  blue_media_token TEXT NOT NULL UNIQUE,
  timer_total INTEGER NOT NULL,
  started_at_ms INTEGER NOT NULL,
  ends_at_ms INTEGER NOT NULL,
  red_hints INTEGER NOT NULL DEFAULT 0,
  blue_hints INTEGER NOT NULL DEFAULT 0,
  red_found INTEGER NOT NULL DEFAULT 0,
  blue_found INTEGER NOT NULL DEFAULT 0,
  winner_team TEXT,
  ended_at_ms INTEGER,
  UNIQUE (room_id, number)
);

`;

/** What each host has already been dealt, and the finished games an account keeps. */
const PERSONALITIES_AND_HISTORY = `CREATE TABLE IF NOT EXISTS seen_personalities (
  host_id INTEGER NOT NULL,
  personality_id TEXT NOT NULL,
  category_id INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (host_id, personality_id)
);
CREATE INDEX IF NOT EXISTS seen_host_category ON seen_personalities (host_id, category_id);

CREATE TABLE IF NOT EXISTS games_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  host_id INTEGER,
  host_team TEXT,
  room_code TEXT NOT NULL,
  mode TEXT NOT NULL,
  red_score INTEGER NOT NULL,
  blue_score INTEGER NOT NULL,
  winner TEXT,
  rounds_played INTEGER NOT NULL,
  red_name TEXT,
  blue_name TEXT,
  finished_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS games_history_host ON games_history (host_id, finished_at);
`;

/**
 * The game's tables as the first release made them. Host ids refer to
 * `hosts.id` without a foreign key, so deleting an account never fails on old
 * rooms or finished games.
 */
export function up(db: Database): void {
  // `exec` runs the joined text as one script; that works because each constant ends its last
  // statement with a semicolon. `migrate` calls this inside a transaction, so a failing statement
  // leaves neither half the tables nor a recorded version. The index rooms_open_code also keeps a
  // rule: two rooms in 'lobby' cannot share a code, but once one is 'finished' it drops out of the
  // index and another room may take its code.
  db.exec(ROOMS_AND_PLAYERS + ROUNDS + PERSONALITIES_AND_HISTORY);
}
