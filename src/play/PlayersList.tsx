/*
 * Draws a roster as a list, taking everything from its props and holding no state. Each player's
 * team is first reduced to a string, and that value then decides the dot, the pill and where the
 * optional action sits. Fields of a player may be missing, and the row is still drawn with
 * fallbacks.
 */
import type { ReactNode } from 'react';
import { type TeamNames, teamName } from '../config/teams.ts';
import type { Id } from '../game/useGameStore.ts';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { WirePlayer } from '../shared/wire.ts';

export interface PlayersListProps {
  players: readonly WirePlayer[];
  names: TeamNames | null | undefined;
  /**
   * Null or undefined means the viewer is unknown, and then no row is marked.
   */
  meId: Id | null | undefined;
  /** Something the viewer can do with a player (the host's removal), at the end of its row. */
  action?: (player: WirePlayer) => ReactNode;
}

/**
 * Only 'red' gets this colour. Blue and any unrecognised team string share the other one, while
 * spectators have no pill at all.
 */
const RED_PILL_BACKGROUND = '#E2DAF8';
const OTHER_PILL_BACKGROUND = '#FFF1C2';

/** Who is in the room: one row per player, in the roster's order. */
export function PlayersList({ players, names, meId, action }: PlayersListProps) {
  // Returning null keeps a labelled but empty list out of the page.
  if (players.length === 0) return null;
  return (
    <ul className="flex w-full flex-col gap-2" aria-label="اللاعبون">
      {players.map((player, index) => {
        // A missing or non-string team becomes 'spectator', so { id: 5 } shows no pill.
        const team = typeof player.team === 'string' ? player.team : 'spectator';
        // The two checks on meId come first because a player without an id would otherwise equal
        // an undefined meId and be marked as the viewer.
        const isMe = meId !== null && meId !== undefined && player.id === meId;
        return (
          <li
            key={player.id ?? `row-${index}`}
            className="flex min-w-0 items-center gap-2 rounded-2xl bg-white/10 px-4 py-2.5 text-start"
          >
            <TeamDot team={team} />
            {/* A long nickname is cut, never the viewer's own mark after it. */}
            <bdi className="min-w-0 truncate font-semibold">{player.nickname ?? ''}</bdi>
            {isMe ? <span className="shrink-0 font-semibold">{' (أنت)'}</span> : null}
            {player.is_host === true ? (
              <span className="shrink-0 rounded-full bg-brand-playful px-2 py-0.5 font-bold text-brand-bold text-xs">
                المضيف
              </span>
            ) : null}
            {team !== 'spectator' ? (
              <span
                dir="auto"
                className="ms-auto max-w-[40%] shrink-0 truncate rounded-full px-3 py-0.5 font-bold text-brand-bold text-xs"
                style={{ backgroundColor: team === 'red' ? RED_PILL_BACKGROUND : OTHER_PILL_BACKGROUND }}
              >
                {teamName(team, names ?? null)}
              </span>
            ) : null}
            {action ? (
              <span className={team === 'spectator' ? 'ms-auto shrink-0' : 'shrink-0'}>{action(player)}</span>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
