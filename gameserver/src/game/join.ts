import type { HostAccount, ServerContext } from '../context.ts';
import { validationError } from '../core/errors.ts';
import { hashSecret, newSecret } from '../core/secrets.ts';
import { isBarred } from './bans.ts';
import {
  activePlayers,
  deviceHashOf,
  hasStarted,
  hostSeat,
  isHostAway,
  placement,
  roomCounts,
  sameName,
  seatName,
} from './players.ts';
import { findPlayer, listPlayers, type Player, type PlayerTeam, queries, type Room, roomSeatState } from './records.ts';
import { SEAT_TEXT, TEXT } from './texts.ts';
import { commit, roomOrThrow } from './transaction.ts';
import { playerView, roomView, seatView } from './views.ts';

/**
 * A guest coming back to a seat it no longer holds takes a place again: the
 * room's cap counts it, and one who left on purpose is a newcomer to the lock.
 */
function returnRefused(ctx: ServerContext, room: Room, seat: Player) {
  if (seat.removed === 'left' && roomSeatState(ctx.db, room.id).locked) {
    return { success: false, locked: true, message: SEAT_TEXT.locked };
  }
  if (activePlayers(ctx.db, room.id).length >= ctx.limits.playersPerRoom) {
    return { success: false, message: TEXT.roomFull.replace('PLAYERS', String(ctx.limits.playersPerRoom)) };
  }
  return null;
}

/** Gives a seat back to the phone that owns it, under a fresh secret: the old one stops working. */
function reclaim(ctx: ServerContext, room: Room, seat: Player, asked: PlayerTeam) {
  // Before the match a returning guest may change team; once it runs, the seat keeps its team.
  const team =
    seat.is_host === 0 && room.mode === 'party' && !hasStarted(room) && asked !== 'spectator' ? asked : seat.team;
  if (seat.is_active === 0 && room.mode === 'duel' && seat.is_host === 0) {
    const taken = activePlayers(ctx.db, room.id).some((p) => p.is_host === 0 && p.team === 'blue');
    if (taken) return { success: false, message: TEXT.duelFull };
  }
  if (seat.is_active === 0 && seat.is_host === 0) {
    const refused = returnRefused(ctx, room, seat);
    if (refused) return refused;
  }
  const hostWasAway = seat.is_host === 1 && isHostAway(seat, ctx.now());
  return commit(ctx, room.id, (events) => {
    const q = queries(ctx.db);
    const secret = newSecret();
    q.claimPlayer.run({ id: seat.id, secret_hash: hashSecret(secret), team, now: ctx.now() });
    if (seat.is_host === 1) {
      // Older host seats of the same account stay closed: one host seat per room.
      for (const p of activePlayers(ctx.db, room.id)) {
        if (p.is_host === 1 && p.id !== seat.id) q.deactivatePlayer.run(p.id);
      }
    }
    const now = findPlayer(ctx.db, room.id, seat.id);
    if (!now) throw new Error('seat vanished');
    if (seat.is_active === 1) {
      events.push({ event: 'SeatTakenOver', payload: { player_id: seat.id } });
    } else {
      events.push({ event: 'PlayerJoined', payload: { player: playerView(now), team, ...roomCounts(ctx, room.id) } });
    }
    if (hostWasAway) events.push({ event: 'HostPresence', payload: { away: false } });
    return { success: true, returning: true, player: { ...seatView(now), secret }, room: roomView(ctx, room) };
  });
}

type Newcomer = { name: string; isHost: boolean; asked: PlayerTeam; deviceHash: string | null };

/** Seats a newcomer; a host who joins again (another phone, a lost session) takes over its seat. */
function seatNewcomer(ctx: ServerContext, room: Room, host: HostAccount | null, who: Newcomer) {
  return commit(ctx, room.id, (events) => {
    const active = activePlayers(ctx.db, room.id);
    const previous = who.isHost ? active.filter((p) => p.is_host === 1) : [];
    const others = active.filter((p) => !previous.includes(p));
    const team = placement(room, others, who.isHost, who.asked);
    if (team === null) return { success: false, message: TEXT.duelFull };
    // The host always gets its seat: it runs the room.
    if (!who.isHost && others.length >= ctx.limits.playersPerRoom) {
      return { success: false, message: TEXT.roomFull.replace('PLAYERS', String(ctx.limits.playersPerRoom)) };
    }
    const q = queries(ctx.db);
    for (const p of previous) q.deactivatePlayer.run(p.id);
    const secret = newSecret();
    // A late comer of a party watches the round under way and plays in its team from the next one on.
    const waitsFor = room.mode === 'party' && hasStarted(room) && who.asked !== 'spectator' ? who.asked : null;
    const { lastInsertRowid } = q.insertPlayer.run({
      room_id: room.id,
      host_id: who.isHost && host ? host.id : null,
      nickname: who.name,
      team,
      is_host: who.isHost ? 1 : 0,
      secret_hash: hashSecret(secret),
      device_hash: who.deviceHash,
      pending_team: waitsFor,
      now: ctx.now(),
    });
    const player = findPlayer(ctx.db, room.id, Number(lastInsertRowid));
    if (!player) throw new Error('player vanished');
    const counts = roomCounts(ctx, room.id);
    for (const p of previous)
      events.push({ event: 'PlayerLeft', payload: { player_id: p.id, team: p.team, ...counts } });
    events.push({ event: 'PlayerJoined', payload: { player: playerView(player), team, ...counts } });
    return { success: true, player: { ...seatView(player), secret }, room: roomView(ctx, room) };
  });
}

/**
 * Joining a room. The host account's token brings the host back to its own
 * seat; a known device gets its seat back; anyone else joins as a newcomer,
 * unless the room is locked or the name is already taken there.
 */
export function joinRoom(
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
  if (room.status === 'finished') return { success: false, message: TEXT.roomFinished };
  const own = isHost ? hostSeat(ctx.db, room) : undefined;
  if (own) return reclaim(ctx, room, own, asked);
  const deviceHash = deviceHashOf(deviceKey);
  const seats = listPlayers(ctx.db, room.id);
  // A seat the host removed is not given back: that phone comes in as a newcomer, if at all.
  const mine =
    deviceHash !== null && !isHost
      ? seats.filter((p) => p.device_hash === deviceHash && p.is_host === 0 && p.removed !== 'kicked').at(-1)
      : undefined;
  if (!isHost && isBarred(ctx.db, room.id, deviceHash, mine ? [name, mine.nickname] : [name])) {
    return { success: false, kicked: true, message: SEAT_TEXT.barred };
  }
  if (mine) return reclaim(ctx, room, mine, asked);
  if (!isHost && roomSeatState(ctx.db, room.id).locked) {
    return { success: false, locked: true, message: SEAT_TEXT.locked };
  }
  if (seats.some((p) => p.is_active === 1 && sameName(p.nickname, name))) {
    throw validationError({ nickname: [SEAT_TEXT.nameTaken] }, SEAT_TEXT.nameTaken);
  }
  return seatNewcomer(ctx, room, host, { name, isHost, asked, deviceHash });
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
      : listPlayers(ctx.db, room.id)
          .filter((p) => deviceHash !== null && p.device_hash === deviceHash && p.is_host === 0)
          .at(-1);
  if (!own || own.removed === 'kicked') return null;
  return { nickname: own.nickname, team: own.pending_team ?? own.team, is_host: own.is_host === 1 };
}
