/*
 * Renders the panel against a fake server and checks its wording, its reset button and the order
 * of its calls. Each reset test sets the server's answers before clicking, then compares the
 * recorded `hostResetSeen` arguments and whether the `onRetry` spy ran.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred.ts';
import { fakeServer as server } from '../testing/fakeServer.ts';
import type { StartProblem } from './StartProblem.ts';
import { ThemesProblemPanel } from './ThemesProblemPanel.tsx';

// Vitest hoists this above the imports, so the panel loads the fake API; the factory imports its
// helper dynamically for the same reason.
vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));

/**
 * One inner array per call: `[[3], [7]]` is two calls, `[[]]` a single call without arguments.
 */
const resets = () => server.callsOf('hostResetSeen');

// The fake server is shared by the tests, so its calls and answers must not carry over.
afterEach(() => {
  cleanup();
  server.reset();
});

describe('ThemesProblemPanel', () => {
  // A message replaces the default text, but the kind alone decides whether the button appears.
  it.each([
    [{ kind: 'exhausted' }, 'لعبت كل أسئلة هذه الفئات', true],
    [{ kind: 'exhausted', message: 'خلصت فئة الأعلام' }, 'خلصت فئة الأعلام', true],
    [{ kind: 'error' }, 'تعذّر بدء الجولة — حاول مجدداً', false],
    [{ kind: 'error', message: 'السيرفر مشغول' }, 'السيرفر مشغول', false],
  ] as [StartProblem, string, boolean][])('%j reads %s', (problem, text, canReset) => {
    render(<ThemesProblemPanel problem={problem} onRetry={vi.fn()} />);
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(screen.queryByRole('button', { name: 'ابدأ الفئات من جديد' }) !== null).toBe(canReset);
  });

  it('resets each category in turn, waiting for each, then retries', async () => {
    const user = userEvent.setup();
    const first = deferred();
    // The first answer stays pending until the test resolves it, which holds the panel in its
    // waiting state.
    server.queue('hostResetSeen', first.promise, {});
    const onRetry = vi.fn();
    render(<ThemesProblemPanel problem={{ kind: 'exhausted', themeIds: [3, 7] }} onRetry={onRetry} />);
    await user.click(screen.getByRole('button', { name: 'ابدأ الفئات من جديد' }));
    // Category 7 must not be sent while 3 is unanswered.
    expect(resets()).toEqual([[3]]);
    expect((screen.getByRole('button', { name: 'جارٍ الإعادة…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => first.resolve({}));
    expect(resets()).toEqual([[3], [7]]);
    expect(onRetry).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'ابدأ الفئات من جديد' })).toBeTruthy();
  });

  // A missing list and an empty one take the same branch.
  it.each([[undefined], [[]]])('with ids %j starts every category afresh in one call', async (themeIds) => {
    const user = userEvent.setup();
    server.always('hostResetSeen', {});
    const onRetry = vi.fn();
    render(<ThemesProblemPanel problem={{ kind: 'exhausted', themeIds }} onRetry={onRetry} />);
    await user.click(screen.getByRole('button', { name: 'ابدأ الفئات من جديد' }));
    expect(resets()).toEqual([[]]);
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('stops at the first failed reset, silently, ready for another try', async () => {
    const user = userEvent.setup();
    server.queue('hostResetSeen', new Error('500'));
    const onRetry = vi.fn();
    render(<ThemesProblemPanel problem={{ kind: 'exhausted', themeIds: [3, 7] }} onRetry={onRetry} />);
    await user.click(screen.getByRole('button', { name: 'ابدأ الفئات من جديد' }));
    expect(resets()).toEqual([[3]]);
    expect(onRetry).not.toHaveBeenCalled();
    // The text is unchanged and the button enabled again, because the `finally` step also runs
    // after a failure.
    expect(screen.getByRole('alert').textContent).toContain('لعبت كل أسئلة هذه الفئات');
    expect((screen.getByRole('button', { name: 'ابدأ الفئات من جديد' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
