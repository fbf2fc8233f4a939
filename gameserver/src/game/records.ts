/*
 * Holds the SQL for rooms, players, rounds and the host's history, and turns rows into the objects
 * the game works on. Writes run prepared statements straight on the database; reads go through the
 * poll cache, keyed by room and a short name, and inside a transaction go straight to the
 * database. Settings are JSON text in the table and an object in a Room: toRoom parses them and
 * saveRoom writes them back. Cached results are frozen, so a caller that changes a room spreads it
 * into a new object and saves that.
 */
import { type Prepare, statements } from '../db/statements.ts';
import type { Storage } from '../db/storage.ts';
import { cachedForRoom, cachedRoomIdOfCode } from './pollCache.ts';
import { parseSettings, type RoomSettings } from './settings.ts';

export type Team = 'red' | 'blue';
export type PlayerTeam = Team | 'spectator';
/**
 * A new room starts in 'lobby'. Starting a round sets 'playing', deciding it sets 'reveal' or
 * 'finished', and the next start leads from 'reveal' back to 'playing'.
 */
export type RoomStatus = 'lobby' | 'theme_selection' | 'playing' | 'reveal' | 'finished';

export type Room = {
  id: number;
  code: string;
  host_id: number | null;
  mode: 'duel' | 'party';
  status: RoomStatus;
  settings: RoomSettings;
  /**
   * Number of the round last started. It must move together with the inserted round, because
   * runningRounds joins rounds.number on it.
   */
  current_round: number;
  red_score: number;
  blue_score: number;
  /**
   * The theme wanted for the coming round; starting that round clears it, so a choice serves once.
   */
  selected_theme_id: number | null;
  /**
   * Can be null in a finished room too: closeRoom finishes a room without naming a winner.
   */
  game_winner: Team | null;
};

export type Player = {
  id: number;
  room_id: number;
  host_id: number | null;
  nickname: string;
  team: PlayerTeam;
  is_host: number;
  /**
   * 1 or 0. Leaving or being kicked keeps the row and sets 0; claimPlayer sets 1 again, so code
   * that counts players has to test this.
   */
  is_active: number;
  /**
   * Replaced when the seat is claimed again, which is how an older window of the same phone loses
   * the seat.
   */
  secret_hash: string;
  joined_at: number;
  /** Hash of the key of the phone that may claim the seat again. */
  device_hash: string | null;
  /** Why the seat was closed, when it was. */
  removed: 'kicked' | 'left' | null;
  /** The team a late comer waits to play in from the next round on. */
  pending_team: Team | null;
  /** When the seat's phone was last heard of. */
  last_seen_ms: number | null;
};

export type RoomSeatState = { locked: boolean; closed: string | null };

export type Round = {
  id: number;
  room_id: number;
  number: number;
  category_id: number;
  red_personality_id: string;
  blue_personality_id: string;
  red_arbitre_id: number | null;
  blue_arbitre_id: number | null;
  /** Address of each team's round close-up, known to the room from the start of the round. */
  red_media_token: string;
  blue_media_token: string;
  /** Address of each team's whole picture, given out and served only once the round is decided. */
  red_reveal_token: string;
  blue_reveal_token: string;
  /**
   * In seconds, unlike the times below: 60 here puts ends_at_ms 60,000 after started_at_ms.
   */
  timer_total: number;
  started_at_ms: number;
  ends_at_ms: number;
  red_hints: number;
  blue_hints: number;
  red_found: number;
  blue_found: number;
  winner_team: Team | null;
  /**
   * Null while the round runs. It tells a running round from one that ended without a winner,
   * since winner_team is null in both.
   */
  ended_at_ms: number | null;
};

/**
 * The row as stored, with settings still as JSON text.
 */
type RoomRow = Omit<Room, 'settings'> & { settings: string };

/** The prepared statements of the game's tables, made once per database. */
export const queries = statements((p) => ({
  roomByCode: p(`SELECT * FROM rooms WHERE code = ? ORDER BY status = 'finished', created_at DESC, id DESC LIMIT 1`),
  roomById: p('SELECT * FROM rooms WHERE id = ?'),
  openCodeTaken: p(`SELECT 1 FROM rooms WHERE code = ? AND status <> 'finished'`),
  insertRoom: p(
    `INSERT INTO rooms (id, code, host_id, mode, status, settings, created_at, updated_at)
       VALUES (@id, @code, @host_id, @mode, 'lobby', @settings, @now, @now)`,
  ),
  openRoomsOfHost: p(`SELECT COUNT(*) AS n FROM rooms WHERE host_id = ? AND status <> 'finished' AND updated_at > ?`),
  deleteUnseatedRooms: p(
    `DELETE FROM rooms WHERE status = 'lobby' AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM players WHERE players.room_id = rooms.id)`,
  ),
  updateRoom: p(
    `UPDATE rooms SET status = @status, settings = @settings, current_round = @current_round,
         red_score = @red_score, blue_score = @blue_score, selected_theme_id = @selected_theme_id,
         game_winner = @game_winner, updated_at = @now WHERE id = @id`,
  ),
  ...playerStatements(p),
  ...roundStatements(p),
}));

