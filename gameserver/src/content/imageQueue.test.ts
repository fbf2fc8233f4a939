/*
 * Checks the order, bounds and hand-over of `WorkQueue` without timers: jobs are held open on
 * promises that a test resolves itself, so the queue can be examined while its places are taken.
 * Tests fill the places first, line up further jobs behind them, then release the holders and
 * compare what ran with what was expected. A holder must be released before its followers are
 * awaited, or the test hangs.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../core/errors.ts';
import { CalledOff, WANTED_NOW, WorkQueue } from './imageQueue.ts';

/**
 * The promise's executor runs at once, so `resolve` is already the real one when the object is
 * built and can be destructured safely.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Jobs that note their names as they begin; the one named busy holds its place until released. */
function jobs() {
  const busy = deferred();
  const ran: string[] = [];
  // The name is noted when the queue calls the job, not when it is handed in, so `ran` gives the
  // order of starting.
  const job = (name: string) => async () => {
    ran.push(name);
    if (name === 'busy') await busy.promise;
  };
  return { job, ran, release: busy.resolve };
}

describe('WorkQueue', () => {
  it('runs two at a time in order, lets a bounded line wait, and turns the rest away with 503 and Retry-After', async () => {
    const queue = new WorkQueue(2, 1);
    const started: number[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const jobs = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.load()).toEqual({ running: 2, waiting: 1 });
    // Two run and one waits, so the line of one is full and this fourth job is refused without
    // being called.
    const refused = await queue.run(async () => 9).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DomainError);
    expect(refused).toMatchObject({ status: 503, headers: { 'Retry-After': expect.stringMatching(/^[1-9]/) } });

    gates[0]?.resolve();
    await jobs[0];
    // The hand-over only resolves the waiting job's promise; the job itself begins in a later
    // microtask, hence the poll.
    await expect.poll(() => started).toEqual([0, 1, 2]);
    gates[1]?.resolve();
    gates[2]?.resolve();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2]);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a job fails', async () => {
    // With no line at all, a place left taken by the failure would make the next call a 503.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('takes what a request waits for first, then what is made ahead by when it is needed, equals in order', async () => {
    const queue = new WorkQueue(1, 4);
    const { job, ran, release } = jobs();
    const all = [
      queue.run(job('busy')),
      queue.run(job('stage 2'), { due: 300, bounded: false }),
      queue.run(job('stage 0'), { due: 100, bounded: false }),
      queue.run(job('upload')),
      queue.run(job('other stage 0'), { due: 100, bounded: false }),
      queue.run(job('whole'), { due: 200, key: 'whole', bounded: false }),
    ];
    // A screen asks for the whole: it goes before everything made ahead, after the upload that came first.
    queue.hurry('whole', WANTED_NOW);
    // With one place, each finished job starts the head of the line, so `ran` shows the line's
    // order exactly.
    release();
    await Promise.all(all);
    expect(ran).toEqual(['busy', 'upload', 'whole', 'stage 0', 'other stage 0', 'stage 2']);
  });

  it('never refuses work made ahead, nor counts it against the line of requests', async () => {
    const queue = new WorkQueue(1, 1);
    const busy = deferred();
    const running = queue.run(() => busy.promise);
    const ahead = Array.from({ length: 5 }, (_, i) => queue.run(async () => i, { due: i, bounded: false }));
    const upload = queue.run(async () => 'upload');
    await expect(queue.run(async () => 'second upload')).rejects.toMatchObject({ status: 503 });
    // `load` counts the whole line, five made ahead plus the upload, though only the upload fills
    // the bounded one.
    expect(queue.load()).toEqual({ running: 1, waiting: 6 });
    busy.resolve();
    await running;
    expect(await upload).toBe('upload');
    expect(await Promise.all(ahead)).toEqual([0, 1, 2, 3, 4]);
  });

  it('calls off a job made ahead before its turn, but not one a request waits for, nor one under way', async () => {
    const queue = new WorkQueue(1, 4);
    const { job, ran, release } = jobs();
    const running = queue.run(job('busy'), { key: 'busy', bounded: false, due: 0 });
    const unseen = queue.run(job('unseen'), { key: 'unseen', due: 100, bounded: false });
    const asked = queue.run(job('asked'), { key: 'asked', due: 100, bounded: false });
    queue.hurry('asked', WANTED_NOW);
    expect(queue.callOff('unseen')).toBe(true);
    expect(queue.callOff('asked')).toBe(false);
    expect(queue.callOff('busy')).toBe(false);
    // Its rejection comes before it ever held a place, so `running` stays at 1.
    await expect(unseen).rejects.toBeInstanceOf(CalledOff);
    expect(queue.load()).toEqual({ running: 1, waiting: 1 });
    release();
    await Promise.all([running, asked]);
    expect(ran).toEqual(['busy', 'asked']);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });
});
