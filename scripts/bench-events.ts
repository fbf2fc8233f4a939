/**
 * Event to screen: the time from the host's decision (the validate-guess
 * request leaving) to the reveal being on the screen of every other phone and
 * of the TV, round after round. Once with the realtime channel, once with the
 * channel refused, when only the clients' 2 s polls bring the reveal.
 *
 * The moment a screen shows the reveal is taken inside the page (a mutation
 * observer notes the wall clock), so Playwright's own polling adds nothing.
 */
import type { Browser, Page } from '@playwright/test';
import { type DeviceOptions, openPhone, openTv, partyRoom, percentile, sleep } from './bench-support.ts';

export type EventsResult = { mode: 'channel' | 'no channel'; rounds: number; latencies: number[] };

/**
 * In the page: resolves with the wall-clock time at which the reveal of a decided round is on screen.
 * "فاز <team>" is the reveal's own line, on the phone and on the TV alike; the round screens have a
 * countdown. Only the text actually rendered counts, hence innerText. Written as page source: the
 * bundler's helpers that a function would carry do not exist in the page.
 */
const REVEAL_SHOWN_AT = `new Promise((resolve) => {
  const shown = () => document.querySelector('[role="timer"]') === null && /(^|\\s)فاز\\s/.test(document.body.innerText);
  if (shown()) return resolve(Date.now());
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    resolve(Date.now());
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

function revealShownAt(page: Page): Promise<number> {
  return page.evaluate(REVEAL_SHOWN_AT) as Promise<number>;
}

export async function benchEvents(
  browser: Browser,
  origin: string,
  mode: EventsResult['mode'],
  rounds = 20,
): Promise<EventsResult> {
  const party = await partyRoom(origin, { max_rounds: 30, win_target: 30 });
  const options: DeviceOptions = mode === 'no channel' ? { noChannel: true } : {};
  const devices = [
    await openPhone(browser, party, party.red, options),
    await openPhone(browser, party, party.blue, options),
    await openTv(browser, party, options),
  ];
  const latencies: number[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      await party.start();
      for (const d of devices) {
        await d.page.waitForFunction(() => document.querySelector('[role="timer"]') !== null, undefined, {
          timeout: 15_000,
        });
      }
      // Decisions fall at any moment of the clients' poll cycles, as a host's would.
      await sleep(Math.random() * 2000);
      const shown = devices.map((d) => revealShownAt(d.page));
      const decidedAt = Date.now();
      await party.decide(round % 2 === 0 ? 'blue' : 'red');
      const round_ = (await Promise.all(shown)).map((at) => at - decidedAt);
      latencies.push(...round_);
      if (process.env.BENCH_VERBOSE) console.log(`  ${mode} round ${round}: ${round_.join(' ')} ms`);
    }
  } finally {
    for (const d of devices) await d.context.close();
  }
  return { mode, rounds, latencies };
}

export function eventsMarkdown(results: readonly EventsResult[]): string {
  const goal = (mode: EventsResult['mode']) => (mode === 'channel' ? 300 : 2500);
  return [
    '| Path | Rounds | Screens | p50 | p95 | max | Goal (p95) | |',
    '|---|---:|---:|---:|---:|---:|---:|---|',
    ...results.map((r) => {
      const p95 = percentile(r.latencies, 95);
      return `| ${r.mode === 'channel' ? 'realtime channel' : 'channel cut (polls only)'} | ${r.rounds} | ${r.latencies.length} | ${percentile(r.latencies, 50)} ms | ${p95} ms | ${Math.max(...r.latencies)} ms | ≤ ${goal(r.mode)} ms | ${p95 <= goal(r.mode) ? 'met' : '**missed**'} |`;
    }),
  ].join('\n');
}
