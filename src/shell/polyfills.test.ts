/*
 * Checks the grapheme cutter directly, then the installation that runs when its module is
 * evaluated. The second group removes or keeps the engine's functions, imports a fresh copy of the
 * module and looks at the globals it leaves. Those globals are shared, so they are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('graphemes, where the engine has no Intl.Segmenter', () => {
  it.each([
    ['أحمد', ['أ', 'ح', 'م', 'د']],
    ['مُحَمَّد', ['مُ', 'حَ', 'مَّ', 'د']],
    ['e\u0301x', ['e\u0301', 'x']],
    ['👨‍👩‍👧 ok', ['👨‍👩‍👧', ' ', 'o', 'k']],
    ['👍🏽!', ['👍🏽', '!']],
    ['🇸🇦🇪🇬', ['🇸🇦', '🇪🇬']],
  ])('cuts %s as a reader sees it', async (text, expected) => {
    const { graphemes } = await import('./polyfills.ts');
    expect(graphemes(text).map((s) => s.segment)).toEqual(expected);
    // Offsets count UTF-16 units, not characters: the thumb and its skin tone take two each, so
    // "!" starts at 4.
    expect(graphemes(text).map((s) => s.index)).toEqual(expected.map((_, i) => expected.slice(0, i).join('').length));
  });
});

describe('installing the polyfills', () => {
  const hasOwn = Object.hasOwn;
  const segmenter = Intl.Segmenter;
  afterEach(() => {
    Object.defineProperty(Object, 'hasOwn', { value: hasOwn, configurable: true, writable: true });
    Object.defineProperty(Intl, 'Segmenter', { value: segmenter, configurable: true, writable: true });
    vi.resetModules();
  });

  it('adds the missing functions, which then work like the native ones', async () => {
    Reflect.deleteProperty(Object, 'hasOwn');
    Reflect.deleteProperty(Intl, 'Segmenter');
    // Installation happens once per module evaluation; a copy cached by the earlier tests would
    // leave the deleted functions missing.
    vi.resetModules();
    await import('./polyfills.ts');
    expect(Object.hasOwn({ a: 1 }, 'a')).toBe(true);
    expect(Object.hasOwn({ a: 1 }, 'toString')).toBe(false);
    // An object without a prototype inherits no hasOwnProperty, so the check must not call it on
    // the object itself.
    expect(Object.hasOwn(Object.create(null), 'a')).toBe(false);
    const cut = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment('بُ👍🏽');
    expect([...cut].map((s) => s.segment)).toEqual(['بُ', '👍🏽']);
  });

  it('leaves the engine’s own functions in place', async () => {
    vi.resetModules();
    await import('./polyfills.ts');
    expect(Object.hasOwn).toBe(hasOwn);
    expect(Intl.Segmenter).toBe(segmenter);
  });
});
