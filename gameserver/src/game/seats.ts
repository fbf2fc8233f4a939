import type { HostAccount, ServerContext } from '../context.ts';
import { HttpError, validationError } from '../http/errors.ts';
import {
  commit,
  countsOf,
  hasStarted,
  joinRoom,
  leaveRoom,
  type Published,
  requireHost,
  roomOrThrow,
  seatName,
  TEXT,
} from './actions.ts';
import { barSeat, isBarred } from './bans.ts';
import { findPlayer, latestRound, type PlayerTeam, queries, type Room, saveRoom, teamCounts } from './records.ts';
import {
  hostSeat,
  isHostAway,
  listSeats,
  passArbitreDuty,
  roomSeatState,
  type Seat,
  seatQueries,
} from './seatRecords.ts';
import { hashSecret, newSecret, secretMatches } from './secrets.ts';
import { playerView, roomView } from './views.ts';

/**
 * Seats belong to a phone, not to a tab: a phone that comes back to its room
 * (a closed tab, a second window, the host on another screen) gets its own
 * seat back rather than a new one. The host may also remove a player and lock
 * the room against newcomers.
 */

export const SEAT_TEXT = {
  nameTaken: 'هذا الاسم مستخدم في الغرفة، اختر اسماً آخر',
  locked: 'الغرفة مقفلة: المضيف لا يقبل لاعبين جدداً الآن',
  kickHost: 'لا يمكن إخراج المضيف من الغرفة',
  elsewhere: 'هذا المقعد مفتوح الآن في نافذة أخرى',
  kicked: 'أخرجك المضيف من الغرفة',
  hostLeft: 'غادر المضيف فأُغلقت الغرفة',
  gone: 'لم يعد لك مقعد في هذه الغرفة',
  barred: 'أخرجك المضيف من هذه الغرفة: لا تعود إليها إلا إذا سمح لك',
} as const;

/** A device key is kept only as a hash, like the secrets: a copy of the database reveals no phone's key. */
const deviceHashOf = (key: string | undefined) => (key ? hashSecret(`device:${key}`) : null);

/** Names compare as a person reads them: spaces around and letter case do not make a different name. */
export const sameName = (a: string, b: string) =>
  a.trim().normalize('NFC').toLowerCase() === b.trim().normalize('NFC').toLowerCase();

const seatView = (p: Seat) => ({ ...playerView(p), pending_team: p.pending_team });

function publishAll(ctx: ServerContext, room: Room, events: Published[]): void {
  for (const e of events) ctx.publish(room.id, e.event, e.payload);
}

/**
 * A guest coming back to a seat it no longer holds takes a place again: the
 * room's cap counts it, and one who left on purpose is a newcomer to the lock.
 */
function returnRefused(ctx: ServerContext, room: Room, seat: Seat) {
  if (seat.removed === 'left' && roomSeatState(ctx.db, room.id).locked) {
    return { success: false, locked: true, message: SEAT_TEXT.locked };
  }
  const active = listSeats(ctx.db, room.id).filter((p) => p.is_active === 1).length;
  if (active >= ctx.limits.playersPerRoom) {
    return { success: false, message: TEXT.roomFull.replace('PLAYERS', String(ctx.limits.playersPerRoom)) };
  }
  return null;
}

