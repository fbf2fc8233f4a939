import { cleanName, cutName, hasVisibleName } from '../../../src/shared/names.ts';
import type { ServerContext } from '../context.ts';
import { validationError } from '../core/errors.ts';
import { hashSecret, secretMatches } from '../core/secrets.ts';
import type { Storage } from '../db/storage.ts';
import { listPlayers, type Player, type PlayerTeam, queries, type Room, type Round, teamCounts } from './records.ts';
import { TEXT } from './texts.ts';
import type { Published } from './transaction.ts';

/**
 * The rules of a room's players and their seats. A seat belongs to a phone,
 * not to a tab: it keeps the phone's hashed key, why it was closed, the team a
 * late comer waits for and when its phone was last heard of.
 */

export const NICKNAME_MAX = 30;

/** A host phone not heard of for this long counts as away: its tab was closed, or it lost the network. */
export const HOST_AWAY_MS = 12_000;

export const hasStarted = (room: Room) => room.status !== 'lobby' && room.status !== 'theme_selection';

export const countsOf = (c: { red: number; blue: number }) => ({ red_count: c.red, blue_count: c.blue });

/** The room's team sizes as every event about a player carries them. */
export const roomCounts = (ctx: ServerContext, roomId: number) => countsOf(teamCounts(ctx.db, roomId));

/** A device key is kept only as a hash, like the secrets: a copy of the database reveals no phone's key. */
export const deviceHashOf = (key: string | undefined) => (key ? hashSecret(`device:${key}`) : null);

/** Names compare as a person reads them: spaces around and letter case do not make a different name. */
export const sameName = (a: string, b: string) =>
  a.trim().normalize('NFC').toLowerCase() === b.trim().normalize('NFC').toLowerCase();

export const activePlayers = (db: Storage, roomId: number) => listPlayers(db, roomId).filter((p) => p.is_active === 1);

/**
 * The name a seat takes, or a refusal: nothing visible is refused like a blank; the host's seat takes the
 * account's name, which may be longer than a nickname, cut rather than refused.
 */
export function seatName(nickname: string, isHost: boolean): string {
  const cleaned = cleanName(nickname);
  if (!hasVisibleName(cleaned)) throw validationError({ nickname: [TEXT.blankNickname] });
  const name = isHost ? cutName(cleaned, NICKNAME_MAX) : cleaned;
  if ([...name].length > NICKNAME_MAX) throw validationError({ nickname: [TEXT.longNickname] });
  return name;
}

/**
 * Where a newcomer sits: the host of a duel plays red, the guest blue; late
 * comers watch. A duel whose guest has left would be stuck for good, so a
 * newcomer may take that empty seat even during the match.
 */
export function placement(
  room: Room,
  active: readonly Player[],
  isHost: boolean,
  asked: PlayerTeam,
): PlayerTeam | null {
  if (room.mode === 'party') return hasStarted(room) ? 'spectator' : asked;
  if (isHost) return 'red';
  const blueTaken = active.some((p) => p.team === 'blue' && p.is_host === 0);
  if (!blueTaken) return 'blue';
  return hasStarted(room) ? 'spectator' : null;
}

/** The host's own seat in its room: the latest one, active or not. */
export function hostSeat(db: Storage, room: Room): Player | undefined {
  if (room.host_id === null) return undefined;
  return listPlayers(db, room.id)
    .filter((p) => p.is_host === 1 && p.host_id === room.host_id)
    .at(-1);
}

export function isHostAway(seat: Player | undefined, now: number): boolean {
  if (seat?.is_active !== 1) return true;
  return now - (seat.last_seen_ms ?? seat.joined_at) > HOST_AWAY_MS;
}

export function activePlayerBySecret(ctx: ServerContext, room: Room, secret: string | undefined): Player | undefined {
  if (!secret) return undefined;
  return activePlayers(ctx.db, room.id).find((p) => secretMatches(secret, p.secret_hash));
}

/**
 * Late comers watched the round that was under way when they joined; they
 * play in the team they picked from the next round on. Runs inside the start
 * of a round, before the arbitres are chosen.
 */
export function seatWaitingPlayers(ctx: ServerContext, roomId: number, events: Published[]): void {
  const waiting = activePlayers(ctx.db, roomId).filter(
    (p) => p.team === 'spectator' && (p.pending_team === 'red' || p.pending_team === 'blue'),
  );
  const q = queries(ctx.db);
  for (const p of waiting) q.takePendingTeam.run(p.id);
  for (const p of waiting) {
    if (p.pending_team === null) continue;
    const team = p.pending_team;
    events.push({
      event: 'PlayerJoined',
      payload: {
        player: { id: p.id, nickname: p.nickname, team, is_host: false, is_active: true },
        team,
        ...roomCounts(ctx, roomId),
      },
    });
  }
}

/**
 * A player who leaves or is removed while it is a round's arbitre hands the duty on
 * to the next member of the same side (the other team's members are a
 * team's arbitres), so a team never waits for an arbitre who is gone; with nobody left
 * there, the host is the arbitre.
 */
export function passArbitreDuty(db: Storage, room: Room, leaver: Player, round: Round | undefined): void {
  if (room.status !== 'playing' || !round) return;
  if (round.red_arbitre_id !== leaver.id && round.blue_arbitre_id !== leaver.id) return;
  const active = activePlayers(db, room.id).filter((p) => p.id !== leaver.id);
  const next = (side: PlayerTeam) => {
    const members = active.filter((p) => p.team === side).sort((a, b) => a.id - b.id);
    return (members.find((p) => p.id > leaver.id) ?? members[0])?.id ?? null;
  };
  const red = round.red_arbitre_id === leaver.id ? next('blue') : round.red_arbitre_id;
  const blue = round.blue_arbitre_id === leaver.id ? next('red') : round.blue_arbitre_id;
  queries(db).setArbitres.run(red, blue, round.id);
}
