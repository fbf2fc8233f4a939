/**
 * Countdown agreement: two phones and a TV whose clocks are off by minutes
 * (their `Date` and the origin of their steady clock shifted; their timers and
 * frames run for real), whose API round trips and realtime frames are both
 * jittered, through several whole rounds, the first entered from the lobby.
 * Each page notes when its countdown changes in the DOM (a mutation observer)
 * and when the frame that shows the change is presented (an element-timing
 * marker added in that same task, so painted with it), on its own steady clock,
 * which the bench maps to the machine's. Compared, against the server's
 * boundaries: the share of 100-ms samples where all three show the same
 * second, the share of the time they do, how late each screen turns, in the
 * DOM and on screen, and how far apart the three paint each new second. Each
 * page's own estimate of the server clock (`data-server-offset`, against its
 * steady clock) is read every 100 ms and compared with the true offset.
 */
import type { Browser, Page } from '@playwright/test';
import {
  lateness,
  type Round,
  sampleAgreement,
  type Turn,
  timeAgreement,
  turnSpreads,
} from './bench-countdown-measures.ts';
import type { CountdownResult } from './bench-countdown-report.ts';
import { openPhone, openTv, type Party, partyRoom, sleep } from './bench-support.ts';

/**
 * Runs in every page before its own scripts. Page source, not a function: the
 * bundler's helpers that a function would carry do not exist in the page.
 */
const RECORD_TURNS = `(() => {
  const turns = [];
  window.__turns = turns;
  const shown = () => {
    const text = document.querySelector('[role="timer"]')?.textContent ?? '';
    const match = /(\\d+):(\\d{2})/.exec(text);
    return match ? Number(match[1]) * 60 + Number(match[2]) : null;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const turn = turns[Number(e.identifier)];
      if (turn) turn.painted = e.presentationTime || e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  let last;
  let marker = null;
  const look = () => {
    const now = shown();
    if (now === last) return;
    last = now;
    // No frame to wait for before the page has a body: its first look at the countdown is no turn.
    turns.push({ at: performance.now(), seconds: now, painted: document.body ? null : undefined });
    if (!document.body) return;
    marker?.remove();
    marker = document.createElement('span');
    marker.setAttribute('elementtiming', String(turns.length - 1));
    marker.textContent = '.';
    marker.style.cssText = 'position:fixed;top:0;left:0;font-size:2px;line-height:1;opacity:0.01;pointer-events:none';
    document.body.append(marker);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** The machine's clock, finer than Date's milliseconds. */
const machineNow = () => performance.timeOrigin + performance.now();

/**
 * How far the machine's clock is from the page's `performance.now()` and from
 * its own (shifted) steady clock: the fastest of a few reads.
 */
async function clocksOf(page: Page): Promise<{ perf: number; steady: number }> {
  let best = { rtt: Number.POSITIVE_INFINITY, perf: 0, steady: 0 };
  for (let i = 0; i < 9; i++) {
    const before = machineNow();
    const [perf, steady] = await page.evaluate(() => [performance.now(), performance.timeOrigin + performance.now()]);
    const after = machineNow();
    const mid = (before + after) / 2;
    if (after - before < best.rtt) best = { rtt: after - before, perf: mid - (perf ?? 0), steady: mid - (steady ?? 0) };
  }
  return best;
}

/**
 * The page's frame interval: the median gap between 30 animation frames. Page
 * source, for the same reason as above.
 */
const FRAME_MS = `new Promise((resolve) => {
  const times = [];
  const step = (t) => {
    times.push(t);
    if (times.length < 31) return requestAnimationFrame(step);
    const gaps = times.slice(1).map((x, i) => x - times[i]).sort((a, b) => a - b);
    resolve(gaps[15]);
  };
  requestAnimationFrame(step);
})`;
const frameMs = (page: Page) => page.evaluate<number>(FRAME_MS);

type Opened = { client: string; skewMs: number; page: Page; context: { close(): Promise<void> } };
type Estimates = { first: number[]; worst: number[]; claimed: number[] };

/** The pages' own estimates, read every 100 ms until a second after the round's end. */
async function followRound(opened: Opened[], truth: number[], round: Round, e: Estimates): Promise<void> {
  while (Date.now() < round.endsAt + 1000) {
    const tick = Date.now() + 100;
    const read = await Promise.all(
      opened.map((d) =>
        d.page.evaluate(() => [
          document.documentElement.dataset.serverOffset,
          document.documentElement.dataset.serverError,
        ]),
      ),
    );
    read.forEach(([offset, claimed], i) => {
      if (offset === undefined) return;
      const error = Math.abs(Number(offset) - (truth[i] ?? 0));
      e.worst[i] = Math.max(e.worst[i] ?? 0, error);
      e.claimed[i] = Math.max(e.claimed[i] ?? 0, Number(claimed) || 0);
      if (Date.now() < round.startedAt + 1000) e.first[i] = Math.max(e.first[i] ?? 0, error);
    });
    await sleep(Math.max(0, tick - Date.now()));
  }
}

/** Each page's turns on the machine's clock: in the DOM, and as presented on screen. */
async function turnsOf(d: Opened, perfOffset: number): Promise<{ dom: Turn[]; painted: Turn[]; unpainted: number }> {
  type Own = { at: number; seconds: number | null; painted?: number | null };
  const own = await d.page.evaluate(() => (window as unknown as { __turns: Own[] }).__turns);
  const dom = own.map((t) => ({ at: t.at + perfOffset, seconds: t.seconds }));
  const painted = own.filter((t) => t.painted).map((t) => ({ at: (t.painted ?? 0) + perfOffset, seconds: t.seconds }));
  return { dom, painted, unpainted: own.filter((t) => t.painted === null).length };
}

export async function benchCountdown(
  browser: Browser,
  origin: string,
  roundSeconds: number,
  rounds = Number(process.env.COUNTDOWN_ROUNDS) || 4,
  jitterMs = 120,
): Promise<CountdownResult> {
  const party: Party = await partyRoom(origin);
  const device = (skewMs: number) => ({ skewMs, jitterMs, channelJitterMs: jitterMs, init: RECORD_TURNS });
  const clients = [
    { client: 'phone (red)', skewMs: 3 * 60_000 + 417, open: (o: object) => openPhone(browser, party, party.red, o) },
    {
      client: 'phone (blue)',
      skewMs: -(2 * 60_000 + 233),
      open: (o: object) => openPhone(browser, party, party.blue, o),
    },
    { client: 'TV', skewMs: 5 * 60_000 + 91, open: (o: object) => openTv(browser, party, o) },
  ];
  const opened: Opened[] = [];
  for (const c of clients) opened.push({ client: c.client, skewMs: c.skewMs, ...(await c.open(device(c.skewMs))) });
  try {
    // Some seconds in the lobby, as players wait for the others to join.
    await sleep(8000);
    const before = await Promise.all(opened.map((d) => clocksOf(d.page)));
    const truth = before.map((c) => c.steady);
    const frames = await Promise.all(opened.map((d) => frameMs(d.page)));
    const estimates: Estimates = { first: [], worst: [], claimed: [] };
    const played: Round[] = [];
    for (let n = 0; n < rounds; n++) {
      await party.start();
      const endsAt = Number((await party.gameState()).ends_at_ms);
      const round = { startedAt: endsAt - roundSeconds * 1000, endsAt };
      await followRound(opened, truth, round, estimates);
      played.push(round);
      await party.decide('none');
      await sleep(2500);
    }
    const after = await Promise.all(opened.map((d) => clocksOf(d.page)));
    if (process.env.BENCH_VERBOSE) {
      const drift = after.map((c, i) => (c.perf - (before[i]?.perf ?? 0)).toFixed(2));
      console.log(`  page clocks moved against the machine's by ${drift.join(' / ')} ms over the run`);
    }
    const turns = await Promise.all(
      opened.map((d, i) => turnsOf(d, ((before[i]?.perf ?? 0) + (after[i]?.perf ?? 0)) / 2)),
    );
    if (process.env.BENCH_VERBOSE) {
      const rounded = (list: number[]) => list.map((x) => Math.round(x)).join(' ');
      for (const [i, t] of turns.entries()) {
        console.log(`  ${opened[i]?.client} DOM late: ${rounded(lateness(t.dom, played))}`);
        console.log(`  ${opened[i]?.client} painted late: ${rounded(lateness(t.painted, played))}`);
      }
    }
    return summarise(opened, turns, played, { estimates, frames, roundSeconds, jitterMs });
  } finally {
    for (const d of opened) await d.context.close();
  }
}

