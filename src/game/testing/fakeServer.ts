/**
 * A scripted stand-in for the API and the event channel, for the answers the
 * real game server cannot be made to give: missing fields, late answers, a
 * failure at a chosen step. Each operation answers from a queue; an empty
 * queue answers `{}`.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A failure as the API client reports it: with the status and body when the server answered. */
export function failure(status?: number, body?: unknown): Error & { status?: number; body?: unknown } {
  const error: Error & { status?: number; body?: unknown } = new Error(`request failed ${status ?? ''}`);
  if (status !== undefined) error.status = status;
  if (body !== undefined) error.body = body;
  return error;
}

type Answer = unknown | (() => unknown);

export interface Call {
  op: string;
  args: unknown[];
}

export function createFakeServer() {
  const queues = new Map<string, Answer[]>();
  const fallbacks = new Map<string, Answer>();
  const calls: Call[] = [];
  const subscriptions = new Map<number, { roomId: unknown; handlers: Record<string, (p: unknown) => void> }>();
  let nextSub = 0;
  let latestHandlers: Record<string, (p: unknown) => void> = {};

  function answer(op: string, args: unknown[]): Promise<unknown> {
    calls.push({ op, args });
    const queued = queues.get(op)?.shift();
    const next = queued !== undefined ? queued : fallbacks.get(op);
    try {
      const value = typeof next === 'function' ? (next as () => unknown)() : next;
      if (value instanceof Error) return Promise.reject(value);
      return Promise.resolve(value ?? {});
    } catch (error) {
      return Promise.reject(error);
    }
  }

  const op =
    (name: string) =>
    (...args: unknown[]) =>
      answer(name, args);

  const api = {
    joinRoom: op('joinRoom'),
    getRoom: op('getRoom'),
    getPlayers: op('getPlayers'),
    getGameState: op('getGameState'),
    leaveRoom: op('leaveRoom'),
    getThemes: op('getThemes'),
    startRound: op('startRound'),
    decideRound: op('decideRound'),
    adjustScore: op('adjustScore'),
    timeout: op('timeout'),
    requestHint: op('requestHint'),
  };

  return {
    api,
    calls,
    /** Queues answers (values, Errors to reject with, promises, or functions giving one) for an operation. */
    queue(name: string, ...answers: Answer[]): void {
      queues.set(name, [...(queues.get(name) ?? []), ...answers]);
    },
    /** The answer given whenever the queue of an operation is empty. */
    always(name: string, value: Answer): void {
      fallbacks.set(name, value);
    },
    callsOf(name: string): unknown[][] {
      return calls.filter((c) => c.op === name).map((c) => c.args);
    },
    subscribeRoom(roomId: unknown, handlers: Record<string, (p: unknown) => void>): () => void {
      const id = nextSub++;
      subscriptions.set(id, { roomId, handlers });
      latestHandlers = handlers;
      return () => {
        subscriptions.delete(id);
      };
    },
    /** Delivers an event to every live subscription. */
    emit(event: string, payload: unknown): void {
      for (const { handlers } of [...subscriptions.values()]) handlers[event]?.(payload);
    },
    /** Handlers of the latest subscription, also after it ended: a channel that delivers one event too late. */
    lastHandlers(): Record<string, (p: unknown) => void> {
      return latestHandlers;
    },
    activeSubscriptions(): number {
      return subscriptions.size;
    },
    reset(): void {
      queues.clear();
      fallbacks.clear();
      calls.length = 0;
      subscriptions.clear();
    },
  };
}

export type FakeServer = ReturnType<typeof createFakeServer>;

/** The one fake that a test file's module mocks point at. */
export const fakeServer = createFakeServer();
