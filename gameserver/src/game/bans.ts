import type { ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import type { Statement, Storage } from '../db/storage.ts';
import { cachedForRoom } from './pollCache.ts';
import { listPlayers, type Player } from './records.ts';
import { TEXT } from './texts.ts';
import { commit, type HostActionRequest, hostActionTarget, roomOrThrow } from './transaction.ts';
import { playerView } from './views.ts';

/**
 * A removal holds: the phone that was removed, and the name it played under,
 * stay out of that room (a second phone, a new tab, another name on the same
 * phone) until the host lets them back.
 */

type Ban = { player_id: number; device_hash: string | null; nickname: string };

function sql(db: Storage) {
  const p = (text: string): Statement => db.prepare(text);
  return {
    add: p(
      `INSERT OR REPLACE INTO room_bans (room_id, player_id, device_hash, nickname, created_at)
         VALUES (@room_id, @player_id, @device_hash, @nickname, @now)`,
    ),
    drop: p('DELETE FROM room_bans WHERE room_id = ? AND player_id = ?'),
    list: p('SELECT player_id, device_hash, nickname FROM room_bans WHERE room_id = ? ORDER BY created_at'),
    // A readmitted seat may come back like one that was never removed.
    restore: p(`UPDATE players SET removed = NULL WHERE id = ? AND removed = 'kicked'`),
  };
}

const cache = new WeakMap<Storage, ReturnType<typeof sql>>();

function banQueries(db: Storage): ReturnType<typeof sql> {
  let q = cache.get(db);
  if (!q) {
    q = sql(db);
    cache.set(db, q);
  }
  return q;
}

const nameKey = (name: string) => name.trim().normalize('NFC').toLowerCase();

export function roomBans(db: Storage, roomId: number): readonly Ban[] {
  return cachedForRoom(db, roomId, 'bans', () => banQueries(db).list.all(roomId) as Ban[]);
}

/** Whether a phone (by its hashed key) or any of the names it asks for was removed from the room. */
export function isBarred(db: Storage, roomId: number, deviceHash: string | null, names: readonly string[]): boolean {
  const keys = new Set(names.map(nameKey));
  return roomBans(db, roomId).some(
    (b) => (deviceHash !== null && b.device_hash === deviceHash) || keys.has(nameKey(b.nickname)),
  );
}

/** Part of the removal's transaction. */
export function barSeat(db: Storage, seat: Player, now: number): void {
  banQueries(db).add.run({
    room_id: seat.room_id,
    player_id: seat.id,
    device_hash: seat.device_hash,
    nickname: seat.nickname,
    now,
  });
}

/** The host lets a removed player back: its phone and name may join again, and its seat is its own again. */
export function readmitPlayer(ctx: ServerContext, request: HostActionRequest) {
  const { room, target } = hostActionTarget(ctx, request);
  if (room.status === 'finished') throw new DomainError(409, TEXT.matchOver);
  return commit(ctx, room.id, () => {
    const q = banQueries(ctx.db);
    q.drop.run(room.id, target.id);
    q.restore.run(target.id);
    return { success: true };
  });
}

/** The room's players, the removed ones still barred marked as such: the host's list to let them back from. */
export function rosterWithBans(ctx: ServerContext, code: string | null) {
  const room = roomOrThrow(ctx, code);
  const barred = new Set(roomBans(ctx.db, room.id).map((b) => b.player_id));
  const players = listPlayers(ctx.db, room.id).map(playerView);
  return { players: players.map((p) => (barred.has(p.id) ? { ...p, kicked: true } : p)) };
}
