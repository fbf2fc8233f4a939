/*
 * Stands in for the browser's audio so that sound code can run and be checked afterwards through
 * plain arrays. Code under test creates gains and oscillators, whose calls land in `gains` and
 * `oscillators` in creation order. A context begun as suspended starts running only after
 * `allow()` and then `resume()`, in that order.
 */
import type { AudioLike } from '../audioOut.ts';

/**
 * An audio context that only records: each oscillator's frequency and start,
 * and every value its master level takes, on a clock the test moves by hand.
 * Unit tests run where no browser audio exists.
 */

interface FakeParam {
  value: number;
  events: Array<[string, number, number]>;
  setValueAtTime(v: number, t: number): void;
  linearRampToValueAtTime(v: number, t: number): void;
  exponentialRampToValueAtTime(v: number, t: number): void;
  cancelScheduledValues(t: number): void;
}

/**
 * Only `setValueAtTime` moves `value`, at once and whatever its time; ramps are just logged, so a
 * set to 0 followed by a ramp to 0.4 still reads 0.
 */
function param(value = 0): FakeParam {
  const p: FakeParam = {
    value,
    events: [],
    setValueAtTime: (v, t) => {
      p.events.push(['set', v, t]);
      p.value = v;
    },
    linearRampToValueAtTime: (v, t) => void p.events.push(['linear', v, t]),
    exponentialRampToValueAtTime: (v, t) => void p.events.push(['exp', v, t]),
    cancelScheduledValues: (t) => void p.events.push(['cancel', 0, t]),
  };
  return p;
}

export interface FakeAudio extends AudioLike {
  currentTime: number;
  state: string;
  oscillators: Array<{ frequency: number; start: number; stopped: boolean }>;
  gains: FakeParam[];
  /** The browser lets the page sound (a gesture has come). */
  allow(): void;
}

export function fakeAudio(state: 'running' | 'suspended' = 'running'): FakeAudio {
  const listeners: Array<() => void> = [];
  let allowed = state === 'running';
  const node = () => ({ connect: () => {} });
  const ctx: FakeAudio = {
    currentTime: 0,
    state,
    oscillators: [],
    gains: [],
    destination: node() as unknown as AudioNode,
    allow: () => {
      allowed = true;
    },
    // Resolves even while still disallowed, so callers must read `state`; listeners fire only on
    // the actual change, whatever event type they registered for.
    resume() {
      if (allowed && ctx.state !== 'running') {
        ctx.state = 'running';
        for (const l of listeners) l();
      }
      return Promise.resolve();
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
    createGain() {
      const gain = param(1);
      ctx.gains.push(gain);
      return { ...node(), gain } as unknown as GainNode;
    },
    createOscillator() {
      const frequency = param(440);
      // NaN marks an oscillator never started, since 0 is a valid start time.
      const rec = { frequency: 0, start: Number.NaN, stopped: false };
      ctx.oscillators.push(rec);
      return {
        ...node(),
        type: 'sine',
        frequency: {
          ...frequency,
          setValueAtTime: (v: number) => {
            rec.frequency = v;
          },
        },
        start: (t: number) => {
          rec.start = t;
        },
        // `playNotes` gives every note a timed stop up front; only a stop without a time, as its
        // returned function makes, counts as cut short.
        stop: (t?: number) => {
          if (t === undefined) rec.stopped = true;
        },
      } as unknown as OscillatorNode;
    },
  };
  return ctx;
}
