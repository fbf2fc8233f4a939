import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { DomainError } from './errors.ts';

/** A fresh random secret, URL-safe: player secrets, bearer tokens, reset links, opaque names. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The form a secret is stored in (its SHA-256, hex): a copy of the database lets nobody act with it. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Constant-time check of a presented secret against a stored hash. */
export function secretMatches(presented: string | undefined, storedHash: string): boolean {
  if (!presented) return false;
  const a = Buffer.from(hashSecret(presented), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

const KEY_LENGTH = 64;
// Cost as recommended for interactive logins; about 50 ms and 16 MB per hash.
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * Hashes run on libuv's small thread pool (four threads), which also reads the
 * site's files: a crowd of sign-ins must not take all of it. At most two
 * hashes run at once; a bounded line waits; past it a request is turned away.
 */
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 200;
let running = 0;
const waiting: (() => void)[] = [];

export const BUSY_TEXT = 'الخادم مشغول الآن — حاول بعد لحظات.';

async function inLine<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASHES_WAITING) throw new DomainError(503, BUSY_TEXT);
    // The finished hash hands its place over directly, so no newcomer slips in between.
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return inLine(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** Hashes running and waiting now (for tests and the bench). */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

export type PasswordHash = { hash: string; salt: string };

/** A fresh salt and the scrypt hash of the password with it, both hex. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

/** True when the password gives the stored hash; the comparison takes the same time wherever they differ. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const key = await derive(password, Buffer.from(stored.salt, 'hex'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// Checked against when the e-mail is unknown, so that a wrong address takes as long as a wrong password.
let decoy: Promise<PasswordHash> | undefined;
export function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
