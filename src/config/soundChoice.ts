import { STORAGE_KEYS } from './keys.ts';
import { readStorage, writeStorage } from './storage.ts';

/*
 * The sound's choices, apart from the other accessors: only the sound code,
 * which arrives after the first screen, reads them.
 */

/** The volume of a screen whose user has not chosen one. */
export const DEFAULT_VOLUME = 0.8;

/** A screen's sound as its user left it: on or off, and a volume from 0 to 1. */
export interface SoundChoice {
  on: boolean;
  volume: number;
}

const SOUND_KEYS = { tv: STORAGE_KEYS.tvSound, phone: STORAGE_KEYS.phoneSound } as const;

/** The stored choice, or null when none was made (or what is stored cannot be read). */
export function getSoundChoice(where: keyof typeof SOUND_KEYS): SoundChoice | null {
  const text = readStorage('localStorage', SOUND_KEYS[where]);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { on, volume } = value as Record<string, unknown>;
    if (typeof on !== 'boolean' || typeof volume !== 'number' || !Number.isFinite(volume)) return null;
    return { on, volume: Math.min(1, Math.max(0, volume)) };
  } catch {
    return null;
  }
}

export function setSoundChoice(where: keyof typeof SOUND_KEYS, choice: SoundChoice): void {
  writeStorage('localStorage', SOUND_KEYS[where], JSON.stringify(choice));
}
