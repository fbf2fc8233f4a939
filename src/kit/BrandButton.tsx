import type { ButtonHTMLAttributes } from 'react';
import { Icon, type IconName } from './Icon.tsx';

export type BrandButtonVariant = 'primary' | 'yellow' | 'ghost' | 'line' | 'wa';

export interface BrandButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: BrandButtonVariant;
  icon?: IconName;
  small?: boolean;
}

// Whole class names, so the stylesheet build finds every look in the source.
const VARIANT_CLASSES: Record<BrandButtonVariant, string> = {
  primary: 'btn-primary',
  yellow: 'btn-yellow',
  ghost: 'btn-ghost',
  line: 'btn-line',
  wa: 'btn-wa',
};

/** The app's button in its five looks; every further button attribute passes through. */
export function BrandButton({
  variant = 'primary',
  icon,
  small = false,
  className,
  children,
  type = 'button',
  ...rest
}: BrandButtonProps) {
  const classes = ['btn', VARIANT_CLASSES[variant], small ? 'btn-small' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button type={type} className={classes} {...rest}>
      {icon ? <Icon name={icon} /> : null}
      {children}
    </button>
  );
}
