/**
 * Whether the page runs inside the native phone shell, apart from the rest of
 * the bridge so that pages which need only this (the TV's screen lock, the
 * service worker) do not carry the share and haptic code.
 *
 * Browser tests set `window.__TILVAR_TEST__ = { native: true }` before the page
 * loads to make the page behave as inside the shell; with the flag object present
 * (native or not) `initNativeShell` exposes `window.__tilvarBack()`, one press of
 * the system back button.
 */
export interface TilvarTestFlags {
  native?: boolean;
}

declare global {
  interface Window {
    __TILVAR_TEST__?: TilvarTestFlags;
  }
}

/** What the shell's web view holds before any script of ours runs (Capacitor's bridge objects). */
type ShellGlobals = {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

export function testFlags(): TilvarTestFlags | undefined {
  return typeof window === 'undefined' ? undefined : window.__TILVAR_TEST__;
}

/** True when the page runs inside the native phone shell. */
export function isNative(): boolean {
  if (testFlags()?.native === true) return true;
  // Read from the shell's own globals, as Capacitor's core does, so that the web
  // page does not download the core: only the plugins, loaded inside the shell, need it.
  try {
    if (typeof window === 'undefined') return false;
    const w = window as unknown as ShellGlobals;
    if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform() === true;
    return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
  } catch {
    return false;
  }
}
