/**
 * The estimate of the server's clock that keeps every countdown in step. One
 * clock per running app; it is never reset while the app runs.
 */

const MAX_SAMPLES = 8;

interface Sample {
  offset: number;
  rtt: number;
}

let samples: Sample[] = [];
let offset = 0;
let hasOffset = false;

/** Records one measured round trip whose answer carried the server's time. */
export function noteHttpServerTime(serverTimeMs: number, sentAtMs: number, receivedAtMs: number): void {
  const rtt = Math.max(0, receivedAtMs - sentAtMs);
  // The server read its clock, on average, halfway through the round trip.
  samples.push({ offset: serverTimeMs - (sentAtMs + receivedAtMs) / 2, rtt });
  if (samples.length > MAX_SAMPLES) samples.shift();
  // The fastest round trip has the least room for error; strict < keeps the oldest of equals.
  let best = samples[0] as Sample;
  for (const s of samples) if (s.rtt < best.rtt) best = s;
  offset = best.offset;
  hasOffset = true;
}

/** A rough first estimate from a single server timestamp; ignored once a round trip was measured. */
export function seedServerTime(serverTimeMs: number | null | undefined): void {
  if (!serverTimeMs || !Number.isFinite(serverTimeMs)) return;
  if (samples.length > 0) return;
  offset = serverTimeMs - Date.now();
  hasOffset = true;
}

/** The estimated server time now, in milliseconds. */
export function serverNow(): number {
  return hasOffset ? Date.now() + offset : Date.now();
}

export function _resetClockForTests(): void {
  samples = [];
  offset = 0;
  hasOffset = false;
}
