import type { Database, Statement } from 'better-sqlite3';
import type { ServerContext } from '../context.ts';
import type { Published } from './actions.ts';
import { listPlayers, type Player, type PlayerTeam, type Room, type Team, teamCounts } from './records.ts';

/**
 * What the seats add to the players and rooms tables (columns made by
 * `addSeatColumns`), and the few reads and writes of them that the room views
 * and the start of a round need.
 */
export type Seat = Player & {
  device_hash: string | null;
  removed: 'kicked' | 'left' | null;
  pending_team: Team | null;
  last_seen_ms: number | null;
};

export type RoomSeatState = { locked: boolean; closed: string | null };

/** A host phone not heard of for this long counts as away: its tab was closed, or it lost the network. */
export const HOST_AWAY_MS = 12_000;

function sql(db: Database) {
  const p = (text: string): Statement => db.prepare(text);
  return {
    roomState: p('SELECT locked, closed FROM rooms WHERE id = ?'),
    setLocked: p('UPDATE rooms SET locked = ? WHERE id = ?'),
    close: p(`UPDATE rooms SET status = 'finished', closed = ?, updated_at = ? WHERE id = ?`),
    claim: p(
      `UPDATE players SET secret_hash = @secret_hash, is_active = 1, removed = NULL, team = @team,
         last_seen_ms = @now WHERE id = @id`,
    ),
    remove: p('UPDATE players SET is_active = 0, removed = ? WHERE id = ?'),
    markNew: p('UPDATE players SET device_hash = ?, pending_team = ?, last_seen_ms = ? WHERE id = ?'),
    seen: p('UPDATE players SET last_seen_ms = ? WHERE id = ?'),
    takeTeam: p('UPDATE players SET team = pending_team, pending_team = NULL WHERE id = ?'),
    setArbitres: p('UPDATE rounds SET red_arbitre_id = ?, blue_arbitre_id = ? WHERE id = ?'),
  };
}

const cache = new WeakMap<Database, ReturnType<typeof sql>>();

export function seatQueries(db: Database): ReturnType<typeof sql> {
  let q = cache.get(db);
  if (!q) {
    q = sql(db);
    cache.set(db, q);
  }
  return q;
}

export function listSeats(db: Database, roomId: number): Seat[] {
  return listPlayers(db, roomId) as Seat[];
}

export function roomSeatState(db: Database, roomId: number): RoomSeatState {
  const row = seatQueries(db).roomState.get(roomId) as { locked: number; closed: string | null } | undefined;
  return { locked: row?.locked === 1, closed: row?.closed ?? null };
}

/** The host's own seat in its room: the latest one, active or not. */
export function hostSeat(db: Database, room: Room): Seat | undefined {
  if (room.host_id === null) return undefined;
  return listSeats(db, room.id)
    .filter((p) => p.is_host === 1 && p.host_id === room.host_id)
    .at(-1);
}

export function isHostAway(seat: Seat | undefined, now: number): boolean {
  if (seat?.is_active !== 1) return true;
  return now - (seat.last_seen_ms ?? seat.joined_at) > HOST_AWAY_MS;
}

/** The room's lock, the host's presence and the reason of an early end, for every reader of the room. */
export function roomSeatsView(ctx: ServerContext, room: Room) {
  const state = roomSeatState(ctx.db, room.id);
  return {
    locked: state.locked,
    host_away: room.status !== 'finished' && isHostAway(hostSeat(ctx.db, room), ctx.now()),
    closed: state.closed,
  };
}

/**
 * Late comers watched the round that was under way when they joined; they
 * play in the team they picked from the next round on. Runs inside the start
 * of a round, before the arbitres are chosen.
 */
export function seatWaitingPlayers(ctx: ServerContext, roomId: number, events: Published[]): void {
  const waiting = listSeats(ctx.db, roomId).filter(
    (p) => p.is_active === 1 && p.team === 'spectator' && (p.pending_team === 'red' || p.pending_team === 'blue'),
  );
  const q = seatQueries(ctx.db);
  for (const p of waiting) q.takeTeam.run(p.id);
  for (const p of waiting) {
    const team = p.pending_team as Team;
    const counts = teamCounts(ctx.db, roomId);
    events.push({
      event: 'PlayerJoined',
      payload: {
        player: { id: p.id, nickname: p.nickname, team, is_host: false, is_active: true },
        team,
        red_count: counts.red,
        blue_count: counts.blue,
      },
    });
  }
}

/**
 * A player who leaves or is removed while it judges a round hands the duty on
 * to the next member of the same side (the other team's members judge a
 * team), so a team never waits for an arbitre who is gone; with nobody left
 * there, the host judges.
 */
export function passArbitreDuty(db: Database, room: Room, leaver: Player, round: RoundArbitres | undefined): void {
  if (room.status !== 'playing' || !round) return;
  if (round.red_arbitre_id !== leaver.id && round.blue_arbitre_id !== leaver.id) return;
  const active = listSeats(db, room.id).filter((p) => p.is_active === 1 && p.id !== leaver.id);
  const next = (side: PlayerTeam) => {
    const members = active.filter((p) => p.team === side).sort((a, b) => a.id - b.id);
    return (members.find((p) => p.id > leaver.id) ?? members[0])?.id ?? null;
  };
  const red = round.red_arbitre_id === leaver.id ? next('blue') : round.red_arbitre_id;
  const blue = round.blue_arbitre_id === leaver.id ? next('red') : round.blue_arbitre_id;
  seatQueries(db).setArbitres.run(red, blue, round.id);
}

export type RoundArbitres = { id: number; red_arbitre_id: number | null; blue_arbitre_id: number | null };
