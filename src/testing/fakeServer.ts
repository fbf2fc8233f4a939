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

type Handlers = Record<string, (p: unknown) => void>;

/** The API half: every operation answers from its queue, then its standing answer, else `{}`. */
function fakeApi() {
  const queues = new Map<string, Answer[]>();
  const fallbacks = new Map<string, Answer>();
  const calls: Call[] = [];
  const failures = new Map<string, { after: number; error: Error }>();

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

  return {
    /** Every operation of the API, by its name. */
    api: new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
      get: (_, name) => (typeof name === 'string' ? (...args: unknown[]) => answer(name, args) : undefined),
    }),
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
    resetApi(): void {
      queues.clear();
      fallbacks.clear();
      calls.length = 0;
      failures.clear();
    },
  };
}

/** The channel half: subscriptions the test delivers events to, and the rooms the page left. */
function fakeChannel() {
  const subscriptions = new Map<number, { roomId: unknown; handlers: Handlers }>();
  const left: unknown[] = [];
  let nextSub = 0;
  let made = 0;
  let latestHandlers: Handlers = {};

  return {
    subscribeRoom(roomId: unknown, handlers: Handlers): () => void {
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
    lastHandlers(): Handlers {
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
  };
}

export function createFakeServer() {
  const api = fakeApi();
  const channel = fakeChannel();
  return {
    ...api,
    ...channel,
    reset(): void {
      api.resetApi();
      channel.forgetSubscriptions();
      channel.left.length = 0;
    },
  };
}

export type FakeServer = ReturnType<typeof createFakeServer>;

/** The one fake that a test file's module mocks point at. */
export const fakeServer = createFakeServer();
