/**
 * Event to screen, as the players see it: whole matches of 7 rounds, each on
 * freshly loaded pages (two phones and the TV), timing two moments of every
 * round on every screen:
 *
 * - start → round: from the host's start request leaving to the round (its
 *   countdown) being painted;
 * - decision → reveal: from the host's decision leaving to the reveal (or the
 *   final result) being painted.
 *
 * "Painted" is taken inside the page: a mutation observer sees the screen's own
 * content in the DOM (not a loading placeholder), then the next animation frame
 * and the task after it mark the frame that shows it. Once with the realtime
 * channel, once with the channel refused, when only the clients' 2 s polls
 * bring the changes.
 */
import type { Browser, Page } from '@playwright/test';
import { type DeviceOptions, openPhone, openTv, partyRoom, percentile, sleep } from './bench-support.ts';

export type EventsResult = {
  mode: 'channel' | 'no channel';
  matches: number;
  rounds: number;
  /** Milliseconds from the start request to the round painted, per screen and round. */
  start: number[];
  /** Milliseconds from the decision to the reveal painted, per screen and round. */
  decision: number[];
  /** Screens that never showed what was awaited within the time limit. */
  missed: number;
};

const LIMIT_MS = 15_000;

/**
 * In the page: resolves with the wall-clock time of the first frame painted
 * after `shown()` holds, or -1 when it does not within the limit. Written as
 * page source: the bundler's helpers that a function would carry do not exist
 * in the page.
 */
const PAINTED_AT = (condition: string) => `new Promise((resolve) => {
  const loading = () => document.querySelector('[role="status"][aria-label="جارٍ التحميل"]') !== null;
  const shown = () => !loading() && (${condition});
  let done = false;
  const painted = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(limit);
    // The frame that carries the change is drawn after its animation-frame callbacks; the task after marks it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(Date.now());
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(() => { if (shown()) painted(); });
  const limit = setTimeout(() => { if (!done) { done = true; observer.disconnect(); resolve(-1); } }, ${LIMIT_MS});
  observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  if (shown()) painted();
})`;

/** The round is on screen: its countdown is drawn. */
export const ROUND = `document.querySelector('[role="timer"]') !== null`;
/** The reveal or the final result is on screen, with its content. */
export const REVEAL = `document.querySelector('[role="timer"]') === null &&
  [...document.querySelectorAll('[data-screen="reveal"], [data-screen="finished"]')].some((s) => s.textContent.trim() !== '')`;

export function paintedAt(page: Page, condition: string): Promise<number> {
  return page.evaluate(PAINTED_AT(condition)) as Promise<number>;
}

export async function benchEvents(
  browser: Browser,
  origin: string,
  mode: EventsResult['mode'],
  matches = 2,
): Promise<EventsResult> {
  const result: EventsResult = { mode, matches, rounds: 0, start: [], decision: [], missed: 0 };
  const options: DeviceOptions = mode === 'no channel' ? { noChannel: true } : {};
  const note = (into: number[], at: number[], since: number) => {
    for (const t of at) {
      if (t < 0) result.missed += 1;
      else into.push(t - since);
    }
  };
  for (let match = 1; match <= matches; match++) {
    // Seven rounds, won by turns, so that the match runs to its last round (4 wins to 3).
    const party = await partyRoom(origin, { max_rounds: 7, win_target: 4 });
    const devices = [
      await openPhone(browser, party, party.red, options),
      await openPhone(browser, party, party.blue, options),
      await openTv(browser, party, options),
    ];
    try {
      for (const d of devices) {
        // The phones' lobby is keyed by the room's mode ("lobby-party"), the TV's plainly "lobby".
        await d.page.waitForFunction(() => document.querySelector('[data-screen^="lobby"]') !== null, undefined, {
          timeout: LIMIT_MS,
        });
      }
      await sleep(500 + Math.random() * 1500);
      for (let round = 1; round <= 7; round++) {
        const roundShown = devices.map((d) => paintedAt(d.page, ROUND));
        const startedAt = Date.now();
        await party.start();
        note(result.start, await Promise.all(roundShown), startedAt);
        // Decisions fall at any moment of the clients' poll cycles, as a host's would.
        await sleep(Math.random() * 2000);
        const revealShown = devices.map((d) => paintedAt(d.page, REVEAL));
        const decidedAt = Date.now();
        await party.decide(round % 2 === 1 ? 'red' : 'blue');
        note(result.decision, await Promise.all(revealShown), decidedAt);
        result.rounds += 1;
        if (process.env.BENCH_VERBOSE) {
          const last = (list: number[]) => list.slice(-3).join(' ');
          console.log(
            `  ${mode} match ${match} round ${round}: start ${last(result.start)} reveal ${last(result.decision)} ms`,
          );
        }
        await sleep(Math.random() * 1000);
      }
    } finally {
      for (const d of devices) await d.context.close();
    }
  }
  return result;
}

export const EVENT_GOALS = { channel: 100, 'no channel': 2500 } as const;

export function eventsMarkdown(results: readonly EventsResult[]): string {
  const row = (r: EventsResult, what: string, values: number[]) => {
    const p95 = percentile(values, 95);
    const goal = EVENT_GOALS[r.mode];
    return `| ${what} | ${r.mode === 'channel' ? 'realtime channel' : 'channel cut (polls only)'} | ${r.matches} × 7 | ${values.length} | ${percentile(values, 50)} ms | ${p95} ms | ${Math.max(...values)} ms | ≤ ${goal} ms | ${p95 <= goal && r.missed === 0 ? 'met' : '**missed**'} |`;
  };
  const missed = results.filter((r) => r.missed > 0).map((r) => `${r.mode}: ${r.missed}`);
  return [
    'Two phones and the TV, each match on freshly loaded pages; times to the painted frame.',
    '',
    '| Moment | Path | Matches × rounds | Screens | p50 | p95 | max | Goal (p95) | |',
    '|---|---|---:|---:|---:|---:|---:|---:|---|',
    ...results.flatMap((r) => [row(r, 'start → round', r.start), row(r, 'decision → reveal', r.decision)]),
    ...(missed.length > 0
      ? ['', `Screens that never showed the change within ${LIMIT_MS / 1000} s: ${missed.join(', ')}.`]
      : []),
  ].join('\n');
}
