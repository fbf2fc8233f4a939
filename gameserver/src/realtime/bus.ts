/** One event of a room, as a game action made it. */
export type RoomEvent = { event: string; payload: unknown };

/** Hands one event to this instance's sockets of the room. */
export type Deliver = (roomId: number, event: string, payload: unknown) => void;

/**
 * Carries the events of a committed action to the room's sockets on every
 * instance of the server, in commit order, each once. The game calls `stage`
 * inside the action's transaction and `committed` once it has committed; a
 * bus does its sending in whichever of the two its transport needs.
 */
export type EventBus = {
  /** Inside the transaction that made the change: what is sent here rolls back with it. */
  stage(roomId: number, events: readonly RoomEvent[]): void;
  /** After that transaction committed. */
  committed(roomId: number, events: readonly RoomEvent[]): void;
  /**
   * Inside a transaction that changed what instances keep copies of (`topic`):
   * once it commits, every other instance forgets its copies. The caller
   * forgets this instance's own.
   */
  forget(topic: string): void;
  /** Resolves once events can flow; rejects when the bus cannot reach its transport at start. */
  started: Promise<void>;
  /**
   * Resolves once every event committed before the call has been handed to this instance's sockets
   * (one process: at once, as it hands them over at commit).
   */
  settled(): Promise<void>;
  /** Whether events reach the other instances now (one process: always). */
  connected(): boolean;
  close(): Promise<void>;
};

/**
 * The bus of a single process: the events go straight to its own sockets
 * once the transaction has committed, with nothing in between.
 */
export function localBus(deliver: Deliver): EventBus {
  return {
    started: Promise.resolve(),
    stage() {},
    committed(roomId, events) {
      for (const e of events) deliver(roomId, e.event, e.payload);
    },
    forget() {},
    settled: async () => {},
    connected: () => true,
    close: async () => {},
  };
}
