/*
 * Checks the queue's limits by holding jobs open on promises the test resolves itself, so the
 * running and waiting counts can be read at a known moment. One case covers order and refusal, the
 * other covers a failing job.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../core/errors.ts';
import { WorkQueue } from './imageQueue.ts';

/**
 * Takes the resolver out of the promise, so a job can be let go from outside.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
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
    // With two running and one waiting, the fourth is refused without its work being called.
    const refused = await queue.run(async () => 9).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DomainError);
    expect(refused).toMatchObject({ status: 503, headers: { 'Retry-After': expect.stringMatching(/^[1-9]/) } });

    gates[0]?.resolve();
    await jobs[0];
    // The waiting job starts some microtasks after the first settles, hence the poll.
    await expect.poll(() => started).toEqual([0, 1, 2]);
    gates[1]?.resolve();
    gates[2]?.resolve();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2]);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a job fails', async () => {
    // With no waiting line, a place kept by the failed job would get the second run refused.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
