import { p50p95 } from './bench-countdown-measures.ts';
import { percentile } from './bench-support.ts';

export type ScreenResult = {
  client: string;
  skewMs: number;
  /** Error of the page's estimate in the first second of each round (worst reading), ms. */
  firstSecondErrorMs: number;
  worstErrorMs: number;
  /** The most the page itself said its estimate could be wrong by, at its worst reading, ms. */
  claimedErrorMs: number;
  onServerSecond: number;
  frameMs: number;
  lateMs: number[];
  paintedLateMs: number[];
  /** Turns whose frame the browser never reported. */
  unpainted: number;
};
export type CountdownResult = {
  rounds: number;
  roundSeconds: number;
  jitterMs: number;
  samples: number;
  agreeing: number;
  matchingServer: number;
  timeShare: number;
  paintedSamples: number;
  paintedAgreeing: number;
  paintedTimeShare: number;
  /** Per boundary: first to last screen, ms. */
  domSpreadMs: number[];
  paintedSpreadMs: number[];
  screens: ScreenResult[];
  disagreements: string[];
};

export const AGREEMENT_GOAL = 0.997;
export const TURN_LATE_GOAL_MS = 5;
export const ESTIMATE_GOAL_MS = 25;

const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
const met = (ok: boolean) => (ok ? 'met' : '**missed**');

/** The countdown's figures beside their goals, then each screen's. */
export function countdownMarkdown(r: CountdownResult): string {
  const frame = percentile(
    r.screens.map((s) => s.frameMs),
    100,
  );
  const share = r.samples === 0 ? 0 : r.agreeing / r.samples;
  const paintedShare = r.paintedSamples === 0 ? 0 : r.paintedAgreeing / r.paintedSamples;
  const late = r.screens.flatMap((s) => s.lateMs);
  const worstLateP95 = Math.max(...r.screens.map((s) => percentile(s.lateMs, 95)));
  const withinFrame = r.paintedSpreadMs.filter((x) => x <= frame).length;
  const worst = Math.max(...r.screens.map((s) => s.worstErrorMs));
  const first = Math.max(...r.screens.map((s) => s.firstSecondErrorMs));
  return [
    `${r.rounds} rounds of ${r.roundSeconds} s, the first entered from the lobby; API round trips and realtime frames each jittered by up to ${r.jitterMs} ms each way. DOM: a mutation observer; painted: the presentation time of the frame that showed each new second (element timing, whole milliseconds, 4-ms steps); the slowest screen's frame is ${frame.toFixed(1)} ms.`,
    '',
    '| Measure | Result | Goal | |',
    '|---|---:|---:|---|',
    `| All three screens show the same second, 100-ms DOM samples | ${pct(share)} (${r.agreeing} of ${r.samples}) | ≥ ${AGREEMENT_GOAL * 100} % | ${met(share >= AGREEMENT_GOAL)} |`,
    `| …share of the time they do (DOM) | ${pct(r.timeShare)} | | |`,
    `| …and it is the server's own second | ${pct(r.samples === 0 ? 0 : r.matchingServer / r.samples)} | | |`,
    `| New second in the DOM after the server's boundary, p50 / p95, all screens (${late.length} turns) | ${p50p95(late)} | p95 ≤ ${TURN_LATE_GOAL_MS} ms on each screen | ${met(worstLateP95 <= TURN_LATE_GOAL_MS)} |`,
    `| First to last screen, each new second in the DOM, p50 / p95 | ${p50p95(r.domSpreadMs)} | | |`,
    `| Painted within one frame of each other (first to last screen) | ${pct(r.paintedSpreadMs.length === 0 ? 0 : withinFrame / r.paintedSpreadMs.length)} (${withinFrame} of ${r.paintedSpreadMs.length} new seconds); p50 / p95 ${p50p95(r.paintedSpreadMs)} | within one frame | ${met(withinFrame === r.paintedSpreadMs.length && withinFrame > 0)} |`,
    `| All three show the same second, 100-ms samples of the painted frames | ${pct(paintedShare)} (${r.paintedAgreeing} of ${r.paintedSamples}); of the time ${pct(r.paintedTimeShare)} | | |`,
    `| Worst page estimate error, first second of a round / whole run | ${first.toFixed(1)} / ${worst.toFixed(1)} ms | ≤ ${ESTIMATE_GOAL_MS} ms | ${met(worst <= ESTIMATE_GOAL_MS)} |`,
    '',
    "| Client | Clock off by | Estimate error, first second / worst (bound it claimed) | Shows the server's second | New second late, DOM p50 / p95 | Painted late p50 / p95 | Frame |",
    '|---|---:|---:|---:|---:|---:|---:|',
    ...r.screens.map(
      (s) =>
        `| ${s.client} | ${(s.skewMs / 1000).toFixed(1)} s | ${s.firstSecondErrorMs.toFixed(1)} / ${s.worstErrorMs.toFixed(1)} ms (${s.claimedErrorMs.toFixed(1)}) | ${pct(s.onServerSecond)} | ${p50p95(s.lateMs)} | ${p50p95(s.paintedLateMs)}${s.unpainted > 0 ? ` (${s.unpainted} unreported)` : ''} | ${s.frameMs.toFixed(1)} ms |`,
    ),
    ...(r.disagreements.length > 0 ? ['', `Disagreeing samples: ${r.disagreements.join('; ')}.`] : []),
  ].join('\n');
}
