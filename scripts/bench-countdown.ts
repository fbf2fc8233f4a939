/**
 * Countdown agreement: two phones and a TV whose clocks are off by minutes
 * (Playwright's clock control), whose API round trips and realtime frames are
 * both jittered, through one whole round that they enter from the lobby. Every
 * 100 ms the seconds on the three screens are read together; the share of
 * samples where all three show the same number is the agreement. Each page's
 * own estimate of the server clock (the offset it shows on its root element as
 * `data-server-offset`) is read at the same moments and compared with the true
 * offset of its skewed clock, from the round's first second on.
 */
import type { Browser, Page } from '@playwright/test';
import { openPhone, openTv, type Party, partyRoom, percentile, sleep } from './bench-support.ts';

export type ClientEstimate = {
  client: string;
  skewMs: number;
  /** Error of the page's estimate in the round's first second (worst reading), ms. */
  firstSecondErrorMs: number;
  /** Worst error of the page's estimate over the whole round, ms. */
  worstErrorMs: number;
  /** Share of the readings where this screen showed the server's own second. */
  onServerSecond: number;
};
export type CountdownResult = {
  samples: number;
  agreeing: number;
  agreeShare: number;
  /** Samples where all three also show the server's own seconds left. */
  matchingServer: number;
  estimates: ClientEstimate[];
  roundSeconds: number;
  jitterMs: number;
};

type Reading = { seconds: number | null; offset: number | null };

/** What a screen shows, and what its page believes of the server clock, in one look. */
function read(page: Page): Promise<Reading> {
  return page.evaluate(() => {
    const text = document.querySelector('[role="timer"]')?.textContent ?? '';
    const match = /(\d+):(\d{2})/.exec(text);
    const raw = document.documentElement.dataset.serverOffset;
    return {
      seconds: match ? Number(match[1]) * 60 + Number(match[2]) : null,
      offset: raw === undefined ? null : Number(raw),
    };
  });
}

/** How far the page's clock is from this machine's (the server's) clock: the fastest of a few reads. */
async function trueOffset(page: Page): Promise<number> {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 9; i++) {
    const before = performance.now() + performance.timeOrigin;
    const local = await page.evaluate(() => Date.now());
    const after = performance.now() + performance.timeOrigin;
    if (after - before < best.rtt) best = { rtt: after - before, offset: (before + after) / 2 - local };
  }
  return best.offset;
}

