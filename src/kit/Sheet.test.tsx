/*
 * Checks the modal sheet from the outside: its dialog role and name, where the focus goes, the
 * ways to close it, and the `sheet-open` class that locks the page. The sheet never closes itself
 * in these tests; it calls onClose and the owner's state decides. Small owner components hold that
 * state, and runBackHandlers plays the device's back button, its false result showing that no
 * sheet is left listening.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../shell/backHandlers.ts';
import { Sheet } from './Sheet.tsx';

/** An opener button and the sheet it controls, as a screen would hold them. */
function Owner({ children, title = 'اختر الفريق' }: { children?: ReactNode; title?: string }) {
  // Held outside the sheet, so closing works only if the sheet calls onClose.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        افتح
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} title={title}>
        {children}
      </Sheet>
    </>
  );
}

/** Two sheets, the second opened from inside the first. */
function Two() {
  // One object for both sheets; the updater form changes one flag and keeps the other as it is at
  // that moment.
  const [open, setOpen] = useState({ a: true, b: false });
  return (
    <>
      <Sheet open={open.a} onClose={() => setOpen((o) => ({ ...o, a: false }))} title="الأولى">
        <button type="button" onClick={() => setOpen((o) => ({ ...o, b: true }))}>
          الثانية
        </button>
      </Sheet>
      <Sheet open={open.b} onClose={() => setOpen((o) => ({ ...o, b: false }))} title="الثانية" />
    </>
  );
}

/**
 * Opens through a real user click rather than an `open` prop, because the click puts the focus on
 * the opener, and that is where it must return on closing.
 */
async function openSheet(children?: ReactNode) {
  const user = userEvent.setup();
  render(<Owner>{children}</Owner>);
  await user.click(screen.getByRole('button', { name: 'افتح' }));
  return { user, dialog: screen.getByRole('dialog', { name: 'اختر الفريق' }) };
}

afterEach(cleanup);

describe('Sheet', () => {
  it('renders nothing while closed', () => {
    render(<Sheet open={false} onClose={() => undefined} title="x" />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens as a modal dialog named by its title, focused, with the page locked', async () => {
    const { dialog } = await openSheet(<p>نص</p>);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('heading', { name: 'اختر الفريق' })).toBeTruthy();
    expect(document.activeElement).toBe(dialog);
    expect(document.documentElement.classList.contains('sheet-open')).toBe(true);
  });

  it.each([['Tab'], ['Shift+Tab']])('keeps the focus on a panel without focusable elements on %s', async (key) => {
    const { user, dialog } = await openSheet(<p>لا شيء هنا</p>);
    // With nothing to move to, an untrapped Tab would leave the panel for the page behind it.
    await user.keyboard(key === 'Tab' ? '{Tab}' : '{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(dialog);
  });

  it('traps Tab: Shift+Tab from the first control or the panel goes to the last, Tab from the last to the first', async () => {
    const { user, dialog } = await openSheet(
      <>
        <button type="button">الأول</button>
        <button type="button" disabled>
          معطل
        </button>
        <input aria-label="الاسم" />
        <a href="/x">رابط</a>
        {/* biome-ignore lint/a11y/useValidAnchor: a link without an address is not focusable, which the trap must respect */}
        <a>بلا عنوان</a>
        <button type="button">الأخير</button>
      </>,
    );
    const first = screen.getByRole('button', { name: 'الأول' });
    const last = screen.getByRole('button', { name: 'الأخير' });

    // The focus is still on the panel itself here, so this covers going backwards from the panel;
    // the same keys further down cover going backwards from the first control.
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(last);
    await user.keyboard('{Tab}');
    expect(document.activeElement).toBe(first);
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(last);
    // An ordinary move inside the panel is left alone.
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    // The control before the last is the link with an address: the anchor without one is skipped.
    expect(document.activeElement).toBe(screen.getByRole('link', { name: 'رابط' }));
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  // Each row carries the action that closes the sheet, so all ways out share the same checks. The
  // backdrop row uses a full user click, with press and release both on the backdrop.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a backdrop press',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('sheet-backdrop')),
    ],
    ['the back button', async () => void act(() => void runBackHandlers())],
  ])('closes on %s and gives the focus back to the opener', async (_label, close) => {
    const { user } = await openSheet(<button type="button">داخل</button>);
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button inside the sheet is gone by now; without the hand-back the focus would fall to
    // the body and keyboard users would lose their place.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'افتح' }));
    expect(document.documentElement.classList.contains('sheet-open')).toBe(false);
    // A handler left behind would swallow the next back press although nothing is open.
    expect(runBackHandlers()).toBe(false);
  });

  it('stays open for a press that starts in the panel and ends on the backdrop', async () => {
    const { dialog } = await openSheet(<p>نص</p>);
    const backdrop = screen.getByTestId('sheet-backdrop');
    // Single events are fired by hand, since a user click would press and release on the same
    // element. This is what happens when someone drags, say while selecting text, and lets go
    // outside the panel.
    fireEvent.pointerDown(dialog);
    fireEvent.pointerUp(backdrop);
    // The browser sends the click to the nearest common ancestor: the backdrop.
    fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('only asks its owner to close, with the latest onClose', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<Sheet open onClose={first} title="t" />);
    // Swaps the callback while the sheet stays open; a key listener holding on to the first one
    // would call the wrong function.
    rerender(<Sheet open onClose={latest} title="t" />);
    await userEvent.keyboard('{Escape}');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledOnce();
    // The mock changes no state and `open` stays true, so the sheet must still be there.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes the sheet opened last first, and keeps the page locked until both are closed', () => {
    render(<Two />);
    fireEvent.click(screen.getByRole('button', { name: 'الثانية' }));
    // One back press closes one sheet, the newest. `act` lets React apply the state change before
    // the checks, and `void` drops the returned flag.
    act(() => void runBackHandlers());
    expect(screen.queryByRole('dialog', { name: 'الثانية' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'الأولى' })).toBeTruthy();
    // The lock is shared: the closing sheet must not remove it while the other is still open.
    expect(document.documentElement.classList.contains('sheet-open')).toBe(true);
    act(() => void runBackHandlers());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.documentElement.classList.contains('sheet-open')).toBe(false);
  });

  it('cleans up when removed while open', () => {
    const { unmount } = render(<Sheet open onClose={() => undefined} />);
    // Takes the sheet away without any closing step, as leaving a screen does, so the page lock
    // and the back handler have to be released on unmount.
    unmount();
    expect(document.documentElement.classList.contains('sheet-open')).toBe(false);
    expect(runBackHandlers()).toBe(false);
  });
});
