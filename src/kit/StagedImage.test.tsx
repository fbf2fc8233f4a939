/*
 * Checks how a picture address with timed stages is parsed, and how the component moves through
 * those stages on the server clock. Each test starts from the same fake time and a known clock
 * offset, so a stage change falls on an exact millisecond. Timer steps run inside `act`, so state
 * set by a timer is rendered before the next assertion. Image loads never happen by themselves
 * here; the test fires them by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests, noteHttpServerTime } from '../config/clock.ts';
import { readStages, stagedUrl } from '../shared/pictureStages.ts';
import { StagedImage } from './StagedImage.tsx';

const NOW = 1_700_000_000_000;
const A = 'AAAAAAAAAAAAAAAAAAAAAAAAaaaaaaaaaaaa';
const B = 'BBBBBBBBBBBBBBBBBBBBBBBBbbbbbbbbbbbb';
const C = 'CCCCCCCCCCCCCCCCCCCCCCCCcccccccccccc';
// A round of 90 s on the server clock, which runs 5 s ahead of this screen.
const SKEW = 5000;
/**
 * With the offset, server time starts at NOW + 5000, so the second stage is due 30 s and the third
 * 60 s of local time after the start.
 */
const url = stagedUrl([`/media/${A}`, `/media/${B}`, `/media/${C}`], [0, NOW + SKEW + 30_000, NOW + SKEW + 60_000]);

/**
 * The image kept underneath has an empty alt and is aria-hidden, so this role query matches the
 * current stage alone.
 */
const shown = () => screen.getByRole('img', { name: 'صورة' });

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  _resetClockForTests();
  noteHttpServerTime(NOW + SKEW, NOW, NOW);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the stages of a round picture', () => {
  // A fragment that breaks any of these rules is dropped whole, leaving the plain address as the
  // single stage.
  it.each([
    ['a plain address', '/media/AAAAAAAAAAAAAAAAAAAAAAAA', ['/media/AAAAAAAAAAAAAAAAAAAAAAAA']],
    ['stages in order', url, [`/media/${A}`, `/media/${B}`, `/media/${C}`]],
    ['instants out of order', `/media/${A}#s=${B}.${C}&t=200.100`, [`/media/${A}`]],
    ['a name of the wrong shape', `/media/${A}#s=../x.${C}&t=100.200`, [`/media/${A}`]],
    ['fewer instants than names', `/media/${A}#s=${B}.${C}&t=100`, [`/media/${A}`]],
  ])('are read from %s', (_, address, urls) => {
    expect(readStages(address).urls).toEqual(urls);
  });

  it('switch on the server clock, the next one faded in over the last once it has loaded', async () => {
    render(<StagedImage url={url} alt="صورة" className="pic" />);
    // The first stage keeps its fragment in `src`, unlike the bare path that `readStages` returns.
    expect(shown().getAttribute('src')).toBe(url);

    // Five seconds of skew: the screen's own clock would switch too late.
    await act(() => vi.advanceTimersByTimeAsync(30_000 - 1));
    expect(shown().getAttribute('src')).toBe(url);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shown().getAttribute('src')).toBe(`/media/${B}`);
    // Until the new stage has loaded it is transparent, and the last stage stays underneath.
    expect(shown().style.opacity).toBe('0');
    const under = () => [...document.querySelectorAll('img')].find((img) => img.getAttribute('src') === url) ?? null;
    expect(under()).not.toBeNull();
    fireEvent.load(shown());
    expect(shown().style.opacity).toBe('1');
    expect(under()).not.toBeNull();
    // One second outlasts the 700 ms fade, after which the old image is removed.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(under()).toBeNull();

    // Local time is now 61 s from the start, just past the third stage's instant.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(shown().getAttribute('src')).toBe(`/media/${C}`);
    expect(shown().closest('[data-stage]')?.getAttribute('data-stage')).toBe('2');
  });

  it('opens on the stage the round is at when the screen comes late', () => {
    // 45 s lies between the switches at 30 s and 60 s.
    vi.advanceTimersByTime(45_000);
    render(<StagedImage url={url} alt="صورة" className="pic" />);
    expect(shown().getAttribute('src')).toBe(`/media/${B}`);
  });
});
