import { availableParallelism } from 'node:os';
import { DomainError } from '../core/errors.ts';

export const QUEUE_TEXT = {
  busy: 'الخادم مشغول بمعالجة صور أخرى — حاول بعد لحظات',
} as const;

/** Seconds a refused sender is told to wait: a photo's turn takes well under a second. */
export const QUEUE_RETRY_SECONDS = 5;

/** The turn of a job someone is waiting for right now: before anything made ahead. */
export const WANTED_NOW = Number.NEGATIVE_INFINITY;

export type JobOptions = {
  /** When the result is first needed (server clock, ms); a request waiting for it is `WANTED_NOW`. */
  due?: number;
  /** A name under which the job can be hurried or, while nobody waits for it, called off. */
  key?: string;
  /**
   * Work a request brings, turned away with 503 once the line of such work is full. Work the server
   * makes ahead is bounded by what asks for it (each round's renditions once) and is never refused.
   */
  bounded?: boolean;
};

type Waiting = { due: number; key: string | undefined; bounded: boolean; start: () => void; fail: () => void };

/** A job called off before its turn: nobody needed its result after all. */
export class CalledOff extends Error {
  constructor() {
    super('called off');
  }
}

/**
 * Decoding and writing a picture takes tens of megabytes and a core or more
 * for a moment; a crowd of them at once would take the memory and the CPU the
 * rest of the server needs. So all picture work of a server (uploaded photos,
 * the renditions of rounds) runs a few at a time in one line, first what is
 * needed first: what a request waits for now, then what is made ahead by when
 * it will be needed, in order of arrival among equals. The line of work that
 * requests bring is bounded, and past it a request is turned away with 503.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>, options: JobOptions = {}): Promise<T> {
    const { due = WANTED_NOW, key, bounded = true } = options;
    if (this.running >= this.atOnce) {
      if (bounded && this.boundedWaiting() >= this.maxWaiting) {
        throw new DomainError(503, QUEUE_TEXT.busy, {}, { 'Retry-After': String(QUEUE_RETRY_SECONDS) });
      }
      // The finished job hands its place over directly, so no newcomer slips in between.
      await new Promise<void>((start, reject) =>
        this.place({ due, key, bounded, start, fail: () => reject(new CalledOff()) }),
      );
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /** A job still in line is now needed by `due`: it moves up, never down. */
  hurry(key: string, due: number): void {
    const at = this.waiting.findIndex((w) => w.key === key);
    const job = this.waiting[at];
    if (!job || job.due <= due) return;
    this.waiting.splice(at, 1);
    this.place({ ...job, due });
  }

  /** Calls off a job made ahead that has not begun and that no request waits for; true when it went. */
  callOff(key: string): boolean {
    const at = this.waiting.findIndex((w) => w.key === key && w.due !== WANTED_NOW);
    const job = this.waiting[at];
    if (!job) return false;
    this.waiting.splice(at, 1);
    job.fail();
    return true;
  }

  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private boundedWaiting(): number {
    let count = 0;
    for (const w of this.waiting) if (w.bounded) count += 1;
    return count;
  }

  private place(job: Waiting): void {
    let at = this.waiting.length;
    while (at > 0 && (this.waiting[at - 1] as Waiting).due > job.due) at -= 1;
    this.waiting.splice(at, 0, job);
  }
}

const queues = new WeakMap<object, WorkQueue>();

/**
 * Jobs of the picture line at once: each takes about two cores for a moment (libvips' two threads), so a third
 * of the machine's cores, at least two and at most four, keeps the main thread that answers everyone a core.
 */
export const PICTURE_JOBS_AT_ONCE = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 3)));

/** The picture line of one server, with a short line behind. */
export function imageQueueOf(server: object): WorkQueue {
  let queue = queues.get(server);
  if (!queue) {
    queue = new WorkQueue(PICTURE_JOBS_AT_ONCE, 16);
    queues.set(server, queue);
  }
  return queue;
}
