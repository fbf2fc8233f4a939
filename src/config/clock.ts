import { onVisible } from './visibility.ts';

/**
 * The estimate of the server's clock that keeps every countdown in step. One
 * clock per running app; it is never reset while the app runs.
 */

/**
 * Some fifty quick round trips pin the offset to about a millisecond even on a
 * link that jitters by a hundred; old samples lose their weight anyway as the clocks drift apart.
 */
const MAX_SAMPLES = 64;
/**
 * How fast two clocks may drift apart, in parts per million: a sample's bounds widen with its age, so
 * a minute-old one no longer pins the offset tighter than a millisecond or so.
 */
const DRIFT_PPM = 20;
/** The server's clock reads whole milliseconds: the instant it stamped lies up to this much after the stamp. */
const SERVER_TICK_MS = 1;

interface Sample {
  /** The least and the most the offset (server clock minus local clock) can be, by this round trip alone. */
  low: number;
  high: number;
  /** Local time of the answer: from then on, drift widens the bounds. */
  at: number;
}

let samples: Sample[] = [];
let offset = 0;
let hasOffset = false;
/** Half the width of the range every sample allows for the offset: the most the estimate can be wrong. */
let error = Number.POSITIVE_INFINITY;

/**
 * The device's clock as this module reads it: Unix milliseconds from the page's
 * start, steady and finer than a millisecond. It never jumps when someone sets
 * the wall clock, so a countdown runs on undisturbed; where the page has no such clock, the wall clock.
 */
export function localNow(): number {
  if (typeof performance === 'undefined' || typeof performance.timeOrigin !== 'number') return Date.now();
  return performance.timeOrigin + performance.now();
}

/**
 * A round trip bounds the offset on both sides (the server read its clock
 * between the send and the arrival), so a few jittery round trips together pin
 * it far closer than the fastest one alone: the estimate is the middle of the
 * overlap of all their bounds, each widened by its drift since it was taken.
 * Bounds that do not meet mean that a clock stepped in between (a device waking
 * from sleep, a server's clock set): the samples from the newest on back to the
 * step decide, the older ones are dropped.
 */
function settle(now: number): void {
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  let from = samples.length;
  while (from > 0) {
    const s = samples[from - 1] as Sample;
    const drift = Math.max(0, now - s.at) * DRIFT_PPM * 1e-6;
    const nextLow = Math.max(low, s.low - drift);
    const nextHigh = Math.min(high, s.high + drift);
    // The newest sample always meets itself: its bounds are a round trip and a tick apart.
    if (nextLow > nextHigh) break;
    low = nextLow;
    high = nextHigh;
    from -= 1;
  }
  if (from > 0) samples = samples.slice(from);
  offset = (low + high) / 2;
  error = (high - low) / 2;
}

/**
 * Records one measured round trip whose answer carried the server's time;
 * `sentAtMs` and `receivedAtMs` are read from `localNow`.
 */
export function noteHttpServerTime(serverTimeMs: number, sentAtMs: number, receivedAtMs: number): void {
  // A round trip measured backwards counts as an instant one at its midpoint.
  const middle = (sentAtMs + receivedAtMs) / 2;
  const sent = Math.min(sentAtMs, middle);
  const received = Math.max(receivedAtMs, middle);
  samples.push({ low: serverTimeMs - received, high: serverTimeMs + SERVER_TICK_MS - sent, at: received });
  if (samples.length > MAX_SAMPLES) samples.shift();
  settle(received);
  hasOffset = true;
  expose();
}

/** A rough first estimate from a single server timestamp; ignored once a round trip was measured. */
export function seedServerTime(serverTimeMs: number | null | undefined): void {
  if (!serverTimeMs || !Number.isFinite(serverTimeMs)) return;
  if (samples.length > 0) return;
  offset = serverTimeMs - localNow();
  hasOffset = true;
  expose();
}

/** The estimated server time now, in milliseconds. */
export function serverNow(): number {
  return hasOffset ? localNow() + offset : Date.now();
}

/** The most the estimate can be wrong by, in milliseconds; infinite until a round trip was measured. */
export function serverClockError(): number {
  return error;
}

/**
 * About how much one more round trip would still narrow the estimate, ms: the
 * jitter of the samples since the last clock step (their typical round trip
 * against their fastest) over their number and one. Infinite before two samples.
 */
