import { type ReactNode, useState } from 'react';

export interface ScreenTransitionProps {
  screen: string;
  className?: string;
  /**
   * Whether the first screen plays the enter motion too (the default). A page
   * root whose first screen takes over from the page's static first paint
   * passes false: that screen must be there at once, since content that starts
   * invisible leaves the page blank to the eye and to the browser's paint
   * timing alike. Every later screen plays the motion.
   */
  appear?: boolean;
  children?: ReactNode;
}

/**
 * A container keyed by its screen: a new key drops the old content, mounts the
 * new one afresh and plays the enter motion; the same key keeps everything.
 */
export function ScreenTransition({ screen, className, appear = true, children }: ScreenTransitionProps) {
  const [firstScreen] = useState(screen);
  const [moved, setMoved] = useState(false);
  if (!moved && screen !== firstScreen) setMoved(true);
  const motion = appear || moved || screen !== firstScreen;
  const classes = [motion ? 'mx-enter' : '', className ?? ''].filter((c) => c !== '').join(' ');
  return (
    <div key={screen} data-screen={screen} className={classes === '' ? undefined : classes}>
      {children}
    </div>
  );
}
