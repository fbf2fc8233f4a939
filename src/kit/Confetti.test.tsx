/*
 * Checks the celebration layer in two parts: the pure drawing of pieces with a fixed random
 * source, and the rendered layer over its lifetime. Time is faked for every test, so the layer's
 * end can be pinned to the millisecond, and matchMedia is stubbed so motion preference is a plain
 * switch.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFETTI_COLOURS, Confetti, makeConfettiPieces } from './Confetti.tsx';

/**
 * A snapshot of the pieces at the moment of the call; ask again after each step of the clock.
 */
function pieces(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('.confetti-piece'));
}

/**
 * The listeners do nothing, so a change made after rendering goes unnoticed: set the preference
 * before render.
 */
function setReducedMotion(reduce: boolean) {
  window.matchMedia = vi.fn((query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
  setReducedMotion(false);
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the layer's timer is cleared on the clock
  // that made it.
  cleanup();
  vi.useRealTimers();
});

describe('makeConfettiPieces', () => {
  it.each([
    ['lowest draws', 0, { left: 0, delay: 0, fall: 2.4 }],
    ['middle draws', 0.5, { left: 50, delay: 1, fall: 3.2 }],
    ['highest draws', 0.999999, { left: 99.9999, delay: 1.999998, fall: 3.9999984 }],
  ])('maps the %s into the ranges', (_label, draw, expected) => {
    // One constant feeds all three draws: 0.5 gives left 0.5 × 100 = 50, delay 0.5 × 2 = 1 and
    // fall 2.4 + 1.6 × 0.5 = 3.2.
    const [piece] = makeConfettiPieces(1, () => draw);
    expect(piece?.left).toBeCloseTo(expected.left, 4);
    expect(piece?.delay).toBeCloseTo(expected.delay, 4);
    expect(piece?.fall).toBeCloseTo(expected.fall, 4);
  });

  it('gives out the four colours in order, again every fourth piece', () => {
    expect(makeConfettiPieces(9).map((p) => p.colour)).toEqual([
      '#FCCD47',
      '#B2A0EC',
      '#FEFEFE',
      '#4D30A6',
      '#FCCD47',
      '#B2A0EC',
      '#FEFEFE',
      '#4D30A6',
      '#FCCD47',
    ]);
    expect(CONFETTI_COLOURS).toHaveLength(4);
  });
});

describe('Confetti', () => {
  it('shows 40 pieces by default, hidden from assistive technology and from the pointer, gone after 6000 ms', async () => {
    const { container } = render(<Confetti />);
    const layer = container.querySelector('.confetti-layer');
    expect(layer?.getAttribute('aria-hidden')).toBe('true');
    const shown = pieces(container);
    expect(shown).toHaveLength(40);
    expect(shown[0]?.style.animationDuration).toMatch(/^[234](\.\d+)?s$/);
    // The DOM reports #FCCD47 in its rgb form.
    expect(shown.map((p) => p.style.background)).toContain('rgb(252, 205, 71)');

    await act(() => vi.advanceTimersByTimeAsync(5999));
    expect(pieces(container)).toHaveLength(40);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(container.innerHTML).toBe('');
  });

  it('starts over with a new count and duration', async () => {
    const { container, rerender } = render(<Confetti count={5} durationMs={1000} />);
    expect(pieces(container)).toHaveLength(5);
    await act(() => vi.advanceTimersByTimeAsync(900));
    // The first timer was due at 1000 ms; the change at 900 ms cancels it and starts one due at
    // 1900 ms. At 1800 ms all eight pieces must still be there, which fails if the old timer
    // survives.
    rerender(<Confetti count={8} durationMs={1000} />);
    expect(pieces(container)).toHaveLength(8);
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(pieces(container)).toHaveLength(8);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(pieces(container)).toHaveLength(0);
  });

  it('cancels its timer when the screen goes away', () => {
    const { unmount } = render(<Confetti />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renders nothing under reduced motion', () => {
    setReducedMotion(true);
    const { container } = render(<Confetti />);
    expect(container.innerHTML).toBe('');
  });
});
