import { onVisible } from './visibility.ts';

/**
 * The estimate of the server's clock that keeps every countdown in step. One
 * clock per running app; it is never reset while the app runs.
 */

/**
 * Thirty-two round trips (some 30–60 s of polling) pin the offset to a few
 * milliseconds even on a jittery network; clocks drift far less than that in the time.
 */
const MAX_SAMPLES = 32;

interface Sample {
  /** Server clock minus local clock at the midpoint of the round trip. */
  offset: number;
  rtt: number;
}

let samples: Sample[] = [];
let offset = 0;
let hasOffset = false;
/** Width of the range every sample allows for the offset; infinite while the samples disagree or none exist. */
let spread = Number.POSITIVE_INFINITY;

/**
 * The offset every sample allows at once. A round trip bounds the offset on
 * both sides (the server read its clock between the send and the arrival), so
 * a few jittery round trips together pin it far closer than the fastest one
 * alone: the estimate is the middle of the overlap of all their bounds, which
 * always lies inside the fastest sample's own bounds. When the bounds do not
 * overlap (the local clock was set meanwhile) the fastest sample decides.
 */
function bestOffset(list: readonly Sample[]): number {
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  for (const s of list) {
    low = Math.max(low, s.offset - s.rtt / 2);
    high = Math.min(high, s.offset + s.rtt / 2);
  }
  spread = low <= high ? high - low : Number.POSITIVE_INFINITY;
  if (low <= high) return (low + high) / 2;
  // The fastest round trip has the least room for error; strict < keeps the oldest of equals.
  let best = list[0] as Sample;
  for (const s of list) if (s.rtt < best.rtt) best = s;
  return best.offset;
}

/** Records one measured round trip whose answer carried the server's time. */
export function noteHttpServerTime(serverTimeMs: number, sentAtMs: number, receivedAtMs: number): void {
  const rtt = Math.max(0, receivedAtMs - sentAtMs);
  // The server read its clock, on average, halfway through the round trip.
  samples.push({ offset: serverTimeMs - (sentAtMs + receivedAtMs) / 2, rtt });
  if (samples.length > MAX_SAMPLES) samples.shift();
  offset = bestOffset(samples);
  hasOffset = true;
  expose();
}

/** A rough first estimate from a single server timestamp; ignored once a round trip was measured. */
export function seedServerTime(serverTimeMs: number | null | undefined): void {
  if (!serverTimeMs || !Number.isFinite(serverTimeMs)) return;
  if (samples.length > 0) return;
  offset = serverTimeMs - Date.now();
  hasOffset = true;
  expose();
}

/** The estimated server time now, in milliseconds. */
export function serverNow(): number {
  return hasOffset ? Date.now() + offset : Date.now();
}

/**
 * Milliseconds until the seconds left before `endsAtMs` (server clock) next
 * change, at most `periodMs`: a countdown that sleeps exactly this long shows
 * each new second the moment it begins instead of up to a period late.
 */
export function msUntilNextSecond(endsAtMs: number, serverNowMs: number, periodMs: number): number {
  const left = endsAtMs - serverNowMs;
  if (!(left > 0)) return periodMs;
  const toBoundary = left % 1000 || 1000;
  // One millisecond past the boundary, so that the tick reads the new second even on a coarse timer.
  return Math.min(periodMs, toBoundary + 1);
}

/** Quick samples a burst takes at least, and at most while the estimate is still loose. */
export const BURST_SAMPLES = 5;
export const BURST_MAX_SAMPLES = 24;
/** A burst may stop early once the samples pin the offset within this range (so within half of it). */
export const BURST_TIGHT_MS = 4;
/** Pause between a burst's samples: one small read at a time, never a volley at the server. */
export const BURST_GAP_MS = 100;

/**
 * Takes a short burst of round trips, one after another, each `probe` being a
 * request whose answer feeds `noteHttpServerTime` on its way back. A device that
 * enters a room or comes back into view needs its estimate right away, not after
 * the minute of polls that would otherwise pin it. A few more samples follow
 * while the link's jitter still leaves the offset loose. A failed probe just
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
  const wanted = () => taken < least || (taken < most && spread > BURST_TIGHT_MS);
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
 * Shows the current estimate (server minus local clock, ms) on the page's root
 * element as `data-server-offset`, so that a benchmark can read what the page
 * itself believes instead of guessing it. Harmless and cheap: one attribute,
 * written only when a sample or seed arrives.
 */
function expose(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.serverOffset = offset.toFixed(1);
}

export function _resetClockForTests(): void {
  samples = [];
  offset = 0;
  hasOffset = false;
  spread = Number.POSITIVE_INFINITY;
}
