import { create } from 'zustand';
import { createCountdownActions } from './countdownActions.ts';
import { createGameActions } from './gameActions.ts';
import { type GameStore, INITIAL_GAME_STATE } from './gameState.ts';
import { createLiveActions } from './liveActions.ts';
import { createSeatSlice } from './seatSlice.ts';
import { createSessionActions } from './sessionActions.ts';

export type {
  GameActions,
  GameState,
  GameStatus,
  GameStore,
  Id,
  SessionRecord,
  StartResult,
  Team,
  TeamNames,
} from './gameState.ts';
export { INITIAL_GAME_STATE } from './gameState.ts';

/**
 * The phone's game session. Tests and a simulated reload reset it with
 * `useGameStore.setState(useGameStore.getInitialState(), true)`, which keeps the actions.
 */
export const useGameStore = create<GameStore>()((set, get) => ({
  ...INITIAL_GAME_STATE,
  ...createSessionActions(set, get),
  ...createLiveActions(set, get),
  ...createCountdownActions(set, get),
  ...createGameActions(set, get),
  ...createSeatSlice(set, get),
}));
