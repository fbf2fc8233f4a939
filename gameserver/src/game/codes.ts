import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when read aloud or typed (no O/0, I/1/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTHS = [4, 5, 6] as const;

export function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * A fresh code that `isTaken` rejects not: short codes first, longer ones once
 * the short space gets crowded.
 */
export function freshCode(isTaken: (code: string) => boolean, random: (length: number) => string = randomCode): string {
  for (const length of CODE_LENGTHS) {
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = random(length);
      if (!isTaken(code)) return code;
    }
  }
  throw new Error('No free room code left');
}

/** Room codes as typed by people: trimmed, upper-cased; null when it cannot be a code at all. */
export function normalizeCode(raw: string): string | null {
  const code = raw.trim().toUpperCase();
  return /^[A-Z0-9]{1,12}$/.test(code) ? code : null;
}
