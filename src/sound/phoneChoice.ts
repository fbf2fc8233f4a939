import { DEFAULT_VOLUME, getSoundChoice, type SoundChoice, setSoundChoice } from '../config/soundChoice.ts';

/**
 * This phone's sound choice, shared by the switches that show it (the lobby's,
 * the room menu's) and the sound that follows it. A phone whose player has not
 * chosen plays only when it stands in for a TV (`standIn`).
 */

const listeners = new Set<(choice: SoundChoice) => void>();

export function phoneChoice(standIn: boolean): SoundChoice {
  return getSoundChoice('phone') ?? { on: standIn, volume: DEFAULT_VOLUME };
}

export function choosePhoneSound(choice: SoundChoice): void {
  setSoundChoice('phone', choice);
  for (const listener of [...listeners]) listener(choice);
}

/** Calls `listener` with every new choice; returns the unsubscribe. */
export function onPhoneChoice(listener: (choice: SoundChoice) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
