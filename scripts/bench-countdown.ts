/**
 * Countdown agreement: two phones and a TV whose clocks are off by minutes
 * (their `Date` shifted; their timers and frames run for real), whose API round trips and realtime frames are
 * both jittered, through one whole round that they enter from the lobby. Each
 * page notes when its countdown changes (a mutation observer, on the page's
 * clock, mapped to the machine's); at every 100 ms of the round where all three
 * show a countdown they are compared, and the share of instants where all
 * three show the same number is the agreement. Each page's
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
  /** p95 of how late this screen showed each new second after the server's boundary, ms. */
  turnLateP95Ms: number;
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
  /** How long after the server's boundary each screen showed each new second (all screens), ms. */
  turnLateMs: number[];
};

type Reading = { offset: number | null };
type Turn = { at: number; seconds: number | null };

/**
 * Runs in every page before its own scripts: notes, on the page's clock, each
 * moment the countdown on screen changes, so that the screens can be compared
 * at the very same instants afterwards, free of the time it takes to read three
 * pages one after another. Page source, not a function: the bundler's helpers
 * that a function would carry do not exist in the page.
 */
const RECORD_TURNS = `(() => {
  const turns = [];
  window.__turns = turns;
  const shown = () => {
    const text = document.querySelector('[role="timer"]')?.textContent ?? '';
    const match = /(\\d+):(\\d{2})/.exec(text);
    return match ? Number(match[1]) * 60 + Number(match[2]) : null;
  };
  let last;
  const look = () => {
    const now = shown();
    if (now === last) return;
    last = now;
    turns.push({ at: Date.now(), seconds: now });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** What a screen showed at an instant of the machine's clock, from its turns (their times already on that clock). */
function shownAt(turns: readonly Turn[], at: number): number | null {
  let seconds: number | null = null;
  for (const t of turns) {
    if (t.at > at) break;
    seconds = t.seconds;
  }
  return seconds;
}

/** What a screen shows, and what its page believes of the server clock, in one look. */
function read(page: Page): Promise<Reading> {
  return page.evaluate(() => {
    const raw = document.documentElement.dataset.serverOffset;
    return { offset: raw === undefined ? null : Number(raw) };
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
  const device = (skewMs: number) => ({ skewMs, jitterMs, channelJitterMs: jitterMs, init: RECORD_TURNS });
  const red = { client: 'phone (red)', skewMs: 3 * 60_000 + 417 };
  const blue = { client: 'phone (blue)', skewMs: -(2 * 60_000 + 233) };
  const tv = { client: 'TV', skewMs: 5 * 60_000 + 91 };
  const opened = [
    { ...red, ...(await openPhone(browser, party, party.red, device(red.skewMs))) },
    { ...blue, ...(await openPhone(browser, party, party.blue, device(blue.skewMs))) },
    { ...tv, ...(await openTv(browser, party, device(tv.skewMs))) },
  ];
  try {
    // Some seconds in the lobby, as players wait for the others to join.
    await sleep(8000);
    const truth = await Promise.all(opened.map((d) => trueOffset(d.page)));
    await party.start();
    const state = await party.gameState();
    const endsAt = Number(state.ends_at_ms);
    const startedAt = endsAt - roundSeconds * 1000;

    const firstSecond = opened.map(() => 0);
    const worst = opened.map(() => 0);
    // The pages' own clock estimates, read every 100 ms through the round.
    while (Date.now() < endsAt + 1000) {
      const tick = Date.now() + 100;
      const shown = await Promise.all(opened.map((d) => read(d.page)));
      const now = Date.now();
      shown.forEach((r, i) => {
        if (r.offset === null) return;
        const error = Math.abs(r.offset - (truth[i] ?? 0));
        worst[i] = Math.max(worst[i] ?? 0, error);
        if (now < startedAt + 1000) firstSecond[i] = Math.max(firstSecond[i] ?? 0, error);
      });
      await sleep(Math.max(0, tick - Date.now()));
    }
    // The skewed clocks run at the machine's rate; a drift would show here.
    const after = await Promise.all(opened.map((d) => trueOffset(d.page)));
    if (process.env.BENCH_VERBOSE) console.log(`  clock offsets before ${truth.join(' ')} after ${after.join(' ')}`);

    // Every 100 ms of the round, on the machine's (the server's) clock: what each screen showed then.
    const turns = await Promise.all(
      opened.map(async (d, i) => {
        const own = await d.page.evaluate(() => (window as unknown as { __turns: Turn[] }).__turns);
        const offset = ((truth[i] ?? 0) + (after[i] ?? 0)) / 2;
        return own.map((t) => ({ at: t.at + offset, seconds: t.seconds }));
      }),
    );
    // Each new second against the instant it begins on the server clock; the entry into the round is no turn.
    const lateByScreen = turns.map((list) =>
      list
        .filter((t, k) => k > 0 && list[k - 1]?.seconds !== null && t.seconds !== null && t.seconds > 0)
        .map((t) => t.at - (endsAt - (t.seconds ?? 0) * 1000))
        .filter((late) => Math.abs(late) < 1000),
    );
    const turnLateMs = lateByScreen.flat();
    let samples = 0;
    let agreeing = 0;
    let matchingServer = 0;
    const onServer = opened.map(() => 0);
    // One instant at random within each 100 ms: a fixed grid would fall on every turn of the second (or never).
    for (let slot = startedAt; slot <= endsAt + 1000; slot += 100) {
      const at = slot + Math.random() * 100;
      const seconds = turns.map((t) => shownAt(t, at));
      if (!seconds.every((s) => s !== null)) continue;
      const server = Math.max(0, Math.ceil((endsAt - at) / 1000));
      samples += 1;
      seconds.forEach((s, i) => {
        if (s === server) onServer[i] = (onServer[i] ?? 0) + 1;
      });
      if (seconds.every((s) => s === seconds[0])) {
        agreeing += 1;
        if (seconds[0] === server) matchingServer += 1;
      } else if (process.env.BENCH_VERBOSE) {
        console.log(`  disagree ${seconds.join('/')} ${((endsAt - at) % 1000).toFixed(1)} ms before a turn`);
      }
    }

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
        turnLateP95Ms: percentile(lateByScreen[i] ?? [], 95),
      })),
      roundSeconds,
      jitterMs,
      turnLateMs,
    };
  } finally {
    for (const d of opened) await d.context.close();
  }
}

export const AGREEMENT_GOAL = 0.997;
export const TURN_LATE_GOAL_MS = 5;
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
    `| Each new second shown after the server's boundary, p50 / p95 (all screens, ${r.turnLateMs.length} turns) | ${percentile(r.turnLateMs, 50).toFixed(1)} / ${percentile(r.turnLateMs, 95).toFixed(1)} ms | p95 ≤ ${TURN_LATE_GOAL_MS} ms | ${met(r.turnLateMs.length > 0 && percentile(r.turnLateMs, 95) <= TURN_LATE_GOAL_MS)} |`,
    `| …and it is the server's own second | ${r.samples === 0 ? 0 : ((r.matchingServer / r.samples) * 100).toFixed(2)} % | | |`,
    `| Worst page estimate error, first second of the round | ${first.toFixed(1)} ms | ≤ ${ESTIMATE_GOAL_MS} ms | ${met(first <= ESTIMATE_GOAL_MS)} |`,
    `| Worst page estimate error, whole round | ${worst.toFixed(1)} ms | ≤ ${ESTIMATE_GOAL_MS} ms | ${met(worst <= ESTIMATE_GOAL_MS)} |`,
    '',
    "| Client | Clock off by | Estimate error, first second | Estimate error, worst | Shows the server's second | New second late, p95 |",
    '|---|---:|---:|---:|---:|---:|',
    ...r.estimates.map(
      (e) =>
        `| ${e.client} | ${(e.skewMs / 1000).toFixed(1)} s | ${e.firstSecondErrorMs.toFixed(1)} ms | ${e.worstErrorMs.toFixed(1)} ms | ${(e.onServerSecond * 100).toFixed(1)} % | ${e.turnLateP95Ms.toFixed(1)} ms |`,
    ),
  ].join('\n');
}
