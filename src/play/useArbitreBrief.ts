import { useEffect, useState } from 'react';
import { API } from '../server/api.ts';
import { type Brief, readBrief } from './briefContent.ts';
import type { PlayTeam } from './roundRole.ts';

export interface ArbitreBriefState {
  brief: Brief | null;
  loading: boolean;
}

/**
 * Loads the arbitre's brief of `team` afresh whenever the team, the room, the
 * player or the round changes. No team (a hidden brief) means no content.
 * An answer that arrives after a later change belongs to an older brief and is dropped.
 */
export function useArbitreBrief(
  team: PlayTeam | null,
  roomCode: string | null,
  playerId: string | number | null,
  round: number,
): ArbitreBriefState {
  const [state, setState] = useState<ArbitreBriefState>({ brief: null, loading: false });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round must load a fresh copy of the same brief
  useEffect(() => {
    if (!team || !roomCode || playerId === null || playerId === '') {
      setState({ brief: null, loading: false });
      return;
    }
    let current = true;
    setState({ brief: null, loading: true });
    API.getBrief(roomCode, team, playerId).then(
      (answer: unknown) => {
        if (current) setState({ brief: readBrief(answer), loading: false });
      },
      () => {
        if (current) setState({ brief: null, loading: false });
      },
    );
    return () => {
      current = false;
    };
  }, [team, roomCode, playerId, round]);

  return state;
}
