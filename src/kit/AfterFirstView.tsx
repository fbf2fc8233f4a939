import { type ComponentType, useEffect, useState } from 'react';

/**
 * How long after the first screen a part that the first view does without
 * waits before its file is fetched: past the first view's own fetches (the
 * channel's library, the first re-reads and the poll after them), so the two
 * never share the network.
 */
export const AFTER_FIRST_VIEW_MS = 3000;

interface AfterFirstViewProps {
  load: () => Promise<{ default: ComponentType }>;
}

/**
 * Draws a part that arrives in a file of its own, fetched once the first
 * screen has been drawn and the page has settled, so the first view never
 * waits for it. A file that fails to arrive leaves the part out.
 */
export function AfterFirstView({ load }: AfterFirstViewProps) {
  const [Part, setPart] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      load().then(
        (m) => {
          if (live) setPart(() => m.default);
        },
        () => {},
      );
    }, AFTER_FIRST_VIEW_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [load]);
  return Part ? <Part /> : null;
}
