import { DEFAULT_VOLUME, getSoundChoice, type SoundChoice, setSoundChoice } from '../config/soundChoice.ts';
import { type AudioLike, type AudioOut, browserContext, createAudioOut } from './audioOut.ts';
import { createSoundDirector, type SoundDirector } from './director.ts';
import type { SoundKind } from './voices.ts';

/**
 * A screen's sound: the user's choice (on, volume; kept per device kind), the
 * output made once sound is first wanted, the gesture that lets the browser
 * sound, and the director that decides what to play.
 */

export interface SoundController {
  readonly director: SoundDirector;
  choice(): SoundChoice;
  /** Whether the user has chosen at all on this device (a phone that has not plays only what its role wants). */
  chosen(): boolean;
  setChoice(next: SoundChoice): void;
  /** Sound is on but the browser still waits for a key or a tap. */
  locked(): boolean;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export interface ControllerOptions {
  where: 'tv' | 'phone';
  /** Sound before the user has chosen. */
  onByDefault: boolean;
  serverNow: () => number;
  wants?: (kind: SoundKind) => boolean;
  makeContext?: () => AudioLike | null;
  /** Where gestures are listened for; the page's window by default. */
  gestures?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;
const noop = () => {};

export function createSoundController(options: ControllerOptions): SoundController {
  const { where, serverNow, makeContext = browserContext } = options;
  const gestures = options.gestures === undefined ? globalThis.window : options.gestures;
  const stored = getSoundChoice(where);
  let choice: SoundChoice = stored ?? { on: options.onByDefault, volume: DEFAULT_VOLUME };
  let chosen = stored !== null;
  let out: AudioOut | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  const onGesture = () => out?.unlock();
  const listen = (on: boolean) => {
    for (const type of GESTURES) {
      if (on) gestures?.addEventListener(type, onGesture, { capture: true, passive: true });
      else gestures?.removeEventListener(type, onGesture, { capture: true });
    }
  };
  const level = () => (choice.on ? choice.volume : 0);

  /** The output, made the first time sound is on: a page kept quiet never opens an audio device. */
  const ensureOut = (): AudioOut | null => {
    if (out || !choice.on) return out;
    const ctx = makeContext();
    if (!ctx) return null;
    out = createAudioOut(ctx, serverNow);
    out.setLevel(level());
    // A context may also be taken away later (a call on a phone, a browser's own rules): listen again then.
    out.onUnlockChange(() => {
      listen(!out?.unlocked());
      changed();
    });
    listen(!out.unlocked());
    return out;
  };

  const director = createSoundDirector({
    serverNow,
    wants: options.wants,
    out: { play: (kind, at) => (choice.on ? (ensureOut()?.play(kind, at) ?? noop) : noop) },
  });
  ensureOut();

  return {
    director,
    choice: () => choice,
    chosen: () => chosen,
    setChoice(next) {
      choice = { on: next.on, volume: Math.min(1, Math.max(0, next.volume)) };
      chosen = true;
      setSoundChoice(where, choice);
      ensureOut()?.setLevel(level());
      // The press that turned it on is itself the gesture the browser waits for.
      if (choice.on) out?.unlock();
      changed();
    },
    locked: () => choice.on && out !== null && !out.unlocked(),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      director.dispose();
      listen(false);
      listeners.clear();
    },
  };
}
