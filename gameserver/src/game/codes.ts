import { randomBytes, randomInt } from 'node:crypto';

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

/** Ids below this were handed out in sequence before ids became random; new ids stay clear of them. */
const SEQUENTIAL_IDS_BELOW = 2 ** 32;

/** 53 random bits: the largest whole numbers a client holds exactly. */
function randomId(): number {
  return Number(randomBytes(8).readBigUInt64BE() >> 11n);
}

/**
 * A room id that cannot be guessed: anyone who knows a room's id hears its
 * channel `room.{id}`, so ids are random whole numbers below 2^53 (the client
 * holds them as numbers) rather than 1, 2, 3…
 */
export function freshRoomId(isTaken: (id: number) => boolean, random: () => number = randomId): number {
  for (let attempt = 0; attempt < 20; attempt++) {
    const id = random();
    if (id >= SEQUENTIAL_IDS_BELOW && !isTaken(id)) return id;
  }
  throw new Error('No free room id found');
}
