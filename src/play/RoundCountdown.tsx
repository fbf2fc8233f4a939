import { useGameStore } from '../game/useGameStore.ts';
import { formatCountdown, isLastSeconds } from './formatCountdown.ts';

/**
 * The round's time left. It alone follows `timerRemaining`, so each new second
 * redraws these few nodes and not the round screen around them.
 */
export function RoundCountdown() {
  const seconds = useGameStore((st) => st.timerRemaining);
  const warning = isLastSeconds(seconds);
  return (
    // A timer role is never announced on each tick; the label names it for whoever looks.
    <span
      role="timer"
      aria-label="الوقت المتبقي"
      dir="ltr"
      className={`rounded-2xl bg-white px-3 py-1.5 font-title text-3xl font-bold tabular-nums leading-none shadow-md ${warning ? 'text-[#c2361f]' : 'text-brand-bold'}`}
    >
      <span className={warning ? 'mx-blink' : undefined}>{formatCountdown(seconds)}</span>
    </span>
  );
}
