/*
 * Runs the ticker on an in-memory database under vitest's fake timers and checks what reaches the
 * publish mock. A helper inserts one room with its current round and returns a context holding
 * just the members the ticker uses. That context reads the time from Date.now, so advancing the
 * fake timers moves the interval and the clock together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerContext } from '../context.ts';
import { openDatabase } from '../db/open.ts';
import { startTimerTicks } from './ticks.ts';

afterEach(() => vi.useRealTimers());

function contextWithRound(endsAt: number, status: string) {
  const db = openDatabase(':memory:');
  db.prepare(
    `INSERT INTO rooms (id, code, mode, status, settings, current_round, created_at, updated_at)
     VALUES (1, 'ABCD', 'party', ?, '{}', 1, 0, 0)`,
  ).run(status);
  db.prepare(
    `INSERT INTO rounds (room_id, number, category_id, red_personality_id, blue_personality_id, red_media_token,
       blue_media_token, timer_total, started_at_ms, ends_at_ms) VALUES (1, 1, 1, 'a', 'b', 't1', 't2', 180, 0, ?)`,
  ).run(endsAt);
  const publish = vi.fn();
  const ctx = { db, publish, now: () => Date.now(), log: () => {} } as unknown as ServerContext;
  return { ctx, publish };
}

describe('timer ticks', () => {
  it('tell a running round the seconds left every period, and stop with the round', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { ctx, publish } = contextWithRound(1_000_000 + 25_000, 'playing');
    const stop = startTimerTicks(ctx, 10);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(publish).toHaveBeenLastCalledWith(1, 'TimerTick', expect.objectContaining({ seconds_remaining: 15 }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(publish).toHaveBeenLastCalledWith(1, 'TimerTick', expect.objectContaining({ seconds_remaining: 5 }));
    // The ticks at 30 and 40 seconds find nothing: the round ended at 25 seconds and the query
    // lets it linger for one second more, so the count stays at two.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(publish).toHaveBeenCalledTimes(2);
    stop();
  });

  it('say nothing to a room between rounds', async () => {
    vi.useFakeTimers({ now: 0 });
    const { ctx, publish } = contextWithRound(60_000, 'reveal');
    const stop = startTimerTicks(ctx, 10);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(publish).not.toHaveBeenCalled();
    stop();
  });
});
