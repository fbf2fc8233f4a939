import { useGameStore } from '../useGameStore.ts';

/**
 * Puts the store back as a fresh page would have it, keeping its actions: what
 * a reload does to the store, while the per-session storage survives.
 */
export function reloadStore(): void {
  useGameStore.getState()._stopAll();
  useGameStore.setState(useGameStore.getInitialState(), true);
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
