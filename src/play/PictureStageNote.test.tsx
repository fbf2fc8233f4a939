/*
 * Checks the stage note against a frozen clock that the test moves by hand, so stage changes
 * happen at exact moments.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClockForTests } from '../config/clock.ts';
import { stagedUrl } from '../shared/pictureStages.ts';
import { PictureStageNote } from './PictureStageNote.tsx';

const NOW = 1_700_000_000_000;
const names = ['A', 'B', 'C'].map((c) => `/media/${c.repeat(36)}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Runs after the fake time is set, so the app's clock starts afresh from it.
  _resetClockForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the judge's note of the picture's stage", () => {
  it('follows the stages on the clock the screens switch by', async () => {
    // The first stage began at 0, long past, so stage 1 shows at once; the others start 60 and 120
    // seconds later.
    render(<PictureStageNote url={stagedUrl(names, [0, NOW + 60_000, NOW + 120_000])} />);
    expect(screen.getByText(/مرحلة/).textContent).toBe('مرحلة 1 من 3 · لقطة قريبة');
    // The async advance inside act fires the due timers and lets React redraw before the text is
    // read.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText(/مرحلة/).textContent).toBe('مرحلة 2 من 3 · لقطة أوسع');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText(/مرحلة/).textContent).toBe('مرحلة 3 من 3 · أوسع لقطة');
  });

  it.each([
    ['no picture', null],
    ['a picture of one stage', '/media/AAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('says nothing for %s', (_, url) => {
    const { container } = render(<PictureStageNote url={url} />);
    expect(container.textContent).toBe('');
  });
});
