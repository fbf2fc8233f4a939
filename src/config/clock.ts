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
}
