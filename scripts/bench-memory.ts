/**
 * Memory and leaks of one phone page: a whole 7-round match, then 30 times
 * joining a room through the join screen and leaving it again, all in the same
 * page. Afterwards no repeating timer may be left, the page must stay silent
 * (no poll) while the rooms it left go on, and the JS heap, measured after a
 * forced collection through the DevTools protocol, must have grown by less
 * than 5 MB.
 */
import type { Browser, Page } from '@playwright/test';
import { openPhone, partyRoom, sleep } from './bench-support.ts';

export type MemoryResult = {
  rounds: number;
  cycles: number;
  heapBeforeBytes: number;
  heapAfterBytes: number;
  liveIntervals: { ms: number; origin: string }[];
  /** Repeating timers during the first round: shows that the count sees the page's timers at all. */
  intervalsInRound: number;
  requestsWhileIdle: string[];
};

type Tracked = { ms: number; origin: string };

/** Keeps a list of the page's repeating timers that are still running, with where each was made. */
function trackIntervals(): void {
  const live = new Map<unknown, Tracked>();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = set(handler, ms, ...rest);
    const origin = (new Error().stack ?? '').split('\n').slice(2, 4).join(' ← ').trim();
    live.set(id, { ms: ms ?? 0, origin });
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    live.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
  (window as unknown as { __liveIntervals: () => Tracked[] }).__liveIntervals = () => [...live.values()];
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });

export async function benchMemory(browser: Browser, origin: string, rounds = 7, cycles = 30): Promise<MemoryResult> {
  const match = await partyRoom(origin, { max_rounds: rounds, win_target: rounds });
  const lobby = await partyRoom(origin);
  const { context, page } = await openPhone(browser, match, match.red, {
    init: trackIntervals,
    // A guest comes back to the home screen after leaving, where the join button is.
    storage: { tilvar_guest_v1: '1' },
  });
  try {
    await visible(page, 'بانتظار المضيف ليبدأ اللعبة');
    const heapBeforeBytes = await heapUsed(page);

    const liveCount = () =>
      page.evaluate(() => (window as unknown as { __liveIntervals: () => Tracked[] }).__liveIntervals().length);
    let intervalsInRound = 0;
    for (let round = 1; round <= rounds; round++) {
      await match.start();
      await page.getByRole('timer').waitFor({ timeout: 15_000 });
      if (round === 1) intervalsInRound = await liveCount();
      await match.decide(round % 2 === 0 ? 'blue' : 'red');
      await page.getByRole('timer').waitFor({ state: 'detached', timeout: 15_000 });
    }
    await page.getByRole('button', { name: 'الرئيسية' }).click();

    for (let cycle = 1; cycle <= cycles; cycle++) {
      await page.getByRole('button', { name: 'الانضمام إلى لعبة' }).click();
      await page.getByLabel('رمز الغرفة').fill(lobby.code);
      await page.getByLabel('اسمك المستعار').fill(`زائر ${cycle}`);
      await page.getByRole('radio').first().check();
      await page.getByRole('button', { name: 'انضم' }).click();
      await visible(page, 'بانتظار المضيف ليبدأ اللعبة');
      await page.getByRole('button', { name: 'مغادرة' }).click();
      await page.getByRole('button', { name: 'الانضمام إلى لعبة' }).waitFor({ timeout: 15_000 });
    }

    // The rooms go on without this phone: nothing of theirs may reach it any more.
    const requestsWhileIdle: string[] = [];
    const onRequest = (r: { url: () => string }) => requestsWhileIdle.push(new URL(r.url()).pathname);
    page.on('request', onRequest);
    await lobby.join('متأخر', 'blue');
    await lobby.start();
    await sleep(6000);
    page.off('request', onRequest);

    const liveIntervals = await page.evaluate(() =>
      (window as unknown as { __liveIntervals: () => Tracked[] }).__liveIntervals(),
    );
    const heapAfterBytes = await heapUsed(page);
    return { rounds, cycles, heapBeforeBytes, heapAfterBytes, liveIntervals, intervalsInRound, requestsWhileIdle };
  } finally {
    await context.close();
  }
}

export function memoryMarkdown(r: MemoryResult): string {
  const growth = (r.heapAfterBytes - r.heapBeforeBytes) / 1e6;
  return [
    `One phone page: a match of ${r.rounds} rounds, then ${r.cycles} joins and leaves through the join screen.`,
    '',
    '| Measure | Result | Goal | |',
    '|---|---:|---:|---|',
    `| JS heap growth after collection | ${growth.toFixed(2)} MB (${(r.heapBeforeBytes / 1e6).toFixed(2)} → ${(r.heapAfterBytes / 1e6).toFixed(2)} MB) | < 5 MB | ${growth < 5 ? 'met' : '**missed**'} |`,
    `| Repeating timers still running (during a round: ${r.intervalsInRound}) | ${r.liveIntervals.length} | 0 | ${r.liveIntervals.length === 0 ? 'met' : '**missed**'} |`,
    `| Requests in 6 s after leaving, while the rooms go on | ${r.requestsWhileIdle.length} | 0 | ${r.requestsWhileIdle.length === 0 ? 'met' : '**missed**'} |`,
    ...r.liveIntervals.map((t) => `- timer every ${t.ms} ms from ${t.origin}`),
    ...(r.requestsWhileIdle.length > 0 ? [`- requests: ${r.requestsWhileIdle.join(', ')}`] : []),
  ].join('\n');
}
