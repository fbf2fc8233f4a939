import { type ComponentType, useSyncExternalStore } from 'react';

/**
 * The play page's screens that arrive as files of their own. A screen whose
 * file is in is drawn at once; one still on the way is fetched while the page
 * keeps what it shows (a lazy component would suspend for a moment on its
 * first draw even when its file was already fetched, and flash the loading
 * screen between two game screens).
 */
// biome-ignore lint/suspicious/noExplicitAny: the screens take different props; each caller passes its own.
type Screen = ComponentType<any>;

export const SCREEN_LOADERS = {
  reset: () => import('../../account/ResetPassword.tsx').then((m) => m.ResetPassword),
  intro: () => import('../../account/IntroScreen.tsx').then((m) => m.IntroScreen),
  auth: () => import('../../account/AuthScreen.tsx').then((m) => m.AuthScreen),
  home: () => import('./HomeScreen.tsx').then((m) => m.HomeScreen),
  hostLobby: () => import('../../play/HostLobbyScreen.tsx').then((m) => m.HostLobbyScreen),
  guestLobby: () => import('../../play/GuestLobbyScreen.tsx').then((m) => m.GuestLobbyScreen),
  round: () => import('../../play/RoundScreen.tsx').then((m) => m.RoundScreen),
  reveal: () => import('../../play/RevealScreen.tsx').then((m) => m.RevealScreen),
  final: () => import('../../play/FinalScreen.tsx').then((m) => m.FinalScreen),
  notice: () => import('../../play/SeatNoticeScreen.tsx').then((m) => m.SeatNoticeScreen),
  leave: () => import('../../play/LeaveGameSheet.tsx').then((m) => m.LeaveGameSheet),
} satisfies Record<string, () => Promise<Screen>>;

export type LazyScreen = keyof typeof SCREEN_LOADERS;

const ready = new Map<LazyScreen, Screen>();
const failed = new Set<LazyScreen>();
const pending = new Map<LazyScreen, Promise<void>>();
const listeners = new Set<() => void>();
/** Counts arrivals and failures, so that a page that subscribed late still sees every one. */
let version = 0;

/** The screen's component once its file is in, else undefined. */
export function loadedScreen(name: LazyScreen): Screen | undefined {
  return ready.get(name);
}

/** Whether the last fetch of the screen's file failed (the network dropped, or a new version replaced it). */
export function screenFailed(name: LazyScreen): boolean {
  return failed.has(name);
}

/** Fetches the screen's file once; a failed fetch is tried again at the next call. Never rejects. */
export function loadScreen(name: LazyScreen): Promise<void> {
  if (ready.has(name)) return Promise.resolve();
  const running = pending.get(name);
  if (running) return running;
  failed.delete(name);
  const job = SCREEN_LOADERS[name]()
    .then((component) => {
      ready.set(name, component);
    })
    .catch(() => {
      failed.add(name);
    })
    .finally(() => {
      pending.delete(name);
      version += 1;
      for (const listener of [...listeners]) listener();
    });
  pending.set(name, job);
  return job;
}

/** Warms the screens likely to come next, so that they are drawn at once when the game moves on. */
export function preloadScreens(names: readonly LazyScreen[]): void {
  for (const name of names) void loadScreen(name);
}

/** Redraws the caller whenever a screen's file arrives or fails. */
export function useScreenLoads(): void {
  useSyncExternalStore(subscribe, readVersion);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const readVersion = () => version;

/** Forgets every fetched screen, as at a fresh page load (for tests). */
export function _forgetScreensForTests(): void {
  ready.clear();
  failed.clear();
  pending.clear();
}
