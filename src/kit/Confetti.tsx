import { useEffect, useState } from 'react';
import { useReducedMotion } from './useReducedMotion.ts';

export interface ConfettiProps {
  count?: number;
  durationMs?: number;
}

/** Piece colours, given out in this order. */
export const CONFETTI_COLOURS = ['#FCCD47', '#B2A0EC', '#FEFEFE', '#4D30A6'] as const;

export interface ConfettiPiece {
  left: number;
  colour: string;
  delay: number;
  fall: number;
}

/** Draws `count` pieces: position in % of the width, delay and fall time in seconds. */
export function makeConfettiPieces(count: number, random: () => number = Math.random): ConfettiPiece[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => ({
    left: random() * 100,
    colour: CONFETTI_COLOURS[i % CONFETTI_COLOURS.length]!,
    delay: random() * 2,
    fall: 2.4 + 1.6 * random(),
  }));
}

/** A celebration layer over everything, gone after `durationMs`; nothing under reduced motion. */
export function Confetti({ count = 40, durationMs = 6000 }: ConfettiProps) {
  const reduced = useReducedMotion();
  const [pieces, setPieces] = useState<ConfettiPiece[]>([]);

  useEffect(() => {
    setPieces(makeConfettiPieces(count));
    const timer = setTimeout(() => setPieces([]), durationMs);
    return () => clearTimeout(timer);
  }, [count, durationMs]);

  if (reduced || pieces.length === 0) return null;
  return (
    <div className="confetti-layer" aria-hidden="true" data-testid="confetti">
      {pieces.map((piece, i) => (
        <span
          key={i}
          className="confetti-piece"
          style={{
            left: `${piece.left}%`,
            background: piece.colour,
            animationDelay: `${piece.delay}s`,
            animationDuration: `${piece.fall}s`,
          }}
        />
      ))}
    </div>
  );
}
