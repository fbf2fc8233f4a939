// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetKeepAwakeForTests, keepScreenOn, screenKeptOn } from './wake.ts';

/** A Screen Wake Lock as browsers give it: a sentinel per request, dropped when the page hides. */
function installWakeLock(refuse = false) {
  // Kept in request order, so a test can still inspect a lock that `wake.ts` has already let go
  // of.
  const sentinels: { released: boolean; release: () => Promise<void>; drop: () => void }[] = [];
  const request = vi.fn(async () => {
    // Inside an async function the throw becomes a rejected promise, which is how a refusal
    // reaches `acquire`.
    if (refuse) throw new DOMException('battery saver', 'NotAllowedError');
    const listeners: (() => void)[] = [];
    const sentinel = {
      released: false,
      // The flag and the listeners are handled before the function returns, so `screenKeptOn` is
      // right immediately after a drop, without waiting.
      release: async () => {
        sentinel.released = true;
        for (const l of listeners) l();
      },
      addEventListener: (_: 'release', l: () => void) => listeners.push(l),
      drop: () => void sentinel.release(),
    };
    sentinels.push(sentinel);
    return sentinel;
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { request, sentinels };
}

/**
 * The state is set before the event goes out, because the listener in `wake.ts` reads it while
 * handling the event.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The order matters: the lock is let go while the module still knows it, then its state is
// cleared. The document listener outlives the reset, but with nothing wanted the return to visible
// asks for no lock.
afterEach(() => {
  keepScreenOn(false);
  _resetKeepAwakeForTests();
  setVisibility('visible');
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('keeping the screen on', () => {
  it('holds the lock while asked, asks again when the page shows after the browser dropped it, and lets go', async () => {
    const lock = installWakeLock();
    keepScreenOn(true);
    await vi.waitFor(() => expect(screenKeptOn()).toBe(true));
    setVisibility('hidden');
    lock.sentinels[0]?.drop();
    expect(screenKeptOn()).toBe(false);
    setVisibility('visible');
    await vi.waitFor(() => expect(screenKeptOn()).toBe(true));
    expect(lock.request).toHaveBeenCalledTimes(2);
    keepScreenOn(false);
    expect(lock.sentinels.every((s) => s.released)).toBe(true);
    // Hiding and showing once more after letting go must not ask again: the count stays at two,
    // the first request and the one after the drop.
    setVisibility('hidden');
    setVisibility('visible');
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('releases a lock that arrives after the round already ended', async () => {
    const lock = installWakeLock();
    keepScreenOn(true);
    // Runs while the request is still pending, so there is no sentinel to release yet. `acquire`
    // finds `wanted` false when the lock arrives and releases it itself.
    keepScreenOn(false);
    await vi.waitFor(() => expect(lock.sentinels[0]?.released).toBe(true));
    expect(screenKeptOn()).toBe(false);
  });

  // The installers are functions so that each row sets up its browser inside its own test, not
  // while the table is built.
  it.each([
    ['refuses (battery saver)', () => installWakeLock(true)],
    ['has no wake lock at all', () => undefined],
  ])('does nothing, and throws nothing, where the browser %s', async (_, install) => {
    install();
    expect(() => keepScreenOn(true)).not.toThrow();
    await Promise.resolve();
    expect(screenKeptOn()).toBe(false);
  });
});