function summarise(
  opened: Opened[],
  turns: { dom: Turn[]; painted: Turn[]; unpainted: number }[],
  played: Round[],
  o: { estimates: Estimates; frames: number[]; roundSeconds: number; jitterMs: number },
): CountdownResult {
  const dom = turns.map((t) => t.dom);
  const painted = turns.map((t) => t.painted);
  const sampled = sampleAgreement(dom, played);
  const paintedSampled = sampleAgreement(painted, played);
  return {
    rounds: played.length,
    roundSeconds: o.roundSeconds,
    jitterMs: o.jitterMs,
    samples: sampled.samples,
    agreeing: sampled.agreeing,
    matchingServer: sampled.matchingServer,
    timeShare: timeAgreement(dom, played),
    paintedSamples: paintedSampled.samples,
    paintedAgreeing: paintedSampled.agreeing,
    paintedTimeShare: timeAgreement(painted, played),
    domSpreadMs: turnSpreads(dom, played),
    paintedSpreadMs: turnSpreads(painted, played),
    screens: opened.map((d, i) => ({
      client: d.client,
      skewMs: d.skewMs,
      firstSecondErrorMs: o.estimates.first[i] ?? Number.NaN,
      worstErrorMs: o.estimates.worst[i] ?? Number.NaN,
      claimedErrorMs: o.estimates.claimed[i] ?? Number.NaN,
      onServerSecond: sampled.samples === 0 ? 0 : (sampled.onServer[i] ?? 0) / sampled.samples,
      frameMs: o.frames[i] ?? Number.NaN,
      lateMs: lateness(dom[i] ?? [], played),
      paintedLateMs: lateness(painted[i] ?? [], played),
      unpainted: turns[i]?.unpainted ?? 0,
    })),
    disagreements: sampled.disagreements.map(({ shown, beforeTurnMs: d }) => {
      const where = d > 500 ? `${(1000 - d).toFixed(1)} ms after` : `${d.toFixed(1)} ms before`;
      return `${shown.join('/')} ${where} a boundary`;
    }),
  };
}
