import type { GameState } from '../gameState.ts';
import { roomSession, useGameStore } from '../useGameStore.ts';

/** The phone's room session, as tests drive and inspect it. */
export const session = roomSession;

/**
 * Puts the store back as a fresh page would have it, keeping its actions: what
 * a reload does to the store, while the per-session storage survives.
 */
export function reloadStore(): void {
  roomSession.stopAll();
  useGameStore.setState(useGameStore.getInitialState(), true);
}

/** A phone that holds room ABCD (id 42, player 7) and follows it as a join would leave it. */
export function followRoom(state: Partial<GameState>): void {
  useGameStore.setState({ roomCode: 'ABCD', roomId: 42, playerId: 7, status: 'lobby', ...state });
  roomSession.connect(42);
  if (useGameStore.getState().status === 'lobby') roomSession.startLobbyPoll();
  roomSession.startRoomPoll();
}

/** The four resources a held room runs; all false once nothing runs. */
export function runningResources() {
  const { subscription, lobbyPoll, roomPoll, countdown } = roomSession.handles();
  return {
    subscription: subscription !== null,
    lobbyPoll: lobbyPoll !== null,
    roomPoll: roomPoll !== null,
    countdown: countdown !== null,
  };
}
