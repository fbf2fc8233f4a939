import { type ComponentType, useSyncExternalStore } from 'react';

/**
 * The result screen arrives as a file of its own, fetched when a round starts,
 * so that a TV showing a lobby loads only what the lobby needs. A browser keeps
 * a failed fetch of a module for the life of the page: when the server was
 * away at that moment, only a fresh page can fetch it again.
 */
let screen: ComponentType | null = null;
let failed = false;
let pending: Promise<void> | null = null;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Fetches the result screen's file once. Never rejects. */
export function loadResultScreen(): Promise<void> {
  if (screen || failed) return Promise.resolve();
  pending ??= import('./TvResultScreen.tsx')
    .then((m) => {
      screen = m.TvResultScreen;
    })
    .catch(() => {
      failed = true;
    })
    .finally(() => {
      pending = null;
      changed();
    });
  return pending;
}

/** The result screen once its file is in (redrawing the caller when it arrives), and whether it failed. */
export function useResultScreen(): { Screen: ComponentType | null; failed: boolean } {
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    () => version,
  );
  return { Screen: screen, failed };
}
