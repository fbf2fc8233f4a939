import { create } from 'zustand';
import { createGameActions } from './gameActions.ts';
import { type GameStore, type GameStoreApi, INITIAL_GAME_STATE } from './gameState.ts';
import { createRoomSession } from './roomSession.ts';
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

/** The session writes into the store through this; the store is made just below. */
const storeApi: GameStoreApi = {
  getState: () => useGameStore.getState(),
  setState: (update) => useGameStore.setState(update),
};

/**
 * The phone's room session: the timers, the subscription, the generation and
 * the seat check of the room held, kept outside the store's state.
 */
export const roomSession = createRoomSession(storeApi);

const context = { store: storeApi, session: roomSession };

/**
 * The phone's game session as screens see it: state and public actions only.
 * Tests and a simulated reload reset it with
 * `useGameStore.setState(useGameStore.getInitialState(), true)`, which keeps the actions.
 */
export const useGameStore = create<GameStore>()(() => ({
  ...INITIAL_GAME_STATE,
  ...createSessionActions(context),
  ...createGameActions(context),
  pollNow: () => roomSession.pollNow(),
}));
