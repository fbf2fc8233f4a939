/**
 * The client tests' one stand-in for the API and the event channel, for the
 * answers the real game server cannot be made to give: missing fields, late
 * answers, a failure at a chosen step. Every operation of the API answers
 * from its queue, then from its standing answer, and else with `{}`; failures
 * are queued as errors or set to start after a number of calls (`failAfter`).
 * The channel delivers what the test emits to the live subscriptions and
 * notes the rooms the page left.
 */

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
  const failures = new Map<string, { after: number; error: Error }>();
  const left: unknown[] = [];
  const subscriptions = new Map<number, { roomId: unknown; handlers: Record<string, (p: unknown) => void> }>();
  let nextSub = 0;
  let made = 0;
  let latestHandlers: Record<string, (p: unknown) => void> = {};

  function answer(op: string, args: unknown[]): Promise<unknown> {
    calls.push({ op, args });
    const failing = failures.get(op);
    if (failing && failing.after-- <= 0) return Promise.reject(failing.error);
    const queued = queues.get(op)?.shift();
    const next = queued !== undefined ? queued : fallbacks.has(op) ? fallbacks.get(op) : {};
    try {
      const value = typeof next === 'function' ? (next as () => unknown)() : next;
      if (value instanceof Error) return Promise.reject(value);
      return Promise.resolve(value);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  const op =
    (name: string) =>
    (...args: unknown[]) =>
      answer(name, args);

  /** Every operation of the API, by its name. */
  const api = new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
    get: (_, name) => (typeof name === 'string' ? op(name) : undefined),
  });

  return {
    api,
    calls,
    /** Queues answers (values, Errors to reject with, promises, or functions giving one) for an operation. */
    queue(name: string, ...answers: Answer[]): void {
      queues.set(name, [...(queues.get(name) ?? []), ...answers]);
    },
    /** From the call after the next `after` ones on, the operation fails with `error`. */
    failAfter(name: string, after: number, error: Error = failure()): void {
      failures.set(name, { after, error });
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
      made += 1;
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
    /** The rooms of the live subscriptions, oldest first. */
    liveRooms(): unknown[] {
      return [...subscriptions.values()].map((s) => s.roomId);
    },
    /** Subscriptions made since the last reset, ended ones included. */
    subscriptionsMade(): number {
      return made;
    },
    forgetSubscriptions(): void {
      subscriptions.clear();
      made = 0;
    },
    /** The rooms whose channel the page left, in order. */
    left,
    leaveRoom(roomId: unknown): void {
      left.push(roomId);
    },
    reset(): void {
      queues.clear();
      fallbacks.clear();
      calls.length = 0;
      failures.clear();
      left.length = 0;
      subscriptions.clear();
      made = 0;
    },
  };
}

export type FakeServer = ReturnType<typeof createFakeServer>;

/** The one fake that a test file's module mocks point at. */
export const fakeServer = createFakeServer();
