import { FLAG_SET, STORAGE_KEYS } from './keys.ts';

/**
 * Local persistence. Storage can fail at any access (private mode, quota,
 * a blocked origin, no storage at all), so every access is guarded on its own
 * and a failure reads as an absent key. Nothing here ever throws.
 */

type Kind = 'localStorage' | 'sessionStorage';

function read(kind: Kind, key: string): string | null {
  try {
    return globalThis[kind].getItem(key);
  } catch {
    return null;
  }
}

function write(kind: Kind, key: string, value: string): void {
  try {
    globalThis[kind].setItem(key, value);
  } catch {
    // The caller goes on as if it had been written.
  }
}

function remove(kind: Kind, key: string): void {
  try {
    globalThis[kind].removeItem(key);
  } catch {
    // The key stays as it was.
  }
}

/** One cached token per running app; null means nothing cached, so storage is asked again. */
let cachedToken: string | null = null;

/**
 * The host's bearer token. While nothing is cached, storage is read at every
 * call, so a token stored by another window is picked up.
 */
export function getAuthToken(): string | null {
  if (cachedToken !== null) return cachedToken;
  cachedToken = read('localStorage', STORAGE_KEYS.authToken);
  return cachedToken;
}

/** Caches the token first, so a failing storage still signs the app in for this run. */
export function setAuthToken(token: string | null | undefined): void {
  cachedToken = token ?? null;
  if (token) write('localStorage', STORAGE_KEYS.authToken, token);
  else remove('localStorage', STORAGE_KEYS.authToken);
}

export function _resetAuthTokenCacheForTests(): void {
  cachedToken = null;
}

/** Read at every call: the secret belongs to this tab's session, not to the app. */
export function getPlayerSecret(): string | null {
  return read('sessionStorage', STORAGE_KEYS.playerSecret);
}

export function setPlayerSecret(secret: string | null | undefined): void {
  if (secret) write('sessionStorage', STORAGE_KEYS.playerSecret, secret);
  else remove('sessionStorage', STORAGE_KEYS.playerSecret);
}

export function isGuest(): boolean {
  return read('localStorage', STORAGE_KEYS.guest) === FLAG_SET;
}

export function markGuest(): void {
  write('localStorage', STORAGE_KEYS.guest, FLAG_SET);
}

export function isIntroSeen(): boolean {
  return read('localStorage', STORAGE_KEYS.introSeen) === FLAG_SET;
}

export function markIntroSeen(): void {
  write('localStorage', STORAGE_KEYS.introSeen, FLAG_SET);
}

/**
 * The saved game session, decoded but not yet checked: the caller validates
 * its fields. Null when there is none or its text is not valid JSON.
 */
export function readSessionRecord(): unknown {
  const text = read('sessionStorage', STORAGE_KEYS.session);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Replaces the whole saved record. */
export function writeSessionRecord(record: object): void {
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return;
  }
  write('sessionStorage', STORAGE_KEYS.session, text);
}

export function removeSessionRecord(): void {
  remove('sessionStorage', STORAGE_KEYS.session);
}

/** The last nickname used to join a room; empty when none. */
export function getLastNickname(): string {
  return read('localStorage', STORAGE_KEYS.lastNickname) ?? '';
}

export function setLastNickname(nickname: string): void {
  write('localStorage', STORAGE_KEYS.lastNickname, nickname.trim());
}

/** Kept for the run when storage refuses it, so one page at least keeps one key. */
let runDeviceKey: string | null = null;

/**
 * This phone's device key: made once and kept in local storage, so every tab
 * and every later visit of the phone sends the same one.
 */
export function getDeviceKey(): string {
  const stored = read('localStorage', STORAGE_KEYS.deviceKey);
  if (stored !== null && stored.length >= 32) return stored;
  // randomUUID needs a secure context; a page served over plain HTTP on a LAN still gets a key.
  runDeviceKey ??=
    globalThis.crypto?.randomUUID?.() ??
    Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 12).padEnd(10, '0')).join('');
  write('localStorage', STORAGE_KEYS.deviceKey, runDeviceKey);
  return runDeviceKey;
}

/** The guarded reads and writes, for the few keys whose accessors live beside the code that alone needs them. */
export { read as readStorage, write as writeStorage };
