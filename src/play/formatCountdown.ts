/** Seconds at or below which the countdown turns red and blinks. */
export const LAST_SECONDS = 10;

/**
 * The round countdown as mm:ss. Anything below zero, or not a number at all,
 * reads 00:00: the server may be a little ahead of the local tick.
 */
export function formatCountdown(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The last seconds of a running round, when the countdown warns. */
export function isLastSeconds(seconds: number): boolean {
  return seconds > 0 && seconds <= LAST_SECONDS;
}

/** The round's time has run out; the host still closes the round. */
export function isTimeUp(seconds: number): boolean {
  return !(seconds > 0);
}
