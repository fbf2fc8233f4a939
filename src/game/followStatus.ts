import { API } from '../server/api.ts';
import { readObject } from '../server/read.ts';
import type { GameStatus } from './gameState.ts';
import { mapRevealState, mapRoundState, roomPollRoundEnd } from './gameStateMapping.ts';
import type { SessionContext } from './sessionTypes.ts';

/** After join or resume: bring the round, the reveal or the final result at once, or watch the lobby. */
export async function followStatus(
  { store, session }: SessionContext,
  status: GameStatus,
  code: string,
  gen: number,
): Promise<void> {
  const { getState: get, setState: set } = store;
  if (status === 'finished') {
    // A reload on the final screen keeps the result until the player leaves it.
    try {
      const gameState = readObject(await API.getGameState(code)).game_state;
      if (session.isCurrent(gen)) set(roomPollRoundEnd(gameState, get()));
    } catch {
      if (session.isCurrent(gen)) set({ gameOver: true });
    }
    return;
  }
  if (status !== 'playing' && status !== 'reveal') {
    session.startLobbyPoll();
    return;
  }
  try {
    const gameState = readObject(await API.getGameState(code)).game_state;
    if (!session.isCurrent(gen)) return;
    if (status === 'reveal') {
      set(mapRevealState(gameState));
      return;
    }
    const { countdown, fields } = mapRoundState(gameState);
    session.startCountdown(countdown.seconds, countdown.endsAtMs, countdown.serverTimeMs);
    set(fields);
  } catch {
    // The room poll brings what this read would have.
  }
}
