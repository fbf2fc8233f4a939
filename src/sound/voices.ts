/**
 * The game's sounds, made of a few soft oscillator notes each: no recordings,
 * nothing to download. Pitches stay in the middle of the keyboard and every
 * note swells in and dies away, so nothing clicks or shrills on a TV turned up
 * for a room full of people.
 */

export type SoundKind =
  | 'join'
  | 'roundStart'
  | 'tick'
  | 'tickLast'
  | 'found'
  | 'noWinner'
  | 'reveal'
  | 'fanfare'
  | 'draw';

export const SOUND_KINDS: readonly SoundKind[] = [
  'join',
  'roundStart',
  'tick',
  'tickLast',
  'found',
  'noWinner',
  'reveal',
  'fanfare',
  'draw',
];

export interface Note {
  /** Frequency in Hz. */
  f: number;
  /** Seconds after the sound begins. */
  at: number;
  /** Seconds from the note's start until it has died away. */
  dur: number;
  /** Peak level of this note alone (full scale is 1). */
  gain: number;
  wave?: OscillatorType;
  /** Seconds to swell to the peak; short for plucks, longer for pads. */
  attack?: number;
}

const C4 = 261.63;
const E4 = 329.63;
const G4 = 392;
const A4 = 440;
const C5 = 523.25;
const D5 = 587.33;
const E5 = 659.25;
const G5 = 783.99;
const A5 = 880;
const C6 = 1046.5;
const E6 = 1318.5;

/** A note with a quiet octave above it, which makes a plain sine sound like a struck bell. */
function bell(f: number, at: number, dur: number, gain: number): Note[] {
  return [
    { f, at, dur, gain, wave: 'sine', attack: 0.008 },
    { f: f * 2, at, dur: dur * 0.6, gain: gain * 0.18, wave: 'sine', attack: 0.006 },
  ];
}

const RECIPES: Record<SoundKind, readonly Note[]> = {
  // One soft bell: someone has sat down.
  join: [...bell(G5, 0, 0.45, 0.32)],
  // Three rising steps, the last held: here we go.
  roundStart: [
    ...bell(C5, 0, 0.3, 0.3),
    ...bell(E5, 0.12, 0.3, 0.3),
    ...bell(G5, 0.24, 0.7, 0.34),
    { f: C4, at: 0.24, dur: 0.7, gain: 0.16, wave: 'triangle', attack: 0.02 },
  ],
  // A wooden knock for the last seconds; the final five knock higher and twice a second.
  tick: [
    { f: A4 * 2, at: 0, dur: 0.07, gain: 0.3, wave: 'sine', attack: 0.002 },
    { f: A4, at: 0, dur: 0.09, gain: 0.22, wave: 'triangle', attack: 0.002 },
  ],
  tickLast: [
    { f: C6, at: 0, dur: 0.07, gain: 0.3, wave: 'sine', attack: 0.002 },
    { f: C5, at: 0, dur: 0.09, gain: 0.24, wave: 'triangle', attack: 0.002 },
  ],
  // A quick bright run up to a ringing top note.
  found: [
    ...bell(G5, 0, 0.25, 0.26),
    ...bell(C6, 0.08, 0.3, 0.26),
    ...bell(E6, 0.16, 0.9, 0.28),
    { f: C5, at: 0.16, dur: 0.9, gain: 0.18, wave: 'triangle', attack: 0.01 },
  ],
  // Two falling notes, soft and a little sorry, nobody to blame.
  noWinner: [
    { f: E4, at: 0, dur: 0.45, gain: 0.34, wave: 'triangle', attack: 0.02 },
    { f: C4, at: 0.38, dur: 0.9, gain: 0.34, wave: 'triangle', attack: 0.03 },
    { f: C4 / 2, at: 0.38, dur: 0.9, gain: 0.14, wave: 'sine', attack: 0.03 },
  ],
  // A chord that swells and fades while the cards turn over.
  reveal: [
    { f: C5, at: 0, dur: 1.4, gain: 0.17, wave: 'sine', attack: 0.35 },
    { f: G5, at: 0.05, dur: 1.35, gain: 0.15, wave: 'sine', attack: 0.35 },
    { f: E5, at: 0.1, dur: 1.3, gain: 0.15, wave: 'sine', attack: 0.35 },
    ...bell(C6, 0.4, 0.9, 0.14),
  ],
  // The winner's fanfare: a triplet pickup, a leap, and a held major chord.
  fanfare: [
    ...bell(G4, 0, 0.16, 0.26),
    ...bell(G4, 0.14, 0.16, 0.26),
    ...bell(G4, 0.28, 0.16, 0.26),
    ...bell(C5, 0.42, 0.45, 0.3),
    ...bell(E5, 0.86, 0.3, 0.28),
    ...bell(D5, 1.12, 0.3, 0.26),
    { f: C5, at: 1.4, dur: 1.5, gain: 0.2, wave: 'triangle', attack: 0.03 },
    { f: E5, at: 1.4, dur: 1.5, gain: 0.16, wave: 'triangle', attack: 0.03 },
    { f: G5, at: 1.4, dur: 1.5, gain: 0.16, wave: 'triangle', attack: 0.03 },
    ...bell(C6, 1.4, 1.5, 0.16),
  ],
  // Two even notes and an open fifth that neither rises nor falls: a tie.
  draw: [
    ...bell(G4, 0, 0.3, 0.3),
    ...bell(G4, 0.3, 0.3, 0.3),
    { f: C5, at: 0.62, dur: 0.9, gain: 0.22, wave: 'triangle', attack: 0.03 },
    { f: G5, at: 0.62, dur: 0.9, gain: 0.16, wave: 'sine', attack: 0.03 },
    { f: A5 / 2, at: 0.62, dur: 0.9, gain: 0.08, wave: 'sine', attack: 0.03 },
  ],
};

/** The notes of a sound, in the order they begin. */
export function notesOf(kind: SoundKind): readonly Note[] {
  return RECIPES[kind];
}

/** Seconds from the first note's start until the last note has died away. */
export function lengthOf(kind: SoundKind): number {
  return Math.max(...RECIPES[kind].map((n) => n.at + n.dur));
}

/** The part of an audio context a sound needs: enough for a live context, an offline one, or a test's fake. */
export interface NoteContext {
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

/** One level for all the sounds, set so the loudest peaks near -3 dBFS at full volume. */
const LOUDNESS = 1.35;

/** The level an envelope dies to: exponential ramps cannot reach 0 itself. */
const SILENT = 0.0001;

/**
 * Schedules a sound on the context at `when` (its own clock, in seconds) into
 * `out`. Returns a function that stops every note not yet finished.
 */
export function playNotes(ctx: NoteContext, out: AudioNode, kind: SoundKind, when: number): () => void {
  const oscillators: OscillatorNode[] = [];
  for (const note of RECIPES[kind]) {
    const start = when + note.at;
    const end = start + note.dur;
    const osc = ctx.createOscillator();
    const env = ctx.createGain();
    osc.type = note.wave ?? 'sine';
    osc.frequency.setValueAtTime(note.f, start);
    env.gain.setValueAtTime(0, start);
    env.gain.linearRampToValueAtTime(note.gain * LOUDNESS, start + (note.attack ?? 0.01));
    env.gain.exponentialRampToValueAtTime(SILENT, end);
    osc.connect(env);
    env.connect(out);
    osc.start(start);
    osc.stop(end + 0.02);
    oscillators.push(osc);
  }
  return () => {
    for (const osc of oscillators) {
      try {
        osc.stop();
      } catch {
        // Already stopped: nothing left to silence.
      }
    }
  };
}
