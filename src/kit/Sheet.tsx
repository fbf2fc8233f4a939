import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../shell/backHandlers.ts';

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
}

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Open sheets, so the page stays locked until the last one closes. */
let openCount = 0;

function lockPage(): () => void {
  openCount += 1;
  document.documentElement.classList.add('sheet-open');
  return () => {
    openCount = Math.max(0, openCount - 1);
    if (openCount === 0) document.documentElement.classList.remove('sheet-open');
  };
}

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el !== panel);
}

/** Escape closes the sheet; Tab and Shift+Tab go round its own controls and never leave it. */
function sheetKeys(panelRef: { readonly current: HTMLElement | null }, close: () => void) {
  return (event: KeyboardEvent) => {
    const panel = panelRef.current;
    if (!panel) return;
    if (event.key === 'Escape') {
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(panel);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey) {
      if (active === first || active === panel) {
        event.preventDefault();
        last.focus();
      }
    } else if (active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}

/**
 * A modal bottom sheet. `onClose` only asks the owner to close: the sheet stays
 * open until the owner sets `open` to false.
 */
export function Sheet({ open, onClose, title, children }: SheetProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const titleId = useId();

  useBackHandler(open, () => {
    latestClose.current();
    return true;
  });

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const unlock = lockPage();
    panelRef.current?.focus({ preventScroll: true });

    const onKeyDown = sheetKeys(panelRef, () => latestClose.current());
    document.addEventListener('keydown', onKeyDown);

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      unlock();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer shortcut; Escape and the back button close from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys are handled for the whole page while the sheet is open
    <div
      className="sheet-backdrop"
      data-testid="sheet-backdrop"
      onPointerDown={(event) => {
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
      }}
      // Closing on the click rather than on the press keeps the release from
      // landing on whatever lies under the sheet once it is gone.
      onClick={(event) => {
        const startedHere = pressStartedOnBackdrop.current;
        pressStartedOnBackdrop.current = false;
        if (startedHere && event.target === event.currentTarget) latestClose.current();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        className="sheet-panel"
      >
        <div className="sheet-grab" aria-hidden="true" />
        {title ? (
          <h2 id={titleId} className="sheet-title">
            {title}
          </h2>
        ) : null}
        {children}
      </div>
    </div>,
    document.body,
  );
}