/** Gives a seat back to the phone that owns it, under a fresh secret: the old one stops working. */
function reclaim(ctx: ServerContext, room: Room, seat: Seat, asked: PlayerTeam) {
  // Before the match a returning guest may change team; once it runs, the seat keeps its team.
  const team =
    seat.is_host === 0 && room.mode === 'party' && !hasStarted(room) && asked !== 'spectator' ? asked : seat.team;
  if (seat.is_active === 0 && room.mode === 'duel' && seat.is_host === 0) {
    const taken = listSeats(ctx.db, room.id).some((p) => p.is_active === 1 && p.is_host === 0 && p.team === 'blue');
    if (taken) return { success: false, message: TEXT.duelFull };
  }
  if (seat.is_active === 0 && seat.is_host === 0) {
    const refused = returnRefused(ctx, room, seat);
    if (refused) return refused;
  }
  const hostWasAway = seat.is_host === 1 && isHostAway(seat, ctx.now());
  return commit(ctx, room.id, (events) => {
    const secret = newSecret();
    seatQueries(ctx.db).claim.run({ id: seat.id, secret_hash: hashSecret(secret), team, now: ctx.now() });
    if (seat.is_host === 1) {
      // Older host seats of the same account stay closed: one host seat per room.
      for (const p of listSeats(ctx.db, room.id)) {
        if (p.is_host === 1 && p.id !== seat.id && p.is_active === 1) queries(ctx.db).deactivatePlayer.run(p.id);
      }
    }
    const now = listSeats(ctx.db, room.id).find((p) => p.id === seat.id);
    if (!now) throw new Error('seat vanished');
    if (seat.is_active === 1) {
      events.push({ event: 'SeatTakenOver', payload: { player_id: seat.id } });
    } else {
      events.push({
        event: 'PlayerJoined',
        payload: { player: playerView(now), team, ...countsOf(teamCounts(ctx.db, room.id)) },
      });
    }
    if (hostWasAway) events.push({ event: 'HostPresence', payload: { away: false } });
    return { success: true, returning: true, player: { ...seatView(now), secret }, room: roomView(ctx, room) };
  });
}

/**
 * Joining a room. The host account's token brings the host back to its own
 * seat; a known device gets its seat back; anyone else joins as a newcomer,
 * unless the room is locked or the name is already taken there.
 */
export function joinSeat(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  nickname: string,
  asked: PlayerTeam,
  deviceKey: string | undefined,
) {
  const room = roomOrThrow(ctx, code);
  const isHost = host !== null && room.host_id === host.id;
  // A returning seat keeps its own name, but a name the room would refuse is refused on every path.
  const name = seatName(nickname, isHost);
  if (room.status === 'finished') return joinRoom(ctx, code, host, nickname, asked);
  if (isHost) {
    const own = hostSeat(ctx.db, room);
    if (own) return reclaim(ctx, room, own, asked);
  }
  const deviceHash = deviceHashOf(deviceKey);
  const seats = listSeats(ctx.db, room.id);
  // A seat the host removed is not given back: that phone comes in as a newcomer, if at all.
  const own =
    deviceHash !== null && !isHost
      ? seats.filter((p) => p.device_hash === deviceHash && p.is_host === 0 && p.removed !== 'kicked').at(-1)
      : undefined;
  if (!isHost && isBarred(ctx.db, room.id, deviceHash, own ? [name, own.nickname] : [name])) {
    return { success: false, kicked: true, message: SEAT_TEXT.barred };
  }
  if (own) return reclaim(ctx, room, own, asked);
  if (!isHost && roomSeatState(ctx.db, room.id).locked)
    return { success: false, locked: true, message: SEAT_TEXT.locked };
  if (seats.some((p) => p.is_active === 1 && sameName(p.nickname, name))) {
    throw validationError({ nickname: [SEAT_TEXT.nameTaken] }, SEAT_TEXT.nameTaken);
  }
  const answer = joinRoom(ctx, code, host, nickname, asked);
  const player = 'player' in answer ? answer.player : undefined;
  if (!answer.success || !player) return answer;
  // Nothing ran between the join and these lines (the database is synchronous), so no request sees the seat half made.
  const waitsFor = room.mode === 'party' && hasStarted(room) && asked !== 'spectator' ? asked : null;
  seatQueries(ctx.db).markNew.run(deviceHash, waitsFor, ctx.now(), player.id);
  return { ...answer, player: { ...player, pending_team: waitsFor } };
}

/**
 * Leaving. A host who leaves the lobby closes the room: nobody could start it.
 * A host who leaves a match leaves its seat empty until it comes back; the
 * others see it away. A judge who leaves hands the duty on.
 */
