import { type ComponentType, useSyncExternalStore } from 'react';

/**
 * The round's screens arrive as files of their own, so that a TV showing a
 * lobby loads only what the lobby needs: the game screen is fetched once the
 * lobby has settled (or at once when a round is already under way), the result
 * screen when a round starts. A browser keeps a failed fetch of a module for
 * the life of the page: when the server was away at that moment, only a fresh
 * page can fetch it again.
 */
export interface ScreenFile {
  /** Fetches the screen's file once. Never rejects. */
  load(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** Changes whenever the file arrives or fails. */
  version(): number;
  current(): { Screen: ComponentType | null; failed: boolean };
}

/** The screen once its file is in (redrawing the caller when it arrives), and whether it failed. */
export function useScreenFile(file: ScreenFile): { Screen: ComponentType | null; failed: boolean } {
  useSyncExternalStore(file.subscribe, file.version);
  return file.current();
}

function screenFile(fetchScreen: () => Promise<ComponentType>): ScreenFile {
  let screen: ComponentType | null = null;
  let failed = false;
  let pending: Promise<void> | null = null;
  let version = 0;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => version,
    current: () => ({ Screen: screen, failed }),
    load() {
      if (screen || failed) return Promise.resolve();
      pending ??= fetchScreen()
        .then((s) => {
          screen = s;
        })
        .catch(() => {
          failed = true;
        })
        .finally(() => {
          pending = null;
          version += 1;
          for (const listener of [...listeners]) listener();
        });
      return pending;
    },
  };
}

export const resultScreen = screenFile(() => import('./TvResultScreen.tsx').then((m) => m.TvResultScreen));
export const gameScreen = screenFile(() => import('./TvGameScreen.tsx').then((m) => m.TvGameScreen));
