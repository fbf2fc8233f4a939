import type { InputHTMLAttributes } from 'react';
import { useAutoFocus } from '../kit/useAutoFocus.ts';

type EmailInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'type'> & {
  value: string;
  onChange: (value: string) => void;
};

/**
 * The e-mail field of the account forms: an e-mail keyboard, left to right,
 * never corrected or capitalised, and offered to the browser's autofill.
 */
export function EmailInput({ value, onChange, autoFocus, ...rest }: EmailInputProps) {
  const ref = useAutoFocus<HTMLInputElement>(autoFocus === true);
  return (
    <input
      ref={ref}
      className="input"
      type="email"
      inputMode="email"
      dir="ltr"
      placeholder="name@example.com"
      aria-label="البريد الإلكتروني"
      autoComplete="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      {...rest}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