export function leaveSeat(ctx: ServerContext, code: string | null, playerId: number, secret: string | undefined) {
  const room = roomOrThrow(ctx, code);
  const player = findPlayer(ctx.db, room.id, playerId);
  if (!player) throw new HttpError(404, TEXT.playerNotFound);
  if (!secretMatches(secret, player.secret_hash)) throw new HttpError(403, TEXT.wrongSecret);
  if (player.is_host === 1 && player.is_active === 1 && !hasStarted(room)) {
    return commit(ctx, room.id, (events) => {
      const q = seatQueries(ctx.db);
      q.remove.run('left', player.id);
      q.close.run('host_left', ctx.now(), room.id);
      events.push({
        event: 'PlayerLeft',
        payload: { player_id: player.id, team: player.team, ...countsOf(teamCounts(ctx.db, room.id)) },
      });
      events.push({ event: 'RoomClosed', payload: { reason: 'host_left' } });
      return { success: true, closed: true };
    });
  }
  const wasActive = player.is_active === 1;
  const answer = leaveRoom(ctx, code, playerId, secret);
  if (!wasActive) return answer;
  const events: Published[] = [];
  ctx.db.transaction(() => {
    seatQueries(ctx.db).remove.run('left', player.id);
    passArbitreDuty(ctx.db, room, player, latestRound(ctx.db, room.id));
    if (player.is_host === 1 && room.status !== 'finished') {
      events.push({ event: 'HostPresence', payload: { away: true } });
    }
  })();
  publishAll(ctx, room, events);
  return answer;
}

/** The host removes a player: a ghost seat, a duplicate, a child's second phone. */
export function kickPlayer(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  hostPlayerId: number | undefined,
  targetId: number,
) {
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, hostPlayerId);
  const target = findPlayer(ctx.db, room.id, targetId);
  if (!target) throw new HttpError(404, TEXT.playerNotFound);
  if (target.is_host === 1) throw new HttpError(409, SEAT_TEXT.kickHost);
  if (room.status === 'finished') throw new HttpError(409, TEXT.matchOver);
  return commit(ctx, room.id, (events) => {
    seatQueries(ctx.db).remove.run('kicked', target.id);
    barSeat(ctx.db, target as Seat, ctx.now());
    if (target.is_active !== 1) return { success: true };
    passArbitreDuty(ctx.db, room, target, latestRound(ctx.db, room.id));
    const counts = countsOf(teamCounts(ctx.db, room.id));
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
  const room = roomOrThrow(ctx, code);
  requireHost(ctx, room, host, hostPlayerId);
  if (room.status === 'finished') throw new HttpError(409, TEXT.matchOver);
  return commit(ctx, room.id, (events) => {
    seatQueries(ctx.db).setLocked.run(locked ? 1 : 0, room.id);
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
  const seat = listSeats(ctx.db, room.id).find((p) => p.id === playerId);
  if (!seat) throw new HttpError(404, TEXT.playerNotFound, { seat: 'gone' });
  // Another window of the phone claimed the seat and got a new secret; this one is left with the old.
  if (!secretMatches(secret, seat.secret_hash)) throw new HttpError(409, SEAT_TEXT.elsewhere, { seat: 'elsewhere' });
  const state = roomSeatState(ctx.db, room.id);
  if (state.closed === 'host_left') throw new HttpError(410, SEAT_TEXT.hostLeft, { seat: 'closed' });
  if (seat.is_active !== 1) {
    if (seat.removed === 'kicked') throw new HttpError(410, SEAT_TEXT.kicked, { seat: 'kicked' });
    throw new HttpError(410, SEAT_TEXT.gone, { seat: 'gone' });
  }
  const now = ctx.now();
  const cameBack = seat.is_host === 1 && isHostAway(seat, now);
  seatQueries(ctx.db).seen.run(now, seat.id);
  if (cameBack && room.status !== 'finished') ctx.publish(room.id, 'HostPresence', { away: false });
  return {
    seat: 'active',
    team: seat.team,
    pending_team: seat.pending_team,
    is_host: seat.is_host === 1,
    host_away: room.status !== 'finished' && isHostAway(hostSeat(ctx.db, room), now),
    locked: state.locked,
  };
}

/**
 * What a phone looking up a room learns of its own seat there, if it has one
 * it could take again: the join form then shows its own name and team.
 */
export function ownSeatOf(ctx: ServerContext, code: string | null, host: HostAccount | null, deviceKey?: string) {
  const room = roomOrThrow(ctx, code);
  if (room.status === 'finished') return null;
  const deviceHash = deviceHashOf(deviceKey);
  const own =
    host !== null && room.host_id === host.id
      ? hostSeat(ctx.db, room)
      : listSeats(ctx.db, room.id)
          .filter((p) => deviceHash !== null && p.device_hash === deviceHash && p.is_host === 0)
          .at(-1);
  if (!own || own.removed === 'kicked') return null;
  return { nickname: own.nickname, team: own.pending_team ?? own.team, is_host: own.is_host === 1 };
}
