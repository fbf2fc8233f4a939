/*
 * Checks the store that makes a round's renditions once and keeps them within a byte bound. Most
 * jobs are promises the test finishes by hand, yielding plain buffers of a chosen length, so it
 * controls what is waiting, running or done at each step. Between steps it lets pending callbacks
 * run, because the queue starts jobs and the store counts bytes in them.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from './imageQueue.ts';
import { RoundPictures } from './roundPictures.ts';

/** A job that finishes only when told to, and counts how often it was started. */
function job(bytes: number) {
  // Does nothing until make has run, so calling done on a job that has not started leaves it
  // unfinished for good. The tests therefore settle first.
  let finish: (body: Buffer) => void = () => undefined;
  const made = { count: 0 };
  const make = () => {
    made.count += 1;
    return new Promise<Buffer>((resolve) => {
      finish = resolve;
    });
  };
  // The arrow reads finish at the moment of the call, which also lets done end a second run of the
  // same job.
  return { make, made, done: () => finish(Buffer.alloc(bytes, 1)) };
}

/**
 * An immediate fires only after the pending promise callbacks, and those they chain, have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the kept renditions of rounds', () => {
  it('shares one job among every request that comes before it is done, and after', async () => {
    const pictures = new RoundPictures(1024);
    const a = job(10);
    const asked = [pictures.get('a', a.make), pictures.get('a', a.make), pictures.get('a', a.make)];
    await settle();
    a.done();
    const bodies = await Promise.all(asked);
    // The very same Buffer must come back, not an equal one made anew.
    expect(await pictures.get('a', a.make)).toBe(bodies[0]);
    expect(a.made.count).toBe(1);
    expect(pictures.held()).toMatchObject({ entries: 1, bytes: 10 });
  });

  it('runs one job at a time, in the order they were queued', async () => {
    const pictures = new RoundPictures(1024);
    const [a, b] = [job(1), job(1)];
    const both = [pictures.get('a', a.make), pictures.get('b', b.make)];
    await settle();
    expect([a.made.count, b.made.count]).toEqual([1, 0]);
    a.done();
    await settle();
    expect(b.made.count).toBe(1);
    b.done();
    await Promise.all(both);
  });

  it('takes first what is needed first, and what a screen already waits for before that', async () => {
    const pictures = new RoundPictures(1024);
    const [busy, late, soon, asked] = [job(1), job(1), job(1), job(1)];
    const order: string[] = [];
    // Notes the name when the queue starts the job, not when it is requested.
    const track = (name: string, j: ReturnType<typeof job>) => () => {
      order.push(name);
      return j.make();
    };
    const all = [
      pictures.get('busy', track('busy', busy), 0),
      pictures.get('late', track('late', late), 300),
      pictures.get('soon', track('soon', soon), 100),
      pictures.get('asked', track('asked', asked), 200),
    ];
    // By due time alone soon (100) would precede asked (200). This second request has no due time,
    // so it counts as needed now and hurries the waiting job; its own make is not used.
    pictures.get('asked', asked.make);
    // Ends the jobs in the expected order. With another order, done would reach a job not yet
    // started, and the wait for all of them would hang.
    for (const j of [busy, asked, soon, late]) {
      await settle();
      j.done();
    }
    await Promise.all(all);
    expect(order).toEqual(['busy', 'asked', 'soon', 'late']);
  });

  it('forgets the least recently read past its bound in bytes, but never a job still running', async () => {
    // This queue lets 'd' keep running while the other three finish. With 4 bytes each, two
    // results fit the bound of 10 and a third makes 12.
    const pictures = new RoundPictures(10, new WorkQueue(4, 0));
    const [a, b, c, d] = [job(4), job(4), job(4), job(4)];
    const running = pictures.get('d', d.make);
    for (const [token, j] of [
      ['a', a],
      ['b', b],
      ['c', c],
    ] as const) {
      const body = pictures.get(token, j.make);
      await settle();
      j.done();
      await body;
      await settle();
    }
    // 'd' is the oldest, but still running: 'a' went in its place when 'c' passed the bound.
    expect(pictures.held()).toMatchObject({ entries: 3, bytes: 8 });
    // Unlike get, has does not move an entry to the recently read end, so these checks leave the
    // order of eviction as it was.
    expect(pictures.has('d')).toBe(true);
    expect(pictures.has('a')).toBe(false);
    d.done();
    await running;
    await settle();
    // Done, it counts, and as the least recently read it is the one to go.
    expect(pictures.held()).toMatchObject({ entries: 2, bytes: 8 });
    expect(pictures.has('d')).toBe(false);
    // A forgotten address is made again on its next request, once.
    const again = pictures.get('a', a.make);
    // The second run must have started before done is called, or done would only resolve the first
    // run's promise again.
    await settle();
    a.done();
    await again;
    expect(a.made.count).toBe(2);
  });

  it("forgets a room's round once its next one starts, and only then", async () => {
    const pictures = new RoundPictures(1024);
    const [old, running, queued, otherRoom] = [job(10), job(10), job(10), job(10)];
    // Recording the tokens is what lets a later round of room 7 forget them; nothing is made yet.
    pictures.shown({ id: 1, room_id: 7 }, ['old', 'running', 'queued']);
    pictures.shown({ id: 5, room_id: 8 }, ['other']);
    const oldDone = pictures.get('old', old.make);
    await settle();
    old.done();
    await oldDone;
    const stillRunning = pictures.get('running', running.make);
    // The catch keeps a rejection, should calling the job off cause one, from going unhandled.
    pictures.get('queued', queued.make, 1000).catch(() => undefined);
    pictures.get('other', otherRoom.make);
    await settle();
    // A late request for an even earlier round of the room is no reason to forget the one screens show.
    pictures.shown({ id: 0, room_id: 7 }, ['older']);
    expect(pictures.has('old')).toBe(true);

    pictures.shown({ id: 2, room_id: 7 }, ['next']);
    expect(['old', 'running', 'queued', 'other'].map((t) => pictures.has(t))).toEqual([false, false, false, true]);
    // Only 'old' had been counted, and its 10 bytes are taken off again; the others had no bytes
    // yet.
    expect(pictures.held().bytes).toBe(0);
    // The job under way still answers whoever waits for it; the one that had not begun is called off.
    running.done();
    expect((await stillRunning).length).toBe(10);
    expect(queued.made.count).toBe(0);
    otherRoom.done();
    await settle();
    // The result of 'running' came after its entry was dropped, so it is not counted; the 10 bytes
    // belong to 'other'.
    expect(pictures.held()).toMatchObject({ entries: 1, bytes: 10 });
  });

  it('makes a failed job again on the next request', async () => {
    const pictures = new RoundPictures(1024);
    let calls = 0;
    const failing = () => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('broken')) : Promise.resolve(Buffer.from('ok'));
    };
    await expect(pictures.get('x', failing)).rejects.toThrow('broken');
    // The rejection removes the entry, so the next get queues a new job; a kept one would answer
    // with the same failure again.
    await settle();
    expect((await pictures.get('x', failing)).toString()).toBe('ok');
    expect(calls).toBe(2);
  });
});
