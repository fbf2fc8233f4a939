import type { ButtonHTMLAttributes } from 'react';

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  pressed: boolean;
}

/** A toggle pill that never submits a form and exposes its pressed state. */
export function Chip({ pressed, className, children, ...rest }: ChipProps) {
  return (
    <button type="button" aria-pressed={pressed} className={className ? `chip ${className}` : 'chip'} {...rest}>
      {children}
    </button>
  );
}
