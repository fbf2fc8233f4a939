// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The native shell as Capacitor's core sees it at load: an Android bridge object
 * and the plugin headers the shell announces. Every plugin call lands in
 * `nativePromise`; listeners land in `listeners`. Set up before any import, as
 * the shell does before the page's scripts run.
 */
const shell = vi.hoisted(() => {
  const listeners = new Map<string, (data: unknown) => void>();
  // A mutable object rather than a plain flag, so a test can switch refusals on after the bridge
  // is installed; it is read at each call.
  const state = { fail: false };
  const nativePromise = vi.fn(async (_plugin: string, _method: string, _options?: unknown) => {
    if (state.fail) throw new Error('refused by the shell');
    return {};
  });
  // Capacitor's core routes a plugin method by its `rtype`: "promise" goes to `nativePromise`,
  // "callback" to `nativeCallback`.
  const header = (name: string, promises: string[]) => ({
    name,
    methods: [...promises.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
  });
  Object.assign(globalThis, {
    androidBridge: { postMessage: () => undefined },
    Capacitor: {
      PluginHeaders: [
        header('Haptics', ['impact', 'notification']),
        header('Share', ['share', 'canShare']),
        header('StatusBar', ['setStyle']),
        header('SplashScreen', ['hide']),
        header('App', ['exitApp']),
      ],
      nativePromise,
      // Keyed by plugin and event, as in "App.backButton"; a later listener for the same event
      // replaces the earlier one.
      nativeCallback: (plugin: string, method: string, options: { eventName: string }, cb: (d: unknown) => void) => {
        if (method === 'addListener') listeners.set(`${plugin}.${options.eventName}`, cb);
        return 'callback-1';
      },
    },
  });
  // `press` does nothing until a back button listener has been added, so `initNativeShell` must
  // run before it.
  return { nativePromise, state, press: (canGoBack: boolean) => listeners.get('App.backButton')?.({ canGoBack }) };
});

import { useBackHandler } from './backHandlers.ts';
import { haptic, initNativeShell, isNative, shareInvite } from './bridge.ts';

/**
 * `haptic` is not awaited by the tests, so this waits for pending dynamic imports and then gives
 * the promise chains behind them five timer turns to finish.
 */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

// The hoisted shell outlives each test, so its refusal flag and recorded calls are cleared here;
// restoring also undoes the spy on `history.back`.
afterEach(() => {
  shell.state.fail = false;
  shell.nativePromise.mockClear();
  vi.restoreAllMocks();
});

describe('inside the native shell', () => {
  it('is native', () => {
    expect(isNative()).toBe(true);
  });

  it('plays a light impact for a tap and a success notification for a success', async () => {
    haptic('tap');
    haptic('success');
    await settle();
    expect(shell.nativePromise).toHaveBeenCalledWith('Haptics', 'impact', { style: 'LIGHT' });
    expect(shell.nativePromise).toHaveBeenCalledWith('Haptics', 'notification', { type: 'SUCCESS' });
  });

  it('shares through the system share sheet', async () => {
    await expect(shareInvite('تعال العب', 'https://t.example/j/AB12')).resolves.toBe('shared');
    expect(shell.nativePromise).toHaveBeenCalledWith(
      'Share',
      'share',
      expect.objectContaining({ text: 'تعال العب', url: 'https://t.example/j/AB12' }),
    );
  });

  it('swallows a refused haptic and a refused share', async () => {
    shell.state.fail = true;
    expect(() => haptic('tap')).not.toThrow();
    await settle();
    // Either fallback result passes; what matters is that the refusal neither rejects nor reports
    // "shared".
    await expect(shareInvite('نص', 'https://t.example/j/AB12')).resolves.toMatch(/^(copied|failed)$/);
  });

  it('sets the status bar, hides the splash and routes the back button at start-up', async () => {
    await initNativeShell();
    expect(shell.nativePromise).toHaveBeenCalledWith('StatusBar', 'setStyle', { style: 'DARK' });
    expect(shell.nativePromise).toHaveBeenCalledWith('SplashScreen', 'hide', undefined);

    const handler = vi.fn(() => true);
    // This entry goes on the real back stack, so the press travels from the native listener to the
    // handler.
    const owner = renderHook(() => useBackHandler(true, handler));
    // The empty implementation counts calls without moving jsdom's history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    shell.press(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    // With the entry gone no handler consumes the press, so the next ones depend on `canGoBack`:
    // true steps back in history, false leaves the app.
    owner.unmount();

    shell.press(true);
    expect(back).toHaveBeenCalledOnce();

    shell.press(false);
    // The exit call reaches the plugin asynchronously, unlike `history.back`, which is checked
    // right after the press.
    await settle();
    expect(shell.nativePromise).toHaveBeenCalledWith('App', 'exitApp', undefined);
  });
});
