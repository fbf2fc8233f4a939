/*
 * Checks that reads of rooms, players, rounds and bans may be repeated from a cache yet never go
 * stale. The tests write with plain SQL behind the cache's back, then read through the record
 * functions and compare. Object identity (toBe) shows that a read was served from the cache, while
 * changed values show that a write was noticed.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { roomBans } from './bans.ts';
import { findPlayer, findRoomByCode, latestRound, listPlayers, roomSeatState, teamCounts } from './records.ts';

let db: Database;

/**
 * Goes straight to the table, so the cache gets no hint from the code that writes. Returns the new
 * row's id as a plain number.
 */
function addRoom(code: string, status = 'lobby'): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO rooms (code, mode, status, settings, created_at, updated_at) VALUES (?, 'party', ?, '{}', 0, 0)`,
    )
    .run(code, status);
  return Number(lastInsertRowid);
}

function addPlayer(roomId: number, nickname: string, team: string): number {
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO players (room_id, nickname, team, secret_hash, joined_at) VALUES (?, ?, ?, 'x', 0)`)
    .run(roomId, nickname, team);
  return Number(lastInsertRowid);
}

beforeEach(() => {
  // A new in-memory database for each test, so rows and codes from one cannot reach the next.
  db = openDatabase(':memory:');
});

afterEach(() => db.close());

describe('the poll cache', () => {
  it('serves repeated reads without the database, and sees any later write of the room, by whatever code', () => {
    const id = addRoom('ABCD');
    const red = addPlayer(id, 'سارة', 'red');
    const first = findRoomByCode(db, 'ABCD');
    // The same object, not just an equal one: a second query would have built a new record.
    expect(findRoomByCode(db, 'ABCD')).toBe(first);
    // This read also fills the cache before the writes below, so a stale count would show up as
    // red 1, blue 0.
    expect(teamCounts(db, id)).toEqual({ red: 1, blue: 0 });

    // Plain SQL, as a migration or a new feature might write: no call to any invalidation.
    db.prepare(`UPDATE rooms SET red_score = 3, settings = '{"max_rounds":5}' WHERE id = ?`).run(id);
    db.prepare(`UPDATE players SET team = 'blue' WHERE id = ?`).run(red);
    addPlayer(id, 'خالد', 'red');
    expect(findRoomByCode(db, 'ABCD')).toMatchObject({ red_score: 3, settings: { max_rounds: 5 } });
    // One player moved from red to blue and a second joined red, hence one on each side.
    expect(teamCounts(db, id)).toEqual({ red: 1, blue: 1 });
    expect(findPlayer(db, id, red)?.team).toBe('blue');
    expect(listPlayers(db, id).map((p) => p.nickname)).toEqual(['سارة', 'خالد']);
    db.prepare('DELETE FROM players WHERE id = ?').run(red);
    expect(findPlayer(db, id, red)).toBeUndefined();
  });

  it("sees a room's bans come and go, and its lock and closing, written by plain SQL", () => {
    const id = addRoom('BANS');
    const player = addPlayer(id, 'سارة', 'red');
    // Reads the empty state first, so the later expectations fail if that empty answer is kept.
    expect([roomBans(db, id), roomSeatState(db, id)]).toEqual([[], { locked: false, closed: null }]);
    db.prepare(
      `INSERT INTO room_bans (room_id, player_id, device_hash, nickname, created_at) VALUES (?, ?, NULL, 'سارة', 0)`,
    ).run(id, player);
    db.prepare(`UPDATE rooms SET locked = 1, closed = 'host_left' WHERE id = ?`).run(id);
    expect(roomBans(db, id).map((b) => b.player_id)).toEqual([player]);
    expect(roomSeatState(db, id)).toEqual({ locked: true, closed: 'host_left' });
    db.prepare('DELETE FROM room_bans WHERE room_id = ?').run(id);
    // Deleting has to be noticed as well as inserting, or a player let back in would stay barred.
    expect(roomBans(db, id)).toEqual([]);
  });

  it("keeps rooms apart: a write to one leaves the other's reads cached", () => {
    const a = addRoom('AAAA');
    const b = addRoom('BBBB');
    const kept = findRoomByCode(db, 'BBBB');
    db.prepare('UPDATE rooms SET red_score = 1 WHERE id = ?').run(a);
    // Still the very same object after the write to the other room; dropping the whole cache on
    // any write would fail here.
    expect(findRoomByCode(db, 'BBBB')).toBe(kept);
    expect(findRoomByCode(db, 'AAAA')?.red_score).toBe(1);
    expect(b).not.toBe(a);
  });

  it('follows a code to the new room that takes it once the old one has finished', () => {
    const old = addRoom('CODE');
    // Caches the code's link to the old room, which must not outlive that room's finish.
    expect(findRoomByCode(db, 'CODE')?.id).toBe(old);
    db.prepare(`UPDATE rooms SET status = 'finished' WHERE id = ?`).run(old);
    const fresh = addRoom('CODE');
    expect(findRoomByCode(db, 'CODE')?.id).toBe(fresh);
    // A miss is read on purpose: if "no such room" were remembered, the room added next under that
    // code would not be found.
    expect(findRoomByCode(db, 'NONE')).toBeUndefined();
    const later = addRoom('NONE');
    expect(findRoomByCode(db, 'NONE')?.id).toBe(later);
  });

  it('keeps nothing of a transaction that was rolled back, and reads inside one afresh', () => {
    const id = addRoom('ROLL');
    // Fills the cache before the transaction, so the read inside it has an old blue_score of 0 to
    // get wrong.
    findRoomByCode(db, 'ROLL');
    latestRound(db, id);
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE rooms SET blue_score = 9 WHERE id = ?').run(id);
        // Inside the transaction its own uncommitted write must be visible.
        expect(findRoomByCode(db, 'ROLL')?.blue_score).toBe(9);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // Back to 0: had the 9 read inside been cached, it would survive the rollback and be served
    // here.
    expect(findRoomByCode(db, 'ROLL')?.blue_score).toBe(0);
  });

  it('hands out frozen records, so a caller that changed one fails instead of corrupting the next poll', () => {
    const id = addRoom('FRZN');
    const room = findRoomByCode(db, 'FRZN');
    expect(() => {
      // The cast only gets the assignment past the type checker; the TypeError comes at run time,
      // since modules run in strict mode, where writing to a frozen object throws.
      (room as { red_score: number }).red_score = 5;
    }).toThrow(TypeError);
    expect(() => {
      // Freezing an object does not reach the objects inside it, so the nested settings need a
      // check of their own.
      (room?.settings as { max_rounds: number }).max_rounds = 2;
    }).toThrow(TypeError);
    expect(findRoomByCode(db, 'FRZN')?.red_score).toBe(0);
    expect(id).toBeGreaterThan(0);
  });
});
