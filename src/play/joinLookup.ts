import { NO_TEAM_NAMES, type TeamNames } from '../config/teams.ts';
import { isRecord } from '../server/read.ts';

export type PlayTeam = 'red' | 'blue';

/** The seat this phone had in the room, as the look-up tells it. */
export interface OwnSeat {
  nickname: string | null;
  team: PlayTeam | null;
  isHost: boolean;
}

export interface Lookup {
  mode: string | null;
  names: TeamNames;
  locked: boolean;
  seat: OwnSeat | null;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

function readSeat(raw: unknown): OwnSeat | null {
  if (!isRecord(raw)) return null;
  const team = raw.team === 'red' || raw.team === 'blue' ? raw.team : null;
  return { nickname: text(raw.nickname), team, isHost: raw.is_host === true };
}

/** What the join screen needs of a looked-up room: its mode, its team names, its lock and this phone's seat. */
export function readLookup(answer: unknown): Lookup {
  const room = isRecord(answer) && isRecord(answer.room) ? answer.room : {};
  const mode = typeof room.mode === 'string' ? room.mode : null;
  const settings = isRecord(room.settings) ? room.settings : {};
  const raw = isRecord(settings.team_names) ? settings.team_names : null;
  const name = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    mode,
    names: raw ? { red: name(raw.red), blue: name(raw.blue) } : NO_TEAM_NAMES,
    locked: room.locked === true,
    seat: isRecord(answer) ? readSeat(answer.seat) : null,
  };
}
