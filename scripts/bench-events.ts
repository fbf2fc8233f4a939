/**
 * Event to screen, as the players see it: whole matches of 7 rounds, each on
 * freshly loaded pages (two phones and the TV), timing two moments of every
 * round on every screen:
 *
 * - start → round: from the host's start request leaving to the round (its
 *   countdown) fully visible;
 * - decision → reveal: from the host's decision leaving to the reveal (or the
 *   final result) fully visible.
 *
 * "Fully visible" is taken inside the page: a mutation observer sees the
 * screen's own content in the DOM (not a loading placeholder), then each
 * animation frame checks that no motion still hides or shrinks any of its text,
 * and the task after the first frame that passes marks it. Not the first frame
 * of a fade: the frame in which people can read the result. Once with the realtime
 * channel, once with the channel refused, when only the clients' 2 s polls
 * bring the changes.
 */
import type { Browser, Page } from '@playwright/test';
import { type DeviceOptions, openPhone, openTv, partyRoom, percentile, sleep } from './bench-support.ts';

export type EventsResult = {
  /** Over the realtime channel, the same with every page's CPU slowed 4×, or on the polls alone. */
  mode: 'channel' | 'channel, CPU ×4' | 'no channel';
  matches: number;
  rounds: number;
  /** Milliseconds from the start request to the round fully visible, per screen and round. */
  start: number[];
  /** Milliseconds from the decision to the reveal fully visible, per screen and round. */
  decision: number[];
  /** Screens that never showed what was awaited within the time limit. */
  missed: number;
};

const LIMIT_MS = 15_000;

/**
 * In the page: resolves with the wall-clock time of the first frame painted in
 * which the awaited screen is fully visible, or -1 when it is not within the
 * limit. Fully visible: `shown()` holds and no motion that ends (animation or
 * transition) still fades any element of the screen that carries text (itself
 * or an ancestor) or draws it smaller than 95 % of its size (a scale, a turn);
 * motion that merely moves it does not count. Written as page source: the bundler's helpers that a
 * function would carry do not exist in the page.
 */
const VISIBLE_AT = (condition: string) => `new Promise((resolve) => {
  const loading = () => document.querySelector('[role="status"][aria-label="جارٍ التحميل"]') !== null;
  const shown = () => !loading() && (${condition});
  // Only motion that ends counts against a screen: an element kept hidden or dimmed on purpose (a closed
  // menu, a muted line) or a blink that never stops is no delay.
  const ends = (a) => (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity;
  const chain = (el) => {
    const list = [];
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) list.push(e);
    return list;
  };
  const moving = (el) => chain(el).some((e) => e.getAnimations().some(ends));
  const fading = (e) => e.getAnimations().some((a) => ends(a) && a.effect.getKeyframes().some((k) => k.opacity !== undefined));
  const opacity = (el) => chain(el).filter(fading).reduce((o, e) => o * Number(getComputedStyle(e).opacity), 1);
  const full = (el) => {
    if (el.offsetWidth === 0 || el.offsetHeight === 0 || !moving(el)) return true;
    const r = el.getBoundingClientRect();
    // offsetWidth is rounded to whole pixels: a narrow glyph needs the pixel of slack.
    return opacity(el) >= 0.99 && r.width >= el.offsetWidth * 0.95 - 1 && r.height >= el.offsetHeight * 0.95 - 1;
  };
  const visible = () => {
    const screens = [...document.querySelectorAll('[data-screen]')];
    if (screens.length === 0) return false;
    for (const screen of screens) {
      for (const el of [screen, ...screen.querySelectorAll('*')]) {
        const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
        if ((text || el === screen) && !full(el)) {
          window.__heldBy = el.tagName.toLowerCase() + '.' + String(el.className).split(' ').join('.');
          return false;
        }
      }
    }
    return true;
  };
  let done = false;
  const finish = (at) => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(limit);
    resolve(at);
  };
  // The frame that carries the change is drawn after its animation-frame callbacks; the task after marks it.
  const check = () => requestAnimationFrame(() => {
    if (done) return;
    if (!visible()) { check(); return; }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => finish(Date.now());
    channel.port2.postMessage(null);
  });
  let watching = false;
  const seen = () => { if (!watching && shown()) { watching = true; observer.disconnect(); check(); } };
  const observer = new MutationObserver(seen);
  const limit = setTimeout(() => finish(-1), ${LIMIT_MS});
  observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  seen();
})`;