/**
 * Several statements take positional values, so their order matters: player wants the player's id
 * before the room's, and removePlayer wants the reason before the id. In takePendingTeam both
 * right-hand sides see the row as it was, so team gets the waiting value although the same
 * statement clears it.
 */
function playerStatements(p: Prepare) {
  return {
    players: p('SELECT * FROM players WHERE room_id = ? ORDER BY id'),
    player: p('SELECT * FROM players WHERE id = ? AND room_id = ?'),
    insertPlayer: p(
      `INSERT INTO players (room_id, host_id, nickname, team, is_host, is_active, secret_hash, joined_at,
           device_hash, pending_team, last_seen_ms)
         VALUES (@room_id, @host_id, @nickname, @team, @is_host, 1, @secret_hash, @now,
           @device_hash, @pending_team, @now)`,
    ),
    claimPlayer: p(
      `UPDATE players SET secret_hash = @secret_hash, is_active = 1, removed = NULL, team = @team,
           last_seen_ms = @now WHERE id = @id`,
    ),
    removePlayer: p('UPDATE players SET is_active = 0, removed = ? WHERE id = ?'),
    playerSeen: p('UPDATE players SET last_seen_ms = ? WHERE id = ?'),
    takePendingTeam: p('UPDATE players SET team = pending_team, pending_team = NULL WHERE id = ?'),
    roomSeatState: p('SELECT locked, closed FROM rooms WHERE id = ?'),
    setLocked: p('UPDATE rooms SET locked = ? WHERE id = ?'),
    closeRoom: p(`UPDATE rooms SET status = 'finished', closed = ?, updated_at = ? WHERE id = ?`),
    setArbitres: p('UPDATE rounds SET red_arbitre_id = ?, blue_arbitre_id = ? WHERE id = ?'),
    deactivatePlayer: p('UPDATE players SET is_active = 0 WHERE id = ?'),
    counts: p(
      `SELECT COUNT(*) FILTER (WHERE team = 'red') AS red, COUNT(*) FILTER (WHERE team = 'blue') AS blue
         FROM players WHERE room_id = ? AND is_active = 1`,
    ),
  };
}

/**
 * In lastCategoryOfHost the comparison in ORDER BY sorts the room's own rounds above the host's
 * others; with a null host the second condition matches nothing. Marking a personality seen again
 * for the same host updates seen_at and leaves the stored category as it was. roundByToken does
 * not say which of the four tokens matched; the caller compares them.
 */
function roundStatements(p: Prepare) {
  return {
    latestRound: p('SELECT * FROM rounds WHERE room_id = ? ORDER BY number DESC LIMIT 1'),
    runningRounds: p(
      `SELECT rooms.id AS room_id, rounds.ends_at_ms AS ends_at_ms FROM rooms
       JOIN rounds ON rounds.room_id = rooms.id AND rounds.number = rooms.current_round
       WHERE rooms.status = 'playing' AND rounds.ends_at_ms > ?`,
    ),
    // The room's own last round; before its first, the host's last round anywhere.
    lastCategoryOfHost: p(
      `SELECT r.category_id FROM rounds r JOIN rooms m ON m.id = r.room_id
         WHERE r.room_id = @room OR m.host_id = @host
         ORDER BY r.room_id = @room DESC, r.started_at_ms DESC, r.id DESC LIMIT 1`,
    ),
    roundByToken: p(
      `SELECT * FROM rounds WHERE red_media_token = @token OR blue_media_token = @token
           OR red_reveal_token = @token OR blue_reveal_token = @token`,
    ),
    insertRound: p(
      `INSERT INTO rounds (room_id, number, category_id, red_personality_id, blue_personality_id,
           red_arbitre_id, blue_arbitre_id, red_media_token, blue_media_token, red_reveal_token, blue_reveal_token,
           timer_total, started_at_ms, ends_at_ms)
         VALUES (@room_id, @number, @category_id, @red_personality_id, @blue_personality_id,
           @red_arbitre_id, @blue_arbitre_id, @red_media_token, @blue_media_token, @red_reveal_token, @blue_reveal_token,
           @timer_total, @started_at_ms, @ends_at_ms)`,
    ),
    endRound: p(
      `UPDATE rounds SET red_found = @red_found, blue_found = @blue_found, winner_team = @winner_team,
           ended_at_ms = @now WHERE id = @id`,
    ),
    revealHint: p('UPDATE rounds SET red_hints = @red_hints, blue_hints = @blue_hints WHERE id = @id'),
    seenIds: p('SELECT personality_id FROM seen_personalities WHERE host_id = ? AND category_id = ?'),
    markSeen: p(
      `INSERT INTO seen_personalities (host_id, personality_id, category_id, seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (host_id, personality_id) DO UPDATE SET seen_at = excluded.seen_at`,
    ),
    insertHistory: p(
      `INSERT INTO games_history (host_id, host_team, room_code, mode, red_score, blue_score, winner,
           rounds_played, red_name, blue_name, finished_at)
         VALUES (@host_id, @host_team, @room_code, @mode, @red_score, @blue_score, @winner,
           @rounds_played, @red_name, @blue_name, @finished_at)`,
    ),
  };
}

