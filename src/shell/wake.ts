/**
 * A phone that slept, or lost its network, comes back to a room that moved on
 * without it: its timers were frozen and its channel may have dropped events.
 * `onWake` calls back the moment the page is visible again or the network
 * returns, so the caller reads the room at once instead of at its next poll.
 *
 * `keepScreenOn` holds the screen on while a round runs, so the arbitre's brief
 * does not go dark while players ask: the Screen Wake Lock in a browser, the
 * keep-awake plugin inside the native shell. Every call is guarded: the lock is
 * missing in some browsers, refused on battery saver and outside secure pages,
 * and the browser drops it whenever the page is hidden (it is asked for again
 * when the page shows).
 */
import { onVisible } from '../config/visibility.ts';
import { isNative } from './native.ts';

/** Calls `callback` whenever the page becomes visible or the device comes back online; returns the unsubscribe. */
export function onWake(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const stopVisible = onVisible(callback);
  window.addEventListener('online', callback);
  window.addEventListener('pageshow', visibleFromCache);
  function visibleFromCache(event: PageTransitionEvent) {
    // A page restored from the back-forward cache resumes with state from before it left.
    if (event.persisted) callback();
  }
  return () => {
    stopVisible();
    window.removeEventListener('online', callback);
    window.removeEventListener('pageshow', visibleFromCache);
  };
}

type Sentinel = {
  released: boolean;
  release: () => Promise<void>;
  addEventListener?: (t: 'release', f: () => void) => void;
};
type WakeLockLike = { request: (type: 'screen') => Promise<Sentinel> };

let wanted = false;
let sentinel: Sentinel | null = null;
let requesting = false;
let listening = false;

function wakeLock(): WakeLockLike | undefined {
  try {
    return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  } catch {
    return undefined;
  }
}

async function nativeKeepAwake(on: boolean): Promise<void> {
  const { KeepAwake } = await import('@capacitor-community/keep-awake');
  if (on) await KeepAwake.keepAwake();
  else await KeepAwake.allowSleep();
}

async function acquire(): Promise<void> {
  const lock = wakeLock();
  if (!lock || requesting || (sentinel !== null && !sentinel.released)) return;
  if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
  requesting = true;
  try {
    const got = await lock.request('screen');
    if (!wanted) {
      // The round ended while the request was out.
      await got.release().catch(() => undefined);
      return;
    }
    sentinel = got;
    got.addEventListener?.('release', () => {
      if (sentinel === got) sentinel = null;
    });
  } catch {
    // Refused (battery saver, no permission, page hidden meanwhile): the screen may sleep as usual.
  } finally {
    requesting = false;
  }
}

function release(): void {
  const held = sentinel;
  sentinel = null;
  if (held && !held.released) void held.release().catch(() => undefined);
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (wanted && !isNative() && document.visibilityState === 'visible') void acquire();
  });
}

/** Keeps the screen on (true) or lets it sleep again (false); returns at once and never throws. */
export function keepScreenOn(on: boolean): void {
  if (on === wanted) return;
  wanted = on;
  try {
    if (isNative()) {
      void nativeKeepAwake(on).catch(() => undefined);
      return;
    }
    listen();
    if (on) void acquire();
    else release();
  } catch {
    // Nothing to hold the screen with here.
  }
}

/** Whether a screen lock is held right now (for tests). */
export function screenKeptOn(): boolean {
  return sentinel !== null && !sentinel.released;
}

/** Forgets everything, as at a fresh page load (for tests). */
export function _resetKeepAwakeForTests(): void {
  wanted = false;
  sentinel = null;
  requesting = false;
}
