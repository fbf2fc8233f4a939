import type { EventName, EventPayloads } from '../../../src/shared/wire.ts';
import type { HostAccount, RoomId, ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { checkReadsCurrent, writingRoom } from './pollCache.ts';
import { findPlayer, findRoomByCode, type Player, type Room } from './records.ts';
import { TEXT } from './texts.ts';

/** An event with its complete payload: every field the client may read is there. */
export type Published = { [K in EventName]: { event: K; payload: Required<EventPayloads[K]> } }[EventName];

/**
 * Runs one game action as one transaction and hands its events to the bus:
 * inside the transaction (where a bus across instances sends them, so they
 * roll back with it) and once it has committed (where a single process sends
 * them to its sockets), so no client ever hears of a change that was rolled
 * back. An action without a room yet (its creation) publishes nothing. An
 * engine that runs the transaction again after a conflict with another
 * instance gets a fresh list of events each time.
 */
export function commit<T>(ctx: ServerContext, roomId: RoomId | null, work: (events: Published[]) => T): T {
  let events: Published[] = [];
  const transaction = ctx.db.transaction(() => {
    events = [];
    if (roomId !== null) checkReadsCurrent(ctx.db, roomId);
    const done = work(events);
    if (roomId !== null && events.length > 0) ctx.events.stage(roomId, events);
    return done;
  });
  const result = roomId === null ? transaction() : writingRoom(ctx.db, roomId, transaction);
  if (roomId === null && events.length > 0) throw new Error('events of no room');
  if (roomId !== null && events.length > 0) ctx.events.committed(roomId, events);
  return result;
}

export function roomOrThrow(ctx: ServerContext, code: string | null): Room {
  const room = code ? findRoomByCode(ctx.db, code) : undefined;
  if (!room) throw new DomainError(404, TEXT.roomNotFound);
  return room;
}

/**
 * Host actions need the bearer token of the account that created the room and,
 * when the client names a player, that player must be the account's active
 * host seat in this room.
 */
export function requireHost(
  ctx: ServerContext,
  room: Room,
  host: HostAccount | null,
  playerId: number | undefined,
): void {
  const ok =
    host !== null &&
    room.host_id !== null &&
    room.host_id === host.id &&
    (playerId === undefined ||
      (() => {
        const p = findPlayer(ctx.db, room.id, playerId);
        return p !== undefined && p.is_active === 1 && p.is_host === 1 && p.host_id === host.id;
      })());
  if (!ok) throw new DomainError(403, TEXT.hostOnly);
}

/** The room of a host action that changes it: found, run by this host, and not finished. */
export function openRoomOfHost(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number | undefined,
): Room {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, playerId);
  if (room.status === 'finished') throw new DomainError(409, TEXT.matchOver);
  return room;
}

/** A host's action on one player of its room: who asks (the room, the host's account and seat) and on whom. */
export interface HostActionRequest {
  code: string | null;
  host: HostAccount | null;
  hostPlayerId: number | undefined;
  targetId: number;
}

/** The room of a host's action, checked for its host, and the player it is on, who must be there. */
export function hostActionTarget(
  ctx: ServerContext,
  { code, host, hostPlayerId, targetId }: HostActionRequest,
): { room: Room; target: Player } {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, hostPlayerId);
  const target = findPlayer(ctx.db, room.id, targetId);
  if (!target) throw new DomainError(404, TEXT.playerNotFound);
  return { room, target };
}
