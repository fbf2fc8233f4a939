import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import { goTo, isNative } from './bridge.ts';

export interface AppLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  href: string;
}

/** A link that keeps navigation inside the native shell; an ordinary link in a browser. */
export function AppLink({ href, onClick, children, ...rest }: AppLinkProps) {
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || !isNative()) return;
    event.preventDefault();
    goTo(href);
  };
  return (
    <a href={href} onClick={handleClick} {...rest}>
      {children}
    </a>
  );
}
