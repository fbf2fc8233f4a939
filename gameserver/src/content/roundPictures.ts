import { WANTED_NOW, WorkQueue } from './imageQueue.ts';
import { Lru } from './lru.ts';
import { OWN_MEMORY, type PictureShelf } from './sharedPictures.ts';

type Entry = { promise: Promise<Buffer>; bytes: number };

/** Rooms whose latest round is remembered, so that its renditions go when the next one starts. */
const ROOMS_FOLLOWED = 20_000;

/**
 * Every rendition a round serves, made once and then only read: a crowd of screens asking at the same
 * instant must cost no more than one screen. The jobs run in the server's one picture line (shared with
 * the uploaded photos), which takes first what is needed first: each round's opening stage before any later
 * one, anything a screen already waits for before the rest. What is kept is bounded in bytes, the least
 * recently read first out, and a room's round as soon as its next one starts: no screen shows it again.
 * Where instances share a database, the shelf makes each rendition on one of them and the others read its bytes.
 */
export class RoundPictures {
  private readonly entries = new Map<string, Entry>();
  private readonly latest = new Lru<number, { round: number; tokens: readonly string[] }>(ROOMS_FOLLOWED);
  private bytes = 0;

  constructor(
    readonly maxBytes: number,
    private readonly queue = new WorkQueue(1, 0),
    private readonly shelf: PictureShelf = OWN_MEMORY,
  ) {}

  /**
   * The bytes of an address this instance makes: its job already queued or done, else queued now, never a
   * second time. `due` is when it is first needed; a request without one is needed now.
   */
  get(token: string, make: () => Promise<Buffer>, due = WANTED_NOW): Promise<Buffer> {
    return this.hit(token, due) ?? this.add(token, this.shelf.keep(token, this.run(token, make, due)));
  }

  /** The bytes of an address a screen asks for, wherever they are made. */
  asked(token: string, round: { id: number; room_id: number }, make: () => Promise<Buffer>): Promise<Buffer> {
    return (
      this.hit(token, WANTED_NOW) ??
      this.add(
        token,
        this.shelf.fetch(token, round, () => this.run(token, make, WANTED_NOW)),
      )
    );
  }

  private run(token: string, make: () => Promise<Buffer>, due: number): Promise<Buffer> {
    return this.queue.run(make, { due, key: token, bounded: false });
  }

  private hit(token: string, due: number): Promise<Buffer> | undefined {
    const hit = this.entries.get(token);
    if (!hit) return undefined;
    this.entries.delete(token);
    this.entries.set(token, hit);
    // Only a job not done yet can still be in line.
    if (hit.bytes === 0) this.queue.hurry(token, due);
    return hit.promise;
  }

  private add(token: string, promise: Promise<Buffer>): Promise<Buffer> {
    const entry: Entry = { promise, bytes: 0 };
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

  /**
   * The addresses of a room's round that screens now show: those of the room's earlier round are forgotten (a
   * job still running finishes for whoever waits on it). A late request for an earlier round changes nothing.
   */
  shown(round: { id: number; room_id: number }, tokens: readonly string[]): void {
    const before = this.latest.get(round.room_id);
    if (before && before.round >= round.id) return;
    this.latest.set(round.room_id, { round: round.id, tokens });
    for (const token of before?.tokens ?? []) {
      this.queue.callOff(token);
      const entry = this.entries.get(token);
      if (entry) this.forget(token, entry);
    }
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