function likelyGain(): number {
  if (samples.length < 2) return Number.POSITIVE_INFINITY;
  const widths = samples.map((s) => s.high - s.low).sort((a, b) => a - b);
  const typical = widths[Math.floor(widths.length / 2)] as number;
  return (typical - (widths[0] as number)) / (samples.length + 1);
}

/** How far ahead of a turn of the second a countdown wakes to aim that turn with the freshest estimate. */
export const TURN_LEAD_MS = 25;
/** A wait of `msUntilNextLook` at most this long sleeps to the turn itself. */
export const TURN_WAIT_MAX_MS = TURN_LEAD_MS + 1;

/**
 * Milliseconds a countdown to `endsAtMs` (server clock) sleeps before it looks
 * again, at most `periodMs`. Ahead of each turn of the second it wakes
 * `TURN_LEAD_MS` early, so that the estimate of that moment is the freshest;
 * then it sleeps to the turn itself, rounded up so that it never shows the new
 * second before the estimate says it has begun.
 */
export function msUntilNextLook(endsAtMs: number, serverNowMs: number, periodMs: number): number {
  const left = endsAtMs - serverNowMs;
  if (!(left > 0)) return periodMs;
  const toTurn = left % 1000 || 1000;
  const early = Math.floor(toTurn - TURN_LEAD_MS);
  return Math.min(periodMs, early >= 1 ? early : Math.ceil(toTurn));
}

/** Quick samples a burst takes at least, and at most while the estimate is still loose. */
export const BURST_SAMPLES = 5;
export const BURST_MAX_SAMPLES = 64;
/** A burst may stop early once the samples pin the offset within this many milliseconds either way. */
export const BURST_ERROR_MS = 1.5;
/**
 * …or once more samples would narrow it by less than this much: the fastest of
 * n round trips beats the typical one by about the link's jitter divided by n + 1.
 */
export const BURST_GAIN_MS = 0.5;
/** Pause between a burst's samples: one small read at a time, never a volley at the server. */
export const BURST_GAP_MS = 100;

/**
 * Takes a short burst of round trips, one after another, each `probe` being a
 * request whose answer feeds `noteHttpServerTime` on its way back. A device that
 * enters a room or comes back into view needs its estimate right away, not after
 * the minute of polls that would otherwise pin it. More samples follow while
 * the link's jitter still leaves the offset loose and they still narrow it. A failed probe just
 * ends the burst; the polls go on feeding the clock.
 * Returns a function that cancels what is left of the burst.
 */
export function takeClockBurst(
  probe: () => Promise<unknown>,
  least = BURST_SAMPLES,
  most = Math.max(least, BURST_MAX_SAMPLES),
): () => void {
  let taken = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  const loose = () => error > BURST_ERROR_MS && likelyGain() > BURST_GAIN_MS;
  const wanted = () => taken < least || (taken < most && loose());
  const next = () => {
    timer = null;
    if (cancelled) return;
    taken += 1;
    let answer: Promise<unknown>;
    try {
      answer = probe();
    } catch {
      return;
    }
    answer.then(
      () => {
        if (!cancelled && wanted()) timer = setTimeout(next, BURST_GAP_MS);
      },
      () => {},
    );
  };
  next();
  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * A burst now and another each time the page comes back into view (a phone
 * put away may have slept, and its clock with it). Returns the function that
 * stops both.
 */
export function keepClockFresh(probe: () => Promise<unknown>): () => void {
  let cancel = takeClockBurst(probe);
  const stopVisible = onVisible(() => {
    cancel();
    cancel = takeClockBurst(probe);
  });
  return () => {
    cancel();
    stopVisible();
  };
}

/**
 * Shows the current estimate (server clock minus `localNow`, ms) on the page's
 * root element as `data-server-offset`, and the most it can be wrong by as
 * `data-server-error`, so that a benchmark can read what the page itself
 * believes instead of guessing it. Harmless and cheap: two attributes, written
 * only when a sample or seed arrives.
 */
function expose(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.dataset;
  root.serverOffset = offset.toFixed(2);
  root.serverError = Number.isFinite(error) ? error.toFixed(2) : 'unknown';
}

export function _resetClockForTests(): void {
  samples = [];
  offset = 0;
  hasOffset = false;
  error = Number.POSITIVE_INFINITY;
}
