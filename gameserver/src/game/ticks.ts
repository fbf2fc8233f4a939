import type { ServerContext } from '../context.ts';
import { queries } from './records.ts';

/**
 * Every few seconds, tells the phones of each running round how much time is
 * left, so a phone whose clock drifted corrects itself. The server never ends
 * a round by itself: when time is up, the players go on talking and the host
 * closes the round. Each instance of the server tells its own sockets, by its
 * own clock, so ticks never cross to another instance.
 */
export function startTimerTicks(ctx: ServerContext, everySeconds: number): () => void {
  if (everySeconds <= 0) return () => {};
  const running = queries(ctx.db).runningRounds;
  const timer = setInterval(() => {
    try {
      const now = ctx.now();
      for (const row of running.all(now - 1000) as { room_id: number; ends_at_ms: number }[]) {
        ctx.publish(row.room_id, 'TimerTick', {
          seconds_remaining: Math.max(0, Math.ceil((row.ends_at_ms - now) / 1000)),
          ends_at_ms: row.ends_at_ms,
          server_time_ms: now,
        });
      }
    } catch (error) {
      ctx.log(`timer tick failed: ${String(error)}`);
    }
  }, everySeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
