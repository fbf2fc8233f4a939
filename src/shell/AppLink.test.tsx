import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MouseEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLink } from './AppLink.tsx';

const shell = vi.hoisted(() => ({ native: false, goTo: vi.fn() }));

vi.mock('./bridge.ts', async (original) => ({
  ...(await original<typeof import('./bridge.ts')>()),
  isNative: () => shell.native,
  goTo: shell.goTo,
}));

/** Records whether the link's click reached the page with its default action intact, then stops jsdom navigating. */
function renderLink(onClick?: (event: MouseEvent<HTMLAnchorElement>) => void) {
  const reached = vi.fn();
  render(
    // biome-ignore lint/a11y/noStaticElementInteractions: a test probe of the bubbling click
    // biome-ignore lint/a11y/useKeyWithClickEvents: a test probe of the bubbling click
    <div
      onClick={(event) => {
        reached(event.defaultPrevented);
        event.preventDefault();
      }}
    >
      <AppLink href="/privacy/" onClick={onClick} className="underline">
        سياسة الخصوصية
      </AppLink>
    </div>,
  );
  return reached;
}

beforeEach(() => {
  shell.native = false;
  shell.goTo.mockClear();
});
afterEach(cleanup);

describe('AppLink', () => {
  it('is an ordinary link in a browser, with its properties passed on', async () => {
    const onClick = vi.fn();
    const reached = renderLink(onClick);
    const link = screen.getByRole('link', { name: 'سياسة الخصوصية' });
    expect(link.getAttribute('href')).toBe('/privacy/');
    expect(link.className).toBe('underline');
    await userEvent.click(link);
    expect(onClick).toHaveBeenCalledOnce();
    expect(reached).toHaveBeenCalledWith(false);
    expect(shell.goTo).not.toHaveBeenCalled();
  });

  it('loads the page inside the shell instead of following the link', async () => {
    shell.native = true;
    const reached = renderLink();
    await userEvent.click(screen.getByRole('link', { name: 'سياسة الخصوصية' }));
    expect(shell.goTo).toHaveBeenCalledWith('/privacy/');
    expect(reached).toHaveBeenCalledWith(true);
  });

  it('does not navigate in the shell when its click callback cancels the default action', async () => {
    shell.native = true;
    renderLink((event) => event.preventDefault());
    await userEvent.click(screen.getByRole('link', { name: 'سياسة الخصوصية' }));
    expect(shell.goTo).not.toHaveBeenCalled();
  });
});
