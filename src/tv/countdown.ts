/** Seconds at or below which the TV countdown turns to its alert look. */
export const ALERT_SECONDS = 30;

export type CountdownLook = 'normal' | 'alert' | 'timeup';

/**
 * Seconds left in the round: from the end instant on the server clock when one
 * is known, else the mirror's own value, which then does not run down by itself.
 */
export function remainingSeconds(endsAtMs: number | null, timerRemaining: number, serverNowMs: number): number {
  if (endsAtMs) return Math.max(0, Math.ceil((endsAtMs - serverNowMs) / 1000));
  return timerRemaining;
}

/** Minutes and seconds with at least two digits each; minutes are not capped. */
export function formatTvCountdown(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The last half-minute warns; once the time is up the banner speaks instead. */
export function countdownLook(seconds: number): CountdownLook {
  if (!(seconds > 0)) return 'timeup';
  return seconds <= ALERT_SECONDS ? 'alert' : 'normal';
}