export async function benchCountdown(
  browser: Browser,
  origin: string,
  roundSeconds: number,
  jitterMs = 120,
): Promise<CountdownResult> {
  const party: Party = await partyRoom(origin);
  const device = (skewMs: number) => ({ skewMs, jitterMs, channelJitterMs: jitterMs });
  const red = { client: 'phone (red)', skewMs: 3 * 60_000 + 417 };
  const blue = { client: 'phone (blue)', skewMs: -(2 * 60_000 + 233) };
  const tv = { client: 'TV', skewMs: 5 * 60_000 + 91 };
  const opened = [
    { ...red, ...(await openPhone(browser, party, party.red, device(red.skewMs))) },
    { ...blue, ...(await openPhone(browser, party, party.blue, device(blue.skewMs))) },
    { ...tv, ...(await openTv(browser, party, device(tv.skewMs))) },
  ];
  try {
    // A few seconds in the lobby, as players wait for the host.
    await sleep(5000);
    const truth = await Promise.all(opened.map((d) => trueOffset(d.page)));
    await party.start();
    const state = await party.gameState();
    const endsAt = Number(state.ends_at_ms);
    const startedAt = endsAt - roundSeconds * 1000;

    let samples = 0;
    let agreeing = 0;
    let matchingServer = 0;
    const onServer = opened.map(() => 0);
    const firstSecond = opened.map(() => 0);
    const worst = opened.map(() => 0);
    while (Date.now() < endsAt + 1000) {
      const tick = Date.now() + 100;
      const shown = await Promise.all(opened.map((d) => read(d.page)));
      const now = Date.now();
      const server = Math.max(0, Math.ceil((endsAt - now) / 1000));
      shown.forEach((r, i) => {
        if (r.offset === null || r.seconds === null) return;
        const error = Math.abs(r.offset - (truth[i] ?? 0));
        worst[i] = Math.max(worst[i] ?? 0, error);
        if (now < startedAt + 1000) firstSecond[i] = Math.max(firstSecond[i] ?? 0, error);
      });
      const seconds = shown.map((r) => r.seconds);
      if (seconds.every((s) => s !== null)) {
        samples += 1;
        seconds.forEach((s, i) => {
          if (s === server) onServer[i] = (onServer[i] ?? 0) + 1;
        });
        if (seconds.every((s) => s === seconds[0])) {
          agreeing += 1;
          if (seconds[0] === server) matchingServer += 1;
        } else if (process.env.BENCH_VERBOSE) {
          console.log(`  disagree ${seconds.join('/')} at ${(endsAt - now) % 1000} ms before a turn`);
        }
      }
      await sleep(Math.max(0, tick - Date.now()));
    }

    // The skewed clocks run at the machine's rate; a drift would show here.
    const after = await Promise.all(opened.map((d) => trueOffset(d.page)));
    if (process.env.BENCH_VERBOSE) console.log(`  clock offsets before ${truth.join(' ')} after ${after.join(' ')}`);
    return {
      samples,
      agreeing,
      agreeShare: samples === 0 ? 0 : agreeing / samples,
      matchingServer,
      estimates: opened.map((d, i) => ({
        client: d.client,
        skewMs: d.skewMs,
        firstSecondErrorMs: firstSecond[i] ?? Number.NaN,
        worstErrorMs: worst[i] ?? Number.NaN,
        onServerSecond: samples === 0 ? 0 : (onServer[i] ?? 0) / samples,
      })),
      roundSeconds,
      jitterMs,
    };
  } finally {
    for (const d of opened) await d.context.close();
  }
}

export const AGREEMENT_GOAL = 0.995;
export const ESTIMATE_GOAL_MS = 25;

export function countdownMarkdown(r: CountdownResult): string {
  const share = (r.agreeShare * 100).toFixed(2);
  const worst = percentile(
    r.estimates.map((e) => e.worstErrorMs),
    100,
  );
  const first = percentile(
    r.estimates.map((e) => e.firstSecondErrorMs),
    100,
  );
  const met = (ok: boolean) => (ok ? 'met' : '**missed**');
  return [
    `Round of ${r.roundSeconds} s entered from the lobby; API round trips and realtime frames each jittered by up to ${r.jitterMs} ms each way; read every 100 ms. Estimates are the pages' own (\`data-server-offset\`).`,
    '',
    `| Measure | Result | Goal | |`,
    '|---|---:|---:|---|',
    `| All three screens show the same second | ${share} % (${r.agreeing} of ${r.samples}) | ≥ ${AGREEMENT_GOAL * 100} % | ${met(r.agreeShare >= AGREEMENT_GOAL)} |`,
    `| …and it is the server's own second | ${r.samples === 0 ? 0 : ((r.matchingServer / r.samples) * 100).toFixed(2)} % | | |`,
    `| Worst page estimate error, first second of the round | ${first.toFixed(1)} ms | ≤ ${ESTIMATE_GOAL_MS} ms | ${met(first <= ESTIMATE_GOAL_MS)} |`,
    `| Worst page estimate error, whole round | ${worst.toFixed(1)} ms | ≤ ${ESTIMATE_GOAL_MS} ms | ${met(worst <= ESTIMATE_GOAL_MS)} |`,
    '',
    "| Client | Clock off by | Estimate error, first second | Estimate error, worst | Shows the server's second |",
    '|---|---:|---:|---:|---:|',
    ...r.estimates.map(
      (e) =>
        `| ${e.client} | ${(e.skewMs / 1000).toFixed(1)} s | ${e.firstSecondErrorMs.toFixed(1)} ms | ${e.worstErrorMs.toFixed(1)} ms | ${(e.onServerSecond * 100).toFixed(1)} % |`,
    ),
  ].join('\n');
}
