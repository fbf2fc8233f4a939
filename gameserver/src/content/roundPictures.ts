import { WANTED_NOW, WorkQueue } from '../own/imageQueue.ts';

type Entry = { promise: Promise<Buffer>; bytes: number };

/**
 * Every rendition a round serves, made once and then only read: a crowd of screens asking at the same
 * instant must cost no more than one screen. The jobs run in the server's one picture line (shared with
 * the uploaded photos), which takes first what is needed first: each round's opening stage before any later
 * one, anything a screen already waits for before the rest. What is kept is bounded in bytes, the least
 * recently read first out.
 */
export class RoundPictures {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    readonly maxBytes: number,
    private readonly queue = new WorkQueue(1, 0),
  ) {}

  /**
   * The bytes of an address: its job already queued or done, else queued now, never a second time.
   * `due` is when it is first needed; a request without one is needed now.
   */
  get(token: string, make: () => Promise<Buffer>, due = WANTED_NOW): Promise<Buffer> {
    const hit = this.entries.get(token);
    if (hit) {
      this.entries.delete(token);
      this.entries.set(token, hit);
      // Only a job not done yet can still be in line.
      if (hit.bytes === 0) this.queue.hurry(token, due);
      return hit.promise;
    }
    const entry: Entry = { promise: this.queue.run(make, { due, key: token, bounded: false }), bytes: 0 };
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

  /** An address nobody will ask for after all: its job goes if it has not begun and no screen waits for it. */
  unwanted(token: string): void {
    this.queue.callOff(token);
  }

  has(token: string): boolean {
    return this.entries.has(token);
  }

  held(): { entries: number; bytes: number; waiting: number } {
    return { entries: this.entries.size, bytes: this.bytes, waiting: this.queue.load().waiting };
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
