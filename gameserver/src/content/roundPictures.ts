type Entry = { promise: Promise<Buffer>; bytes: number };
type Waiting = { token: string; due: number; start: () => void };

/**
 * Every rendition a round serves, made once in a single slow line and then only read: a crowd of screens
 * asking at the same instant must cost no more than one screen. The line runs a job or two at a time so a
 * burst of round starts takes a core or so, never all of them, and takes first what is needed first (each
 * round's opening stage before any later one; anything a screen already waits for before the rest). What is
 * kept is bounded in bytes, the least recently read first out.
 */
export class RoundPictures {
  private readonly entries = new Map<string, Entry>();
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private bytes = 0;

  constructor(
    readonly maxBytes: number,
    readonly atOnce = 1,
  ) {}

  /**
   * The bytes of an address: its job already queued or done, else queued now, never a second time.
   * `due` is when it is first needed; a request without one is needed now.
   */
  get(token: string, make: () => Promise<Buffer>, due = Number.NEGATIVE_INFINITY): Promise<Buffer> {
    const hit = this.entries.get(token);
    if (hit) {
      this.entries.delete(token);
      this.entries.set(token, hit);
      this.hurry(token, due);
      return hit.promise;
    }
    const entry: Entry = { promise: this.queued(token, make, due), bytes: 0 };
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

  held(): { entries: number; bytes: number; waiting: number } {
    return { entries: this.entries.size, bytes: this.bytes, waiting: this.waiting.length };
  }

  private async queued(token: string, make: () => Promise<Buffer>, due: number): Promise<Buffer> {
    if (this.running >= this.atOnce) {
      await new Promise<void>((start) => this.place({ token, due, start }));
    } else {
      this.running += 1;
    }
    try {
      return await make();
    } finally {
      // The finished job hands its place over directly, so no newcomer slips in between.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  private place(job: Waiting): void {
    let at = this.waiting.length;
    while (at > 0 && (this.waiting[at - 1] as Waiting).due > job.due) at -= 1;
    this.waiting.splice(at, 0, job);
  }

  /** A screen asks for what is still in line: it moves up to when it is now needed. */
  private hurry(token: string, due: number): void {
    const at = this.waiting.findIndex((w) => w.token === token);
    const job = this.waiting[at];
    if (!job || job.due <= due) return;
    this.waiting.splice(at, 1);
    this.place({ ...job, due });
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
