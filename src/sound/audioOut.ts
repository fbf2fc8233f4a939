import { type NoteContext, playNotes, type SoundKind } from './voices.ts';

/**
 * One audio output per page: the context, a master level, and the way from a
 * time on the server's clock to the context's own. Browsers keep a context
 * suspended until the page has had a gesture; `unlock` is called from one.
 */

export interface AudioLike extends NoteContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  addEventListener?(type: 'statechange', listener: () => void): void;
}

export interface AudioOut {
  /** Plays a sound when the server's clock reads `atServerMs` (at once when that is past). Returns its stop. */
  play(kind: SoundKind, atServerMs: number): () => void;
  /** 0 silences everything, at once, also what is already scheduled. */
  setLevel(level: number): void;
  /** Called from a gesture: lets a suspended context sound. */
  unlock(): void;
  /** Whether the browser lets this page sound now. */
  unlocked(): boolean;
  /** Calls `listener` whenever that changes; returns the unsubscribe. */
  onUnlockChange(listener: () => void): () => void;
}

/** Sounds this close to now are played at once rather than scheduled a few milliseconds late. */
const NOW_SLACK_S = 0.005;

/** The system's silent switch governs sounds of the "ambient" kind (Safari on iOS, the native shell there). */
function followSilentSwitch(): void {
  const session = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
  if (session) {
    try {
      session.type = 'ambient';
    } catch {
      // Older engines expose the object read-only: they follow the switch for web audio already.
    }
  }
}

/** The page's context, made only when a sound is first wanted; null where the browser has none. */
export function browserContext(): AudioLike | null {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  try {
    if (typeof navigator !== 'undefined') followSilentSwitch();
    return new Ctor({ latencyHint: 'interactive' });
  } catch {
    return null;
  }
}

/**
 * Builds the output over a context. `serverNow` is the page's estimate of the
 * server's clock (ms); the offset between that clock and the context's is read
 * at every sound, so a corrected estimate takes effect at the next one.
 */
export function createAudioOut(ctx: AudioLike, serverNow: () => number): AudioOut {
  const master = ctx.createGain();
  master.connect(ctx.destination);
  let level = 1;
  master.gain.value = level;
  const listeners = new Set<() => void>();
  ctx.addEventListener?.('statechange', () => {
    for (const listener of [...listeners]) listener();
  });

  return {
    play(kind, atServerMs) {
      // A context still waiting for a gesture would hold every sound and play them all at once when let go.
      if (level === 0 || ctx.state !== 'running') return () => {};
      const delay = (atServerMs - serverNow()) / 1000;
      const when = ctx.currentTime + (delay > NOW_SLACK_S ? delay : 0);
      return playNotes(ctx, master, kind, when);
    },
    setLevel(next) {
      level = Math.min(1, Math.max(0, next));
      master.gain.cancelScheduledValues(ctx.currentTime);
      master.gain.setValueAtTime(level, ctx.currentTime);
    },
    unlock() {
      if (ctx.state !== 'running') ctx.resume().catch(() => {});
    },
    unlocked: () => ctx.state === 'running',
    onUnlockChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
