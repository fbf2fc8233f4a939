import { type RefObject, useLayoutEffect } from 'react';

/**
 * Lines said across the top of the screen (no network, no server) take their
 * own place: each shown line reports how far down it reaches, and the screens
 * start below the lowest one (`--banner-bottom`, read by the frames' CSS), so
 * a line never lies over a countdown or a header.
 */
const reaches = new Map<symbol, number>();

function publish(): void {
  const lowest = Math.max(0, ...reaches.values());
  const root = document.documentElement.style;
  if (lowest > 0) root.setProperty('--banner-bottom', `${Math.ceil(lowest)}px`);
  else root.removeProperty('--banner-bottom');
}

/** Keeps the room under the element free for as long as it is shown. */
export function useBannerSpace(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!shown || !element) return;
    const id = Symbol('banner');
    const measure = () => {
      reaches.set(id, element.getBoundingClientRect().bottom);
      publish();
    };
    measure();
    // Its height changes only with the screen's width (a line that wraps).
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      reaches.delete(id);
      publish();
    };
  }, [ref, shown]);
}
