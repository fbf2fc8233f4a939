import { useEffect } from 'react';
import { useGameStore } from '../game/useGameStore.ts';
import { API } from '../server/api.ts';

export const HOST_ADVANCE_MS = 6000;
export const GUEST_ADVANCE_MS = 12000;
export const GUEST_ADVANCE_SPREAD_MS = 3000;

/**
 * How long a reveal stays before this phone starts the next round. The host goes
 * first; the others wait longer, each by its own random extra, so that when the
 * host's phone is gone one of them starts the round without all of them asking at once.
 */
export function autoAdvanceDelay(isHost: boolean, random: () => number = Math.random): number {
  return isHost ? HOST_ADVANCE_MS : GUEST_ADVANCE_MS + random() * GUEST_ADVANCE_SPREAD_MS;
}

/**
 * In rooms with automatic next round: at a reveal that does not end the match,
 * starts the next round after `autoAdvanceDelay`. Any change of the watched
 * fields cancels the timer and arms it afresh; the new round arrives through the
 * live updates like any other, and a refused start is simply forgotten.
 */
export function useAutoAdvance(): void {
  const autoAdvance = useGameStore((s) => s.autoAdvance);
  const isHost = useGameStore((s) => s.isHost);
  const status = useGameStore((s) => s.status);
  const gameOver = useGameStore((s) => s.gameOver);
  const roomCode = useGameStore((s) => s.roomCode);

  useEffect(() => {
    if (!autoAdvance || status !== 'reveal' || gameOver || !roomCode) return;
    const timer = setTimeout(() => {
      API.startRound(roomCode).catch(() => undefined);
    }, autoAdvanceDelay(isHost));
    return () => clearTimeout(timer);
  }, [autoAdvance, isHost, status, gameOver, roomCode]);
}
