import type { GameState } from '../gameState.ts';
import { useGameStore } from '../useGameStore.ts';

/**
 * Puts the store back as a fresh page would have it, keeping its actions: what
 * a reload does to the store, while the per-session storage survives.
 */
export function reloadStore(): void {
  useGameStore.getState()._stopAll();
  useGameStore.setState(useGameStore.getInitialState(), true);
}

/** A phone that holds room ABCD (id 42, player 7) and follows it as a join would leave it. */
export function followRoom(state: Partial<GameState>): void {
  useGameStore.setState({ roomCode: 'ABCD', roomId: 42, playerId: 7, status: 'lobby', ...state });
  const store = useGameStore.getState();
  store._connectWs(42);
  if (store.status === 'lobby') store._startLobbyPolling();
  store._startPlayingPoll();
}

/** The four resources a held room runs; all null once nothing runs. */
export function runningResources() {
  const { _unsubscribe, _pollTimer, _roomPoll, _localTimer } = useGameStore.getState();
  return {
    subscription: _unsubscribe !== null,
    lobbyPoll: _pollTimer !== null,
    roomPoll: _roomPoll !== null,
    countdown: _localTimer !== null,
  };
}
