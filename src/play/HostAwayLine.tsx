import { useGameStore } from '../game/useGameStore.ts';
import { Icon } from '../kit/Icon.tsx';

/** Tells the players that the host, who starts and closes the rounds, is not there; the game waits for it. */
export function HostAwayLine() {
  const shown = useGameStore((s) => s.hostAway && !s.isHost);
  if (!shown) return null;
  return (
    <p
      role="status"
      className="flex items-center justify-center gap-2 rounded-2xl bg-white px-3 py-2 text-center text-sm font-bold text-brand-bold"
    >
      <Icon name="hourglass" />
      المضيف غائب — اللعبة تنتظر عودته
    </p>
  );
}
