/**
 * Countdown agreement: two phones and a TV whose clocks are off by minutes
 * (Playwright's clock control) and whose API round trips are jittered (delayed
 * routes), through one whole round. Every 100 ms the seconds on the three
 * screens are read together; the share of samples where all three show the
 * same number is the agreement. Each client's estimate of the server clock is
 * rebuilt from the very samples its clock received (the game-state answers
 * with their local send and arrival times, by the client's rule: the fastest
 * of the last eight round trips) and compared with the true offset of its
 * skewed clock.
 */
import type { Browser, Page } from '@playwright/test';
import { openPhone, openTv, type Party, partyRoom, percentile, shownSeconds, sleep } from './bench-support.ts';

export type ClientEstimate = {
  client: string;
  skewMs: number;
  samples: number;
  errorMs: number;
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

type ClockSample = { sent: number; arrived: number; server: number };

/** Records what the page's clock is fed: each game-state answer with its local send and arrival time. */
function recordClockSamples(): void {
  const samples: ClockSample[] = [];
  (window as unknown as { __clockSamples: ClockSample[] }).__clockSamples = samples;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const sent = Date.now();
    const response = await original(input, init);
    const arrived = Date.now();
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/game-state') && response.ok) {
      response
        .clone()
        .json()
        .then((body: { game_state?: { server_time_ms?: unknown } }) => {
          const server = body.game_state?.server_time_ms;
          if (typeof server === 'number' && server !== 0) samples.push({ sent, arrived, server });
        })
        .catch(() => {});
    }
    return response;
  };
}

/** The client's offset estimate from its samples: the fastest of the last eight, the oldest on a tie. */
export function estimatedOffset(samples: readonly ClockSample[]): number | null {
  const last = samples.slice(-8);
  let best: { rtt: number; offset: number } | null = null;
  for (const s of last) {
    const rtt = Math.max(0, s.arrived - s.sent);
    const offset = s.server - (s.sent + s.arrived) / 2;
    if (best === null || rtt < best.rtt) best = { rtt, offset };
  }
  return best?.offset ?? null;
}

/** How far the page's clock is from this machine's (the server's) clock: the fastest of a few reads. */
async function trueOffset(page: Page): Promise<number> {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 7; i++) {
    const before = Date.now();
    const local = await page.evaluate(() => Date.now());
    const after = Date.now();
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
  const device = (skewMs: number) => ({ skewMs, jitterMs, init: recordClockSamples });
  const red = { client: 'phone (red)', skewMs: 3 * 60_000 + 417 };
  const blue = { client: 'phone (blue)', skewMs: -(2 * 60_000 + 233) };
  const tv = { client: 'TV', skewMs: 5 * 60_000 + 91 };
  const opened = [
    { ...red, ...(await openPhone(browser, party, party.red, device(red.skewMs))) },
    { ...blue, ...(await openPhone(browser, party, party.blue, device(blue.skewMs))) },
    { ...tv, ...(await openTv(browser, party, device(tv.skewMs))) },
  ];
  try {
    await sleep(1500);
    await party.start();
    const state = await party.gameState();
    const endsAt = Number(state.ends_at_ms);
    for (const d of opened) await d.page.waitForFunction(() => document.querySelector('[role="timer"]') !== null);

    let samples = 0;
    let agreeing = 0;
    let matchingServer = 0;
    const onServer = opened.map(() => 0);
    while (Date.now() < endsAt + 1000) {
      const tick = Date.now() + 100;
      const shown = await Promise.all(opened.map((d) => shownSeconds(d.page)));
      const server = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
      if (shown.every((s) => s !== null)) {
        samples += 1;
        shown.forEach((s, i) => {
          if (s === server) onServer[i] = (onServer[i] ?? 0) + 1;
        });
        if (shown.every((s) => s === shown[0])) {
          agreeing += 1;
          if (shown[0] === server) matchingServer += 1;
        }
      }
      await sleep(Math.max(0, tick - Date.now()));
    }

    const estimates: ClientEstimate[] = [];
    for (const [i, d] of opened.entries()) {
      const recorded = await d.page.evaluate(
        () => (window as unknown as { __clockSamples: ClockSample[] }).__clockSamples,
      );
      const estimate = estimatedOffset(recorded);
      const truth = await trueOffset(d.page);
      estimates.push({
        client: d.client,
        skewMs: d.skewMs,
        samples: recorded.length,
        errorMs: estimate === null ? Number.NaN : Math.abs(estimate - truth),
        onServerSecond: samples === 0 ? 0 : (onServer[i] ?? 0) / samples,
      });
    }
    return {
      samples,
      agreeing,
      agreeShare: samples === 0 ? 0 : agreeing / samples,
      matchingServer,
      estimates,
      roundSeconds,
      jitterMs,
    };
  } finally {
    for (const d of opened) await d.context.close();
  }
}

export function countdownMarkdown(r: CountdownResult): string {
  const share = (r.agreeShare * 100).toFixed(2);
  const worst = percentile(
    r.estimates.map((e) => e.errorMs),
    100,
  );
  return [
    `Round of ${r.roundSeconds} s, API round trips jittered by up to ${r.jitterMs} ms each way, read every 100 ms.`,
    '',
    `| Measure | Result | Goal | |`,
    '|---|---:|---:|---|',
    `| All three screens show the same second | ${share} % (${r.agreeing} of ${r.samples}) | ≥ 99 % | ${r.agreeShare >= 0.99 ? 'met' : '**missed**'} |`,
    `| …and it is the server's own second | ${r.samples === 0 ? 0 : ((r.matchingServer / r.samples) * 100).toFixed(2)} % | | |`,
    `| Worst server-time estimate error | ${worst.toFixed(1)} ms | ≤ 50 ms | ${worst <= 50 ? 'met' : '**missed**'} |`,
    '',
    "| Client | Clock off by | Clock samples | Estimate error | Shows the server's second |",
    '|---|---:|---:|---:|---:|',
    ...r.estimates.map(
      (e) =>
        `| ${e.client} | ${(e.skewMs / 1000).toFixed(1)} s | ${e.samples} | ${e.errorMs.toFixed(1)} ms | ${(e.onServerSecond * 100).toFixed(1)} % |`,
    ),
  ].join('\n');
}
