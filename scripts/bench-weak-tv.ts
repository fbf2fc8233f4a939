/**
 * A TV of weak hardware: the TV page in Chromium with its CPU slowed six
 * times, through a whole match. Goals: each round start fully visible within
 * 500 ms of the host's start, and no task that blocks the page for more
 * than 200 ms from the lobby to the final result.
 *
 *   npm run bench -- --only weak-tv
 */
import type { Browser } from '@playwright/test';
import { REVEAL, ROUND, visibleAt } from './bench-events.ts';
import { openTv, partyRoom, sleep } from './bench-support.ts';

export const WEAK_TV_GOALS = { startMs: 500, taskMs: 200 } as const;
const SLOWDOWN = 6;
const ROUNDS = 5;

export type WeakTvResult = { starts: number[]; reveals: number[]; longTasks: number[] };

/** Records every long task of the page (over 50 ms) from its first script on. */
const WATCH_LONG_TASKS = `window.__longTasks = [];
  try { new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(Math.round(e.duration)); })
    .observe({ type: 'longtask', buffered: true }); } catch (e) {}`;

export async function benchWeakTv(browser: Browser, origin: string): Promise<WeakTvResult> {
  const party = await partyRoom(origin, { max_rounds: ROUNDS, win_target: ROUNDS });
  const { context, page } = await openTv(browser, party, { init: WATCH_LONG_TASKS });
  const result: WeakTvResult = { starts: [], reveals: [], longTasks: [] };
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.reload();
    await page.waitForFunction(() => document.querySelector('[data-screen="lobby"]') !== null, undefined, {
      timeout: 30_000,
    });
    // The lobby settles (QR code, the channel, the match screens' file) as it would before a host starts.
    await sleep(4000);
    for (let round = 1; round <= ROUNDS; round++) {
      const shown = visibleAt(page, ROUND);
      const startedAt = Date.now();
      await party.start();
      result.starts.push((await shown) - startedAt);
      await sleep(1000);
      const revealed = visibleAt(page, REVEAL);
      const decidedAt = Date.now();
      await party.decide(round % 2 === 1 ? 'red' : 'blue');
      result.reveals.push((await revealed) - decidedAt);
      await sleep(1000);
    }
    result.longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  } finally {
    await context.close();
  }
  return result;
}

export function weakTvMarkdown(r: WeakTvResult): string {
  const max = (l: number[]) => (l.length ? Math.max(...l) : 0);
  const over = r.longTasks.filter((t) => t > WEAK_TV_GOALS.taskMs).length;
  const mark = (ok: boolean) => (ok ? 'met' : '**missed**');
  return [
    `Chromium with the CPU slowed ${SLOWDOWN}×, the TV at 1920×1080 through ${r.starts.length} rounds (channel on).`,
    '',
    '| What | Measured | Goal | |',
    '|---|---:|---:|---|',
    `| round start fully visible, worst (ms) | ${max(r.starts)} | ${WEAK_TV_GOALS.startMs} | ${mark(max(r.starts) <= WEAK_TV_GOALS.startMs && !r.starts.some((t) => t < 0))} |`,
    `| decision → reveal fully visible, worst (ms) | ${max(r.reveals)} | — | |`,
    `| longest task (ms) | ${max(r.longTasks)} | ${WEAK_TV_GOALS.taskMs} | ${mark(over === 0)} |`,
    `| tasks over ${WEAK_TV_GOALS.taskMs} ms | ${over} | 0 | |`,
    '',
    `Round starts (ms): ${r.starts.join(', ')}. Long tasks over 50 ms (ms): ${r.longTasks.join(', ') || 'none'}.`,
  ].join('\n');
}
