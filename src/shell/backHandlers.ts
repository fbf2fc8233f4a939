import { useLayoutEffect, useRef } from 'react';

type Entry = () => boolean;

/** One stack per page, oldest entry first. */
const stack: Entry[] = [];

// biome-ignore lint/suspicious/noConfusingVoidType: a handler that returns nothing consumes the press
type BackHandler = () => boolean | undefined | void;

/**
 * Keeps one entry in the page's back stack while `active` is true. The entry
 * always calls the latest `handler`; it consumes the press unless the handler
 * answers exactly `false`. Both argument orders are accepted:
 * `useBackHandler(active, handler)` and `useBackHandler(handler, active = true)`.
 */
export function useBackHandler(active: boolean, handler: BackHandler): void;
export function useBackHandler(handler: BackHandler, active?: boolean): void;
export function useBackHandler(a: boolean | BackHandler, b?: boolean | BackHandler): void {
  const handler = typeof a === 'function' ? a : (b as BackHandler);
  const active = typeof a === 'function' ? b !== false : a;
  const latest = useRef(handler);
  latest.current = handler;

  // With the drawing, not after it: a press right after a sheet closed must not reach the sheet's old entry.
  useLayoutEffect(() => {
    if (!active) return;
    const entry: Entry = () => latest.current() !== false;
    stack.push(entry);
    return () => {
      const at = stack.lastIndexOf(entry);
      if (at >= 0) stack.splice(at, 1);
    };
  }, [active]);
}

/** Offers one back press to the entries, newest first; true when one consumed it. */
export function runBackHandlers(): boolean {
  // A handler may close its owner and so remove entries while we walk: walk a copy.
  for (const entry of [...stack].reverse()) {
    if (entry()) return true;
  }
  return false;
}
