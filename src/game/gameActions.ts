import { API } from '../server/api.ts';
import { readIdList, readList, readNumber, readObject, readText } from '../server/read.ts';
import type { GameActions, GameStoreApi, StartResult } from './gameState.ts';
import { beginScoreRequest, endScoreRequest, isLatestScoreRequest } from './scoreRequests.ts';
import type { RoomSession } from './sessionTypes.ts';

type PlayActions = Pick<GameActions, 'startGame' | 'decideRound' | 'adjustScore' | 'endRound' | 'requestHint'>;

/** Turns a refused start into the reason the screens explain. */
export function startFailure(error: unknown): StartResult {
  const { status, body } =
    typeof error === 'object' && error !== null ? (error as { status?: unknown; body?: unknown }) : {};
  const b = readObject(body);
  const message = readText(b, 'message');
  const withMessage = message !== undefined ? { message } : {};
  if (status === 409 && b.exhausted === true) {
    return {
      ok: false,
      reason: 'exhausted',
      ...withMessage,
      exhaustedThemeIds: readIdList(b, 'exhausted_theme_ids') ?? [],
    };
  }
  if (status === 403) return { ok: false, reason: 'forbidden', ...withMessage };
  return { ok: false, reason: 'error', ...withMessage };
}

export function createGameActions({ getState: get, setState: set }: GameStoreApi, session: RoomSession): PlayActions {
  function scoresFrom(source: unknown): void {
    const o = readObject(source);
    set((s) => ({
      redScore: readNumber(o, 'red_score') ?? s.redScore,
      blueScore: readNumber(o, 'blue_score') ?? s.blueScore,
    }));
  }

  return {
    startGame: async () => {
      const { roomCode, playerId } = get();
      if (roomCode === null || playerId === null) return { ok: false, reason: 'error' };
      try {
        await API.startRound(roomCode, playerId);
        return { ok: true };
      } catch (error) {
        return startFailure(error);
      }
    },

    decideRound: async (winner) => {
      const { roomCode, playerId } = get();
      if (roomCode === null || playerId === null) return false;
      try {
        await API.decideRound(roomCode, playerId, winner);
        return true;
      } catch {
        return false;
      }
    },

    endRound: async () => {
      const { roomCode, playerId } = get();
      if (roomCode === null || playerId === null) return false;
      try {
        await API.timeout(roomCode, playerId);
        return true;
      } catch {
        return false;
      }
    },

    adjustScore: async (team, delta) => {
      const { roomCode, playerId } = get();
      if (roomCode === null || playerId === null) return false;
      const gen = session.generation();
      const n = beginScoreRequest();
      const field = team === 'red' ? 'redScore' : 'blueScore';
      set((s) => ({ [field]: Math.max(0, s[field] + delta) }));
      // Only the latest tap's answer may set the scores; older answers, success or failure, are dropped.
      const applies = () => isLatestScoreRequest(n) && session.isCurrent(gen);
      try {
        const answer = await API.adjustScore(roomCode, playerId, team, delta);
        if (applies()) scoresFrom(answer);
        return true;
      } catch {
        if (applies()) {
          try {
            const gameState = readObject(await API.getGameState(roomCode)).game_state;
            if (applies()) scoresFrom(gameState);
          } catch {
            // The room poll's next read brings the server's scores back.
          }
        }
        return false;
      } finally {
        endScoreRequest();
      }
    },

    requestHint: async () => {
      const { roomCode, team } = get();
      if (roomCode === null) return;
      const gen = session.generation();
      try {
        const answer = readObject(await API.requestHint(roomCode, team));
        if (answer.success !== true || !session.isCurrent(gen)) return;
        const revealed = readList(answer, 'hints_revealed') ?? [];
        const total = readNumber(answer, 'hints_total');
        if (team === 'red') {
          set((s) => ({ redHintsRevealed: revealed, redHintsTotal: total ?? s.redHintsTotal }));
        } else {
          set((s) => ({ blueHintsRevealed: revealed, blueHintsTotal: total ?? s.blueHintsTotal }));
        }
      } catch {
        // Hints arrive through HintDelivered as well.
      }
    },
  };
}
