// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The type-only import is erased before the tests run, so naming the module here does not load it;
 * the running copy comes from `loadBridge`.
 */
type Bridge = typeof import('./bridge.ts');

/** Lets the bridge's lazy plugin imports and their promise chains finish. */
async function settle(): Promise<void> {
  // Waiting for the imports alone is not enough: the code after each `await import(...)` runs in
  // later turns, so a few zero-delay timers follow, and pending promise callbacks drain between
  // them.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

/**
 * All three keys are written on every call, so a key missing from `extra` becomes undefined
 * instead of keeping its earlier value; `setNavigator({})` therefore takes all three facilities
 * away. `configurable` lets the next call define them again.
 */
function setNavigator(extra: Partial<Record<'vibrate' | 'share' | 'clipboard', unknown>>) {
  for (const key of ['vibrate', 'share', 'clipboard'] as const) {
    Object.defineProperty(navigator, key, { value: extra[key], configurable: true, writable: true });
  }
}

/**
 * The bridge keeps `started` and `exitApp` in module variables. Without the reset, a second
 * `initNativeShell` in this run would return at once and never set `__tilvarBack`.
 */
async function loadBridge(): Promise<Bridge> {
  vi.resetModules();
  return import('./bridge.ts');
}

afterEach(() => {
  setNavigator({});
  // With the property gone the bridge's check reads undefined, not false, so `haptic` goes ahead
  // in tests that say nothing about user activation.
  Reflect.deleteProperty(navigator, 'userActivation');
  delete window.__TILVAR_TEST__;
  delete window.__tilvarBack;
  vi.restoreAllMocks();
});

describe('appPath', () => {
  it.each([
    ['/privacy/', '/privacy/index.html'],
    ['/play/', '/play/index.html'],
    ['/', '/index.html'],
    ['/guide/index.html', '/guide/index.html'],
    ['/play/?code=AB12', '/play/index.html?code=AB12'],
    ['/tv/#top', '/tv/index.html#top'],
    ['privacy/', '/privacy/index.html'],
  ])('%s loads from %s', async (path, expected) => {
    const { appPath } = await loadBridge();
    // For '/play/?code=AB12' the cut falls at index 6: the base '/play/' ends in a slash and gains
    // 'index.html', then '?code=AB12' is put back. 'privacy/' first gains its leading slash.
    expect(appPath(path)).toBe(expected);
  });
});

describe('in a browser', () => {
  let bridge: Bridge;
  beforeEach(async () => {
    bridge = await loadBridge();
  });

  it('is not native', () => {
    expect(bridge.isNative()).toBe(false);
  });

  it('is native when a browser test asks for the shell', () => {
    window.__TILVAR_TEST__ = { native: true };
    expect(bridge.isNative()).toBe(true);
  });

  it('plays nothing and raises nothing without vibration', async () => {
    setNavigator({});
    // `haptic` returns before its plugin import resolves, so these two checks cover only the
    // synchronous part; `settle` below keeps the test open for the rest.
    expect(() => bridge.haptic('tap')).not.toThrow();
    expect(() => bridge.haptic('success')).not.toThrow();
    // An unhandled rejection here would fail the run.
    await settle();
  });

  it('stays silent before the user has touched the page', async () => {
    const vibrate = vi.fn(() => true);
    setNavigator({ vibrate });
    Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive: false }, configurable: true });
    bridge.haptic('success');
    // Without this wait the next check would pass merely because the plugin had not loaded yet.
    await settle();
    expect(vibrate).not.toHaveBeenCalled();
    Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive: true }, configurable: true });
    bridge.haptic('success');
    await settle();
    // One call in total: the first `haptic` was held back, and only the second reached `vibrate`.
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it('vibrates where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    setNavigator({ vibrate });
    bridge.haptic('tap');
    await settle();
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it('opens the browser share sheet with the text and the link', async () => {
    const share = vi.fn(async () => undefined);
    setNavigator({ share });
    await expect(bridge.shareInvite('شاشة اللعبة على التلفاز', 'https://t.example/tv/?code=AB12')).resolves.toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'شاشة اللعبة على التلفاز', url: 'https://t.example/tv/?code=AB12' }),
    );
  });

  // 'boom' matches neither the abort name nor the words cancel or abort, so sharing falls through
  // to copying. The `DOMException` is recognised by its name alone, as its message 'x' says
  // nothing.
  it.each([
    ['without a share sheet, copies the link', {}, 'copied'],
    [
      'when the share sheet fails, copies the link',
      { share: vi.fn(async () => Promise.reject(new Error('boom'))) },
      'copied',
    ],
    [
      'when the user cancels, copies nothing',
      { share: vi.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))) },
      'cancelled',
    ],
  ] as const)('%s', async (_label, nav, outcome) => {
    const writeText = vi.fn(async () => undefined);
    // The clipboard works in every row, so a row that copies nothing does so because of the
    // cancellation and not for lack of means.
    setNavigator({ ...nav, clipboard: { writeText } });
    await expect(bridge.shareInvite('نص', 'https://t.example/j/AB12')).resolves.toBe(outcome);
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith('https://t.example/j/AB12');
    else expect(writeText).not.toHaveBeenCalled();
  });

  it('answers failed, without rejecting, when neither sharing nor copying works', async () => {
    // Two ways for copying to fail: here the clipboard exists but rejects, further down it is
    // absent. `copyText` turns both into false.
    setNavigator({ clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    await expect(bridge.shareInvite('نص', 'https://t.example/j/AB12')).resolves.toBe('failed');
    setNavigator({});
    await expect(bridge.shareInvite('نص', 'https://t.example/j/AB12')).resolves.toBe('failed');
  });

  it('does not touch the native shell at start-up, and exposes the back seam only to tests', async () => {
    await bridge.initNativeShell();
    expect(window.__tilvarBack).toBeUndefined();
  });

  it('exposes one back press to browser tests that simulate the shell', async () => {
    // The flag has to be set before `initNativeShell`, which reads it once to decide whether to
    // expose the back press.
    window.__TILVAR_TEST__ = { native: true };
    await bridge.initNativeShell();
    // Stubbed so that the press is counted without really navigating. Which branch runs depends on
    // the history length, from which `handleBackPress` also takes its default, so the expectations
    // are computed from it.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    expect(window.__tilvarBack?.()).toBe(window.history.length > 1 ? 'history' : 'exit');
    expect(back).toHaveBeenCalledTimes(window.history.length > 1 ? 1 : 0);
  });
});
