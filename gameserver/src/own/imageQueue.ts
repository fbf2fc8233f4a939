import { DomainError } from '../core/errors.ts';

export const QUEUE_TEXT = {
  busy: 'الخادم مشغول بمعالجة صور أخرى — حاول بعد لحظات',
} as const;

/** Seconds a refused sender is told to wait: a photo's turn takes well under a second. */
export const QUEUE_RETRY_SECONDS = 5;

/**
 * Decoding and writing a picture takes tens of megabytes and a core or more
 * for a moment; a crowd of them at once would take the memory and the CPU the
 * rest of the server needs. So picture work runs a few at a time, in order; a
 * bounded line waits, and past it a request is turned away with 503.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new DomainError(503, QUEUE_TEXT.busy, {}, { 'Retry-After': String(QUEUE_RETRY_SECONDS) });
      }
      // The finished job hands its place over directly, so no newcomer slips in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

const queues = new WeakMap<object, WorkQueue>();

/** The picture line of one server: two at a time, as the password hashes, with a short line behind. */
export function imageQueueOf(server: object): WorkQueue {
  let queue = queues.get(server);
  if (!queue) {
    queue = new WorkQueue(2, 16);
    queues.set(server, queue);
  }
  return queue;
}
