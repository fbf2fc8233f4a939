import type { HostAccount, ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { secretMatches } from '../core/secrets.ts';
import { barSeat } from './bans.ts';
import { freshCode, freshRoomId } from './codes.ts';
import { checkThemeIds } from './lobby.ts';
import { hasStarted, hostSeat, isHostAway, passArbitreDuty, roomCounts } from './players.ts';
import { findPlayer, findRoomById, latestRound, listPlayers, queries, roomSeatState, saveRoom } from './records.ts';
import { applySettings, DEFAULT_SETTINGS, type SettingsPatch } from './settings.ts';
import { SEAT_TEXT, TEXT } from './texts.ts';
import { commit, type HostActionRequest, hostActionTarget, openRoomOfHost, roomOrThrow } from './transaction.ts';
import { gameStateView, playerView, roomView } from './views.ts';

export { joinRoom } from './join.ts';

export function getRoom(ctx: ServerContext, code: string | null) {
  return { room: roomView(ctx, roomOrThrow(ctx, code)) };
}

export function getPlayers(ctx: ServerContext, code: string | null) {
  const room = roomOrThrow(ctx, code);
  return { players: listPlayers(ctx.db, room.id).map(playerView) };
}

export function getGameState(ctx: ServerContext, code: string | null) {
  const room = roomOrThrow(ctx, code);
  return { game_state: gameStateView(ctx, room, latestRound(ctx.db, room.id)) };
}

/** A room nobody has taken a seat in for this long was abandoned half-way through its creation. */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;

/** A room not changed for this long no longer counts among its host's open ones: it was left half-way. */
export const OPEN_ROOM_STALE_MS = 6 * 60 * 60 * 1000;

/**
 * Deletes rooms whose creator never took the seat (the join that follows the
 * creation failed, or never came): they would hold their code for good. Runs
 * once a minute, on an index of the rooms in the lobby; answers how many went.
 */
export function dropAbandonedRooms(ctx: ServerContext): number {
  return queries(ctx.db).deleteUnseatedRooms.run(ctx.now() - ABANDONED_AFTER_MS).changes;
}

export function createRoom(ctx: ServerContext, host: HostAccount | null, mode: 'duel' | 'party', patch: SettingsPatch) {
  if (!host) throw new DomainError(401, TEXT.signInToCreate);
  checkThemeIds(ctx, patch.enabled_theme_ids, 'settings.enabled_theme_ids', host.id);
  const settings = applySettings(DEFAULT_SETTINGS, patch);
  const q = queries(ctx.db);
  const room = commit(ctx, null, () => {
    const open = q.openRoomsOfHost.get(host.id, ctx.now() - OPEN_ROOM_STALE_MS) as { n: number };
    if (open.n >= ctx.limits.openRoomsPerHost) throw new DomainError(409, TEXT.tooManyOpenRooms);
    const code = freshCode((c) => q.openCodeTaken.get(c) !== undefined);
    const id = freshRoomId((candidate) => q.roomById.get(candidate) !== undefined);
    q.insertRoom.run({ id, code, host_id: host.id, mode, settings: JSON.stringify(settings), now: ctx.now() });
    const created = findRoomById(ctx.db, id);
    if (!created) throw new Error('room vanished');
    return created;
  });
  ctx.log(`room ${room.code} (${mode}) created by host ${host.id}`);
  return { success: true, room: roomView(ctx, room) };
}

/**
 * Leaving. A host who leaves the lobby closes the room: nobody could start it.
 * A host who leaves a match leaves its seat empty until it comes back; the
 * others see it away. An arbitre who leaves hands the duty on.
 */
export function leaveRoom(ctx: ServerContext, code: string | null, playerId: number, secret: string | undefined) {
  const room = roomOrThrow(ctx, code);
  const player = findPlayer(ctx.db, room.id, playerId);
  if (!player) throw new DomainError(404, TEXT.playerNotFound);
  if (!secretMatches(secret, player.secret_hash)) throw new DomainError(403, TEXT.wrongSecret);
  const closes = player.is_host === 1 && player.is_active === 1 && !hasStarted(room);
  return commit(ctx, room.id, (events) => {
    if (player.is_active !== 1) return { success: true };
    const q = queries(ctx.db);
    q.removePlayer.run('left', player.id);
    if (closes) q.closeRoom.run('host_left', ctx.now(), room.id);
    else passArbitreDuty(ctx.db, room, player, latestRound(ctx.db, room.id));
    events.push({
      event: 'PlayerLeft',
      payload: { player_id: player.id, team: player.team, ...roomCounts(ctx, room.id) },
    });
    if (closes) {
      events.push({ event: 'RoomClosed', payload: { reason: 'host_left' } });
      return { success: true, closed: true };
    }
    if (player.is_host === 1 && room.status !== 'finished') {
      events.push({ event: 'HostPresence', payload: { away: true } });
    }
    return { success: true };
  });
}

/** The host removes a player: a ghost seat, a duplicate, a child's second phone. */
export function kickPlayer(ctx: ServerContext, request: HostActionRequest) {
  const { room, target } = hostActionTarget(ctx, request);
  if (target.is_host === 1) throw new DomainError(409, SEAT_TEXT.kickHost);
  if (room.status === 'finished') throw new DomainError(409, TEXT.matchOver);
  return commit(ctx, room.id, (events) => {
    queries(ctx.db).removePlayer.run('kicked', target.id);
    barSeat(ctx.db, target, ctx.now());
    if (target.is_active !== 1) return { success: true };
    passArbitreDuty(ctx.db, room, target, latestRound(ctx.db, room.id));
    const counts = roomCounts(ctx, room.id);
    events.push({ event: 'PlayerLeft', payload: { player_id: target.id, team: target.team, ...counts } });
    events.push({ event: 'PlayerKicked', payload: { player_id: target.id, team: target.team, ...counts } });
    return { success: true };
  });
}

/** Locks or opens the room to newcomers; a returning phone still gets its seat back. */
export function lockRoom(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  hostPlayerId: number | undefined,
  locked: boolean,
) {
  const room = openRoomOfHost(ctx, code, host, hostPlayerId);
  return commit(ctx, room.id, (events) => {
    queries(ctx.db).setLocked.run(locked ? 1 : 0, room.id);
    // Touches the room's update time, like every other change of a room.
    saveRoom(ctx.db, room, ctx.now());
    events.push({ event: 'RoomLocked', payload: { locked } });
    return { success: true, locked };
  });
}

/**
 * A phone's check of its seat, every few seconds: it tells the phone whether
 * the seat is still its own, and tells the room that the phone is there (the
 * host's absence is read from it).
 */
export function checkSeat(ctx: ServerContext, code: string | null, playerId: number, secret: string | undefined) {
  const room = roomOrThrow(ctx, code);
  const seat = findPlayer(ctx.db, room.id, playerId);
  if (!seat) throw new DomainError(404, TEXT.playerNotFound, { seat: 'gone' });
  // Another window of the phone claimed the seat and got a new secret; this one is left with the old.
  if (!secretMatches(secret, seat.secret_hash)) throw new DomainError(409, SEAT_TEXT.elsewhere, { seat: 'elsewhere' });
  const state = roomSeatState(ctx.db, room.id);
  if (state.closed === 'host_left') throw new DomainError(410, SEAT_TEXT.hostLeft, { seat: 'closed' });
  if (seat.is_active !== 1) {
    if (seat.removed === 'kicked') throw new DomainError(410, SEAT_TEXT.kicked, { seat: 'kicked' });
    throw new DomainError(410, SEAT_TEXT.gone, { seat: 'gone' });
  }
  const now = ctx.now();
  const cameBack = seat.is_host === 1 && isHostAway(seat, now);
  return commit(ctx, room.id, (events) => {
    queries(ctx.db).playerSeen.run(now, seat.id);
    if (cameBack && room.status !== 'finished') events.push({ event: 'HostPresence', payload: { away: false } });
    return {
      seat: 'active',
      team: seat.team,
      pending_team: seat.pending_team,
      is_host: seat.is_host === 1,
      host_away: room.status !== 'finished' && isHostAway(hostSeat(ctx.db, room), now),
      locked: state.locked,
    };
  });
}
