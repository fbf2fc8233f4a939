/*
 * Reports the reduced-motion setting as a boolean that re-renders its component when the setting
 * changes, and false where `matchMedia` does not exist.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : undefined;
}

/**
 * Kept at module level for a stable identity: a function created per render would make React
 * resubscribe every time.
 */
function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** True while the user's system asks for reduced motion. */
export function useReducedMotion(): boolean {
  // Each snapshot queries afresh but returns a plain boolean, so equal values cause no extra
  // render. The last function answers for server rendering.
  return useSyncExternalStore(
    subscribe,
    () => media()?.matches ?? false,
    () => false,
  );
}
