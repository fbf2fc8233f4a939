import type { ReactNode } from 'react';

interface GameFrameProps {
  children: ReactNode;
  /** The screen's main buttons, kept in reach at the bottom while the body scrolls. */
  footer: ReactNode;
  className?: string;
}

/** The frame of the in-game screens: the deep background, one scrolling body, a sticky foot. */
export function GameFrame({ children, footer, className = '' }: GameFrameProps) {
  return (
    <div className="screen-frame bg-brand-deep">
      <div className="screen-safe-top" />
      <div className="screen-body">
        <div className={`mx-auto flex min-h-full w-full max-w-md flex-col gap-4 px-4 pt-3 ${className}`}>
          {children}
          <footer className="sticky bottom-0 z-10 -mx-4 mt-auto self-stretch bg-linear-to-t from-brand-bold from-55% to-brand-bold/0 px-4 pt-6 pb-[calc(1rem+env(safe-area-inset-bottom,0px))]">
            {footer}
          </footer>
        </div>
      </div>
    </div>
  );
}
