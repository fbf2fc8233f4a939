import { WorkQueue } from '../own/imageQueue.ts';

type Entry = { promise: Promise<Buffer>; bytes: number };

/**
 * Every rendition a round serves, made once in a single slow line and then only read: a crowd of screens
 * asking at the same instant must cost no more than one screen. The line runs one job at a time so a burst
 * of round starts takes one core, never all of them; what is kept is bounded in bytes, oldest first out.
 */
export class RoundPictures {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  readonly queue: WorkQueue;

  constructor(
    readonly maxBytes: number,
    atOnce = 1,
  ) {
    // Every round's jobs are bounded by the rooms themselves, so the line is never refused.
    this.queue = new WorkQueue(atOnce, Number.POSITIVE_INFINITY);
  }

  /** The bytes of an address: its job already queued or done, else queued now, never a second time. */
  get(token: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(token);
    if (hit) {
      this.entries.delete(token);
      this.entries.set(token, hit);
      return hit.promise;
    }
    const entry: Entry = { promise: this.queue.run(make), bytes: 0 };
    this.entries.set(token, entry);
    entry.promise.then(
      (body) => {
        if (this.entries.get(token) !== entry) return;
        entry.bytes = body.length;
        this.bytes += body.length;
        this.trim();
      },
      () => this.forget(token, entry),
    );
    return entry.promise;
  }

  has(token: string): boolean {
    return this.entries.has(token);
  }

  held(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private forget(token: string, entry: Entry): void {
    if (this.entries.get(token) !== entry) return;
    this.entries.delete(token);
    this.bytes -= entry.bytes;
  }

  private trim(): void {
    for (const [token, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      // A job still running has no bytes yet and is shared by whoever waits on it: it stays.
      if (entry.bytes > 0) this.forget(token, entry);
    }
  }
}
