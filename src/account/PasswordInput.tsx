import { useState } from 'react';
import { Icon } from '../kit/Icon.tsx';

interface PasswordInputProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
  autoFocus?: boolean;
  invalid?: boolean;
  describedBy?: string;
}

/**
 * A masked password field with a button that shows or hides what was typed.
 * The button sits at the page's end edge (left), which is the field's own start
 * since the field reads left to right: hence the start padding.
 */
export function PasswordInput({
  value,
  onChange,
  placeholder,
  autoComplete,
  autoFocus,
  invalid,
  describedBy,
}: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <input
        className="input ps-14"
        type={shown ? 'text' : 'password'}
        dir="ltr"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label="كلمة المرور"
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoFocus={autoFocus}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
      />
      <button
        type="button"
        className="absolute inset-y-0 end-1 my-auto flex h-11 w-11 items-center justify-center rounded-xl text-brand-smart"
        aria-label={shown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
        aria-pressed={shown}
        onClick={() => setShown((on) => !on)}
      >
        <Icon name="eye" className={shown ? '' : 'opacity-60'} />
      </button>
    </div>
  );
}