export type Queries = ReturnType<typeof queries>;

/**
 * No row stays undefined, so a missing room passes through the finders without an error.
 */
function toRoom(row: RoomRow | undefined): Room | undefined {
  return row && { ...row, settings: parseSettings(row.settings) };
}

// The reads below come from the poll cache between writes (see pollCache.ts); what they give is frozen.

export function findRoomByCode(db: Storage, code: string): Room | undefined {
  // One query is enough here, as the cache would be bypassed for both steps below.
  if (db.inTransaction) return toRoom(queries(db).roomByCode.get(code) as RoomRow | undefined);
  // Two steps outside a transaction: the code leads to an id, then the id to the room. The room is
  // thus kept once, under its id, and shared with findRoomById. The finished flag lets the cache
  // decide whether the code may be remembered.
  const id = cachedRoomIdOfCode(db, code, () => {
    const row = queries(db).roomByCode.get(code) as RoomRow | undefined;
    return row && { id: row.id, finished: row.status === 'finished' };
  });
  return id === undefined ? undefined : findRoomById(db, id);
}

/**
 * A missing room is remembered as undefined as well, until that room's version moves.
 */
export function findRoomById(db: Storage, id: number): Room | undefined {
  // The names 'room', 'players', 'counts', 'round' and 'seats' share one map per room and the
  // cached value is cast unchecked, so two reads of different shape must not use the same name.
  return cachedForRoom(db, id, 'room', () => toRoom(queries(db).roomById.get(id) as RoomRow | undefined));
}

/**
 * Overwrites status, settings, round, scores, theme and winner with what the given Room holds, so
 * a room read too early would undo a later change to them. Code, host and mode are not written,
 * and neither are locked and closed, which have their own statements.
 */
export function saveRoom(db: Storage, room: Room, now: number): void {
  queries(db).updateRoom.run({ ...room, settings: JSON.stringify(room.settings), now });
}

/**
 * Includes players who left or were kicked, ordered by id. The array is frozen when it comes from
 * the cache, so sort a copy.
 */
export function listPlayers(db: Storage, roomId: number): readonly Player[] {
  return cachedForRoom(db, roomId, 'players', () => queries(db).players.all(roomId) as Player[]);
}

export function findPlayer(db: Storage, roomId: number, playerId: number): Player | undefined {
  // Both paths tie the player to the room: the id of a player in another room gives undefined.
  if (db.inTransaction) return queries(db).player.get(playerId, roomId) as Player | undefined;
  return listPlayers(db, roomId).find((p) => p.id === playerId);
}

/**
 * Counts active seats, spectators in neither team: three active red, one active blue and one blue
 * who left give red 3, blue 1.
 */
export function teamCounts(db: Storage, roomId: number): { red: number; blue: number } {
  return cachedForRoom(db, roomId, 'counts', () => {
    const row = queries(db).counts.get(roomId) as { red: number | null; blue: number | null };
    return { red: row.red ?? 0, blue: row.blue ?? 0 };
  });
}

/**
 * Undefined before the first round. Inside a transaction it sees a round inserted just before,
 * which startRound relies on.
 */
export function latestRound(db: Storage, roomId: number): Round | undefined {
  return cachedForRoom(db, roomId, 'round', () => queries(db).latestRound.get(roomId) as Round | undefined);
}

/** The room's lock and the reason of an early end: columns of the room's row, kept like the rest of it. */
export function roomSeatState(db: Storage, roomId: number): RoomSeatState {
  return cachedForRoom(db, roomId, 'seats', () => {
    const row = queries(db).roomSeatState.get(roomId) as { locked: number; closed: string | null } | undefined;
    // A room without a row reads as unlocked and not closed.
    return { locked: row?.locked === 1, closed: row?.closed ?? null };
  });
}
