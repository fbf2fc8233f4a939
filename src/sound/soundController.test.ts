/*
 * Checks the sound controller from the match descriptions given to its director down to the
 * oscillators and gain events of a fake audio context. Timers, the page's clock and `localStorage`
 * are replaced before each case and restored after it, so stored choices do not leak between
 * cases. A lobby description comes first in the cases, since the first one a director sees is
 * silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/memoryStorage.ts';
import type { AudioLike } from './audioOut.ts';
import type { MatchView } from './cues.ts';
import { createSoundController } from './soundController.ts';
import { fakeAudio } from './testing/fakeAudio.ts';
import { notesOf } from './voices.ts';

const T0 = 1_800_000_000_000;
const OFFSET = -1_500;
/**
 * The server runs 1.5 s behind the page here; the page starts at T0 + 1500, so this reads T0.
 */
const serverNow = () => Date.now() + OFFSET;

const round: MatchView = {
  room: 'NAT7',
  status: 'playing',
  round: 2,
  endsAtMs: T0 + 20_000,
  found: false,
  winnerTeam: null,
  over: false,
  matchWinner: null,
};

/** A TV's sound over the given context (none: a browser without audio). */
const tvSound = (ctx: AudioLike | null, gestures: EventTarget | null = null) =>
  createSoundController({ where: 'tv', onByDefault: true, serverNow, makeContext: () => ctx, gestures });

/** A target for gestures that the test can fire at. */
function gestureTarget() {
  // A bare event target stands where the page would be, so a key press can be fired without a DOM.
  const target = new EventTarget();
  return Object.assign(target, { press: () => target.dispatchEvent(new Event('keydown')) });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 - OFFSET);
  vi.stubGlobal('localStorage', new MemoryStorage());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a screen that plays sound', () => {
  it('places a sound on the audio clock where the server clock says, with the notes of that sound', () => {
    const ctx = fakeAudio();
    ctx.currentTime = 12;
    const sound = tvSound(ctx);
    sound.director.observe({ ...round, status: 'lobby' });
    sound.director.observe(round);
    const found = notesOf('roundStart');
    // The round starts now, so its notes begin at the context's own time, 12, each shifted by its
    // place in the sound.
    expect(ctx.oscillators.map((o) => [o.frequency, o.start])).toEqual(found.map((n) => [n.f, 12 + n.at]));

    // A tick 10 s before the end is 10 s ahead: it reaches the context 0.4 s early, at its own time.
    ctx.oscillators.length = 0;
    // The first tick is due at 10 s and handed over at 9.6. The context's time stays at 12 while
    // the fake timers move, hence 12.4.
    vi.advanceTimersByTime(9_600);
    expect(ctx.oscillators[0]?.start).toBeCloseTo(12 + 0.4);
  });

  it('is silenced entirely by mute: the master goes to 0 at once and nothing more is scheduled', () => {
    const ctx = fakeAudio();
    ctx.currentTime = 3;
    const sound = tvSound(ctx);
    sound.director.observe({ ...round, status: 'lobby' });
    sound.setChoice({ on: false, volume: 0.8 });
    sound.director.observe(round);
    // Runs past the end of the round, so the whole countdown would have had its chance to sound.
    vi.advanceTimersByTime(30_000);
    sound.director.observe({ ...round, status: 'reveal', winnerTeam: 'red', found: true });
    expect(ctx.oscillators).toEqual([]);
    // The master is the first gain made on the context, ahead of any that notes may need.
    const master = ctx.gains[0]!;
    expect(master.events.at(-1)).toEqual(['set', 0, 3]);

    sound.setChoice({ on: true, volume: 0.5 });
    expect(master.events.at(-1)).toEqual(['set', 0.5, 3]);
  });

  it('waits for a gesture where the browser asks for one, then stops listening', () => {
    const ctx = fakeAudio('suspended');
    const gestures = gestureTarget();
    const sound = tvSound(ctx, gestures);
    const changes = vi.fn();
    sound.subscribe(changes);
    expect(sound.locked()).toBe(true);
    sound.director.observe({ ...round, status: 'lobby' });
    sound.director.observe(round);
    gestures.press();
    // The first press does not unlock the context, and the round start is dropped rather than kept
    // for later.
    expect([sound.locked(), ctx.oscillators.length]).toEqual([true, 0]);
    ctx.allow();
    gestures.press();
    expect([sound.locked(), changes.mock.calls.length]).toEqual([false, 1]);
    // Suspended again by hand: if the gesture listener were still attached, the next press would
    // resume the context.
    ctx.state = 'suspended';
    gestures.press();
    expect(ctx.state).toBe('suspended');
  });

  it('keeps a phone quiet until its player turns sound on, and remembers the choice', () => {
    const makeContext = vi.fn(() => fakeAudio());
    const phone = createSoundController({ where: 'phone', onByDefault: false, serverNow, makeContext, gestures: null });
    phone.director.observe({ ...round, status: 'lobby' });
    phone.director.observe(round);
    // No context is made while the sound is off, and the default does not count as a choice.
    expect([makeContext.mock.calls.length, phone.chosen()]).toEqual([0, false]);

    phone.setChoice({ on: true, volume: 0.6 });
    const again = createSoundController({ where: 'phone', onByDefault: false, serverNow, makeContext, gestures: null });
    const tv = createSoundController({ where: 'tv', onByDefault: true, serverNow, makeContext, gestures: null });
    // A second phone controller reads the stored choice, while the TV keeps its own volume of 0.8:
    // choices are kept apart by `where`.
    expect([again.choice(), again.chosen(), tv.choice().volume]).toEqual([{ on: true, volume: 0.6 }, true, 0.8]);
  });

  it('goes on silently where the browser has no audio', () => {
    const sound = tvSound(null);
    sound.director.observe({ ...round, status: 'lobby' });
    expect(() => sound.director.observe(round)).not.toThrow();
    // Without a context no gesture could help, so this does not count as locked.
    expect(sound.locked()).toBe(false);
  });
});
