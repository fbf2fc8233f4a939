/*
 * Checks that `LoadBoundary` stays out of the way when a lazy screen loads and offers a reload
 * when it does not. `Suspense` sits inside the boundary, as it handles only the waiting; a
 * rejected import passes it and reaches the boundary.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadBoundary } from './LoadBoundary.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LoadBoundary', () => {
  it('shows the screen once its file has arrived', async () => {
    const Arrived = lazy(async () => ({ default: () => <h1>وصلت</h1> }));
    render(
      <LoadBoundary>
        <Suspense fallback={<p>…</p>}>
          <Arrived />
        </Suspense>
      </LoadBoundary>,
    );
    expect(await screen.findByRole('heading', { name: 'وصلت' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers a reload instead of a blank page when a screen file cannot be fetched', async () => {
    // React reports the caught failure on the console; it is the point of this test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    // The button reads `window.location` when clicked, so replacing the getter hands it the spy
    // and the test page is not really reloaded.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    // `lazy` throws the rejection during render, which is what triggers
    // `getDerivedStateFromError`.
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    render(
      <LoadBoundary>
        <Suspense fallback={<p>…</p>}>
          <Missing />
        </Suspense>
      </LoadBoundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe('تعذّر تحميل الصفحة. تحقق من الإنترنت وحاول مجدداً.');
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
