import type { ReactNode } from 'react';

export interface ScreenTransitionProps {
  screen: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A container keyed by its screen: a new key drops the old content, mounts the
 * new one afresh and plays the enter motion; the same key keeps everything.
 */
export function ScreenTransition({ screen, className, children }: ScreenTransitionProps) {
  return (
    <div key={screen} data-screen={screen} className={className ? `mx-enter ${className}` : 'mx-enter'}>
      {children}
    </div>
  );
}
