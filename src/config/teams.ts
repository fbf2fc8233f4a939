import { SITE_URL } from './settings.ts';

export type Team = 'red' | 'blue' | 'spectator';

/** Custom team names; none means the team's default name. */
export interface TeamNames {
  red: string | null;
  blue: string | null;
}

export const NO_TEAM_NAMES: TeamNames = Object.freeze({ red: null, blue: null });

const DEFAULT_NAMES = {
  red: 'الفريق الأول',
  blue: 'الفريق الثاني',
  spectator: 'متفرّج',
} as const;

/** The name a team is shown under: its custom name when it has a visible one, else its default. */
export function teamName(team: string, names: TeamNames | null | undefined): string {
  if (team === 'red' || team === 'blue') {
    const custom = names?.[team];
    const trimmed = typeof custom === 'string' ? custom.trim() : '';
    return trimmed !== '' ? trimmed : DEFAULT_NAMES[team];
  }
  return DEFAULT_NAMES.spectator;
}

/** Invitation link of a room. The code goes in as given: room codes are plain letters and digits. */
export function JOIN_URL(code: string): string {
  return `${SITE_URL}/play/?code=${code}`;
}

/** Link that opens a room on the TV display. */
export function TV_URL(code: string): string {
  return `${SITE_URL}/tv/?code=${code}`;
}

/** Round wins needed to win a match: a strict majority of its rounds. */
export function defaultWinTarget(rounds: number): number {
  return Math.floor(rounds / 2) + 1;
}
