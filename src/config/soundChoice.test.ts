/*
 * Checks how sound choices are written to and read from local storage, with a fresh in-memory
 * storage stubbed in for each test. Writes go through the setter and are compared with the raw
 * text, while damaged texts are planted directly under the key, past the setter. A last case swaps
 * in a storage that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/memoryStorage.ts';
import { STORAGE_KEYS } from './keys.ts';
import { getSoundChoice, setSoundChoice } from './soundChoice.ts';

let local: MemoryStorage;

beforeEach(() => {
  local = new MemoryStorage();
  vi.stubGlobal('localStorage', local);
});
afterEach(() => vi.unstubAllGlobals());

describe('sound choices', () => {
  it('keeps the TV and the phone apart, and reads back what was written', () => {
    setSoundChoice('phone', { on: true, volume: 0.4 });
    expect([getSoundChoice('phone'), getSoundChoice('tv')]).toEqual([{ on: true, volume: 0.4 }, null]);
    expect(local.getItem(STORAGE_KEYS.phoneSound)).toBe('{"on":true,"volume":0.4}');
  });

  // A wrong type or a missing field voids the whole choice, but a finite volume out of range is
  // only clamped: 7 becomes 1 and `on` is kept.
  it.each([
    ['not JSON', '{on', null],
    ['a missing volume', '{"on":true}', null],
    ['a text for on', '{"on":"1","volume":1}', null],
    ['a volume out of range', '{"on":false,"volume":7}', { on: false, volume: 1 }],
  ])('reads %s as %j', (_, text, expected) => {
    local.setItem(STORAGE_KEYS.tvSound, text);
    expect(getSoundChoice('tv')).toEqual(expected);
  });

  it('reads nothing and never throws where storage refuses every access', () => {
    vi.stubGlobal(
      'localStorage',
      new Proxy({} as Storage, {
        // Looking up `getItem` or `setItem` already throws, before either could be called.
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      }),
    );
    expect(() => setSoundChoice('tv', { on: false, volume: 0 })).not.toThrow();
    expect(getSoundChoice('tv')).toBeNull();
  });
});
