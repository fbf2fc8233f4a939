import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/memoryStorage.ts';
import { STORAGE_KEYS } from './keys.ts';
import {
  _resetAuthTokenCacheForTests,
  getAuthToken,
  getLastNickname,
  getPlayerSecret,
  isGuest,
  isIntroSeen,
  markGuest,
  markIntroSeen,
  readSessionRecord,
  removeSessionRecord,
  setAuthToken,
  setLastNickname,
  setPlayerSecret,
  writeSessionRecord,
} from './storage.ts';

/** A storage that fails at every access, as in some private modes. */
const broken = new Proxy({} as Storage, {
  // The throw comes from looking up any member, so reads, writes and removals all fail the same
  // way.
  get() {
    throw new DOMException('denied', 'SecurityError');
  },
});

let local: MemoryStorage;
let session: MemoryStorage;

beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  vi.stubGlobal('localStorage', local);
  vi.stubGlobal('sessionStorage', session);
  // New storages alone would not do: a token cached by an earlier test would be returned without
  // storage being read.
  _resetAuthTokenCacheForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('host token', () => {
  // The first read finds null, and null in the cache means nothing is cached, so the second call
  // reads storage again.
  it('looks at storage again while none is stored, so another window’s sign-in is picked up', () => {
    expect(getAuthToken()).toBeNull();
    local.setItem(STORAGE_KEYS.authToken, 'from-other-window');
    expect(getAuthToken()).toBe('from-other-window');
  });

  it('keeps a token once read, without touching storage again', () => {
    local.setItem(STORAGE_KEYS.authToken, 'abc');
    expect(getAuthToken()).toBe('abc');
    local.setItem(STORAGE_KEYS.authToken, 'changed-elsewhere');
    // Counted after the first read, so that only a read by the second `getAuthToken` could change
    // it.
    const reads = local.reads;
    expect(getAuthToken()).toBe('abc');
    expect(local.reads).toBe(reads);
  });

  it('stores a token and removes it when set to none or empty', () => {
    setAuthToken('t1');
    expect(local.getItem(STORAGE_KEYS.authToken)).toBe('t1');
    setAuthToken('');
    expect(local.getItem(STORAGE_KEYS.authToken)).toBeNull();
    // The empty string is cached as it is, and since only null counts as nothing cached, it comes
    // back although the key was removed. Setting null instead would send the next call to storage.
    expect(getAuthToken()).toBe('');
    setAuthToken('t2');
    setAuthToken(null);
    expect(local.getItem(STORAGE_KEYS.authToken)).toBeNull();
  });
});

describe('player secret and session record', () => {
  it('keeps the secret in this tab’s session storage, read afresh each time', () => {
    setPlayerSecret('s3cret');
    expect(session.getItem(STORAGE_KEYS.playerSecret)).toBe('s3cret');
    // Local storage is shared between tabs, so nothing of the secret may land there.
    expect(local.length).toBe(0);
    // A direct write past the setter shows up at once, because the secret, unlike the token, has
    // no cache.
    session.setItem(STORAGE_KEYS.playerSecret, 'other');
    expect(getPlayerSecret()).toBe('other');
    setPlayerSecret('');
    expect(getPlayerSecret()).toBeNull();
  });

  it('round-trips the session record and removes it', () => {
    writeSessionRecord({ roomCode: 'AB12', playerId: 3, nickname: 'سارة', team: 'red' });
    expect(readSessionRecord()).toEqual({ roomCode: 'AB12', playerId: 3, nickname: 'سارة', team: 'red' });
    removeSessionRecord();
    expect(readSessionRecord()).toBeNull();
  });

  it('reads a record that is not valid JSON as none', () => {
    session.setItem(STORAGE_KEYS.session, '{"roomCode":');
    expect(readSessionRecord()).toBeNull();
  });
});

describe('flags and nickname', () => {
  // Only the exact text "1" counts as set; any other value, even "true", reads as not set.
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
  ])('a stored flag of %j reads %s', (value, expected) => {
    local.setItem(STORAGE_KEYS.guest, value);
    local.setItem(STORAGE_KEYS.introSeen, value);
    expect(isGuest()).toBe(expected);
    expect(isIntroSeen()).toBe(expected);
  });

  it('writes the flags and a trimmed nickname', () => {
    markGuest();
    markIntroSeen();
    setLastNickname('  ليلى ');
    expect([isGuest(), isIntroSeen(), getLastNickname()]).toEqual([true, true, 'ليلى']);
  });
});

describe('storage that throws at every access', () => {
  // Runs after the outer `beforeEach`, so these stubs replace the working storages it put in
  // place.
  beforeEach(() => {
    vi.stubGlobal('localStorage', broken);
    vi.stubGlobal('sessionStorage', broken);
  });

  it('reads every key as absent and never throws', () => {
    expect(getAuthToken()).toBeNull();
    expect(getPlayerSecret()).toBeNull();
    expect(isGuest()).toBe(false);
    expect(isIntroSeen()).toBe(false);
    expect(readSessionRecord()).toBeNull();
    expect(getLastNickname()).toBe('');
  });

  it('ignores every write, while the token still holds for this run', () => {
    expect(() => {
      setAuthToken('kept-in-memory');
      setPlayerSecret('x');
      markGuest();
      markIntroSeen();
      writeSessionRecord({ roomCode: 'X' });
      removeSessionRecord();
      setLastNickname('n');
    }).not.toThrow();
    // The setter fills the cache before it tries storage, so the refused write does not lose the
    // token.
    expect(getAuthToken()).toBe('kept-in-memory');
  });

  // A failed read gives null, the same as an absent key, so the failure is not remembered and the
  // next call finds the token.
  it('tries storage again after a failed token read', () => {
    expect(getAuthToken()).toBeNull();
    vi.stubGlobal('localStorage', local);
    local.setItem(STORAGE_KEYS.authToken, 'back');
    expect(getAuthToken()).toBe('back');
  });

  it('also survives storage that is missing altogether', () => {
    // Reading `getItem` of undefined throws a TypeError, which the same guards catch as a refused
    // access.
    vi.stubGlobal('localStorage', undefined);
    vi.stubGlobal('sessionStorage', undefined);
    expect(getAuthToken()).toBeNull();
    expect(() => setPlayerSecret('x')).not.toThrow();
    expect(readSessionRecord()).toBeNull();
  });
});
