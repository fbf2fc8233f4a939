import { type ComponentType, useSyncExternalStore } from 'react';

/**
 * The round's and the result's screens arrive as a file of their own, fetched
 * a moment after the lobby is shown (or at once on a TV opened during a
 * match), so that a TV showing a lobby first loads only what the lobby needs
 * and a round still starts without waiting for a file. A browser keeps
 * a failed fetch of a module for the life of the page: when the server was
 * away at that moment, only a fresh page can fetch it again.
 */
let screens: { Game: ComponentType; Result: ComponentType } | null = null;
let failed = false;
let pending: Promise<void> | null = null;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Fetches the match screens' file once. Never rejects. */
export function loadResultScreen(): Promise<void> {
  if (screens || failed) return Promise.resolve();
  pending ??= import('./matchScreens.ts')
    .then((m) => {
      screens = { Game: m.TvGameScreen, Result: m.TvResultScreen };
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

/** The match screens once their file is in (redrawing the caller when it arrives), and whether it failed. */
export function useResultScreen(): { Game: ComponentType | null; Screen: ComponentType | null; failed: boolean } {
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    () => version,
  );
  return { Game: screens?.Game ?? null, Screen: screens?.Result ?? null, failed };
}
