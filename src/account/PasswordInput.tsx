import { useState } from 'react';
import { Icon } from '../kit/Icon.tsx';
import { useAutoFocus } from '../kit/useAutoFocus.ts';

/**
 * A password reads left to right; while the field is empty it takes the page's
 * direction, because an Arabic placeholder in a left-to-right field shows its
 * parentheses turned the wrong way.
 */
export function passwordDirection(value: string): 'ltr' | 'rtl' {
  return value === '' ? 'rtl' : 'ltr';
}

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
 * The button sits at the page's end edge, the left. The field's own direction
 * changes with its content, so its room for the button is given physically.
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
  const ref = useAutoFocus<HTMLInputElement>(autoFocus === true);
  return (
    <div className="relative">
      <input
        ref={ref}
        className="input pl-14"
        type={shown ? 'text' : 'password'}
        dir={passwordDirection(value)}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label="كلمة المرور"
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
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