/** The round is on screen: its countdown is drawn. */
export const ROUND = `document.querySelector('[role="timer"]') !== null`;
/** The reveal or the final result is on screen, with its content. */
export const REVEAL = `document.querySelector('[role="timer"]') === null &&
  [...document.querySelectorAll('[data-screen="reveal"], [data-screen="finished"]')].some((s) => s.textContent.trim() !== '')`;

export async function visibleAt(page: Page, condition: string): Promise<number> {
  const at = (await page.evaluate(VISIBLE_AT(condition))) as number;
  if (process.env.BENCH_VERBOSE) {
    // Which element's motion held the screen back last, to find what keeps a screen from being read.
    const held = await page.evaluate('window.__heldBy ?? null');
    if (held) console.log(`  ${new URL(page.url()).pathname}: held by ${String(held).slice(0, 120)}`);
    await page.evaluate('window.__heldBy = null');
  }
  return at;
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
    if (mode === 'channel, CPU ×4')
      for (const d of devices)
        await (await d.context.newCDPSession(d.page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      for (const d of devices) {
        // The phones' lobby is keyed by the room's mode ("lobby-party"), the TV's plainly "lobby".
        await d.page.waitForFunction(() => document.querySelector('[data-screen^="lobby"]') !== null, undefined, {
          timeout: LIMIT_MS,
        });
      }
      await sleep(500 + Math.random() * 1500);
      for (let round = 1; round <= 7; round++) {
        const roundShown = devices.map((d) => visibleAt(d.page, ROUND));
        const startedAt = Date.now();
        await party.start();
        note(result.start, await Promise.all(roundShown), startedAt);
        // Decisions fall at any moment of the clients' poll cycles, as a host's would.
        await sleep(Math.random() * 2000);
        const revealShown = devices.map((d) => visibleAt(d.page, REVEAL));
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

export const EVENT_GOALS = { channel: 150, 'channel, CPU ×4': 250, 'no channel': 2500 } as const;

export function eventsMarkdown(results: readonly EventsResult[]): string {
  const row = (r: EventsResult, what: string, values: number[]) => {
    const p95 = percentile(values, 95);
    const goal = EVENT_GOALS[r.mode];
    return `| ${what} | ${r.mode === 'no channel' ? 'channel cut (polls only)' : `realtime channel${r.mode === 'channel' ? '' : ', CPU slowed 4×'}`} | ${r.matches} × 7 | ${values.length} | ${percentile(values, 50)} ms | ${p95} ms | ${Math.max(...values)} ms | ≤ ${goal} ms | ${p95 <= goal && r.missed === 0 ? 'met' : '**missed**'} |`;
  };
  const missed = results.filter((r) => r.missed > 0).map((r) => `${r.mode}: ${r.missed}`);
  return [
    'Two phones and the TV, each match on freshly loaded pages; times to the first frame in which the screen is fully visible (no motion still hiding or shrinking its text).',
    '',
    '| Moment | Path | Matches × rounds | Screens | p50 | p95 | max | Goal (p95) | |',
    '|---|---|---:|---:|---:|---:|---:|---:|---|',
    ...results.flatMap((r) => [row(r, 'start → round', r.start), row(r, 'decision → reveal', r.decision)]),
    ...(missed.length > 0
      ? ['', `Screens that never showed the change within ${LIMIT_MS / 1000} s: ${missed.join(', ')}.`]
      : []),
  ].join('\n');
}
