export type PlayTeam = 'red' | 'blue';

/** Who is looking at the round screen, from the store's identity fields. */
export interface RoundViewer {
  team: string;
  isHost: boolean;
  playerId: unknown;
  redArbitreId: unknown;
  blueArbitreId: unknown;
}

export interface RoundRole {
  /** The team whose photo this phone shows, none for spectators. */
  ownTeam: PlayTeam | null;
  /** The host of a party game: the arbitre of both teams, from outside them. */
  hostArbitre: boolean;
  /** The team this player answers questions for, if any. */
  arbitreTeam: PlayTeam | null;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a === b;
}

export function roundRole(viewer: RoundViewer): RoundRole {
  const ownTeam = viewer.team === 'red' || viewer.team === 'blue' ? viewer.team : null;
  const hasPlayer = viewer.playerId !== null && viewer.playerId !== undefined && viewer.playerId !== '';
  let arbitreTeam: PlayTeam | null = null;
  if (hasPlayer && sameId(viewer.playerId, viewer.redArbitreId)) arbitreTeam = 'red';
  else if (hasPlayer && sameId(viewer.playerId, viewer.blueArbitreId)) arbitreTeam = 'blue';
  return { ownTeam, hostArbitre: viewer.isHost && ownTeam === null, arbitreTeam };
}

export function isPlayTeam(value: unknown): value is PlayTeam {
  return value === 'red' || value === 'blue';
}
