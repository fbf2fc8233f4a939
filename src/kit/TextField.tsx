interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  maxLength: number;
  placeholder: string;
  /** Marks the field the last check found wrong. */
  invalid?: boolean;
  required?: boolean;
  onChange: (value: string) => void;
}

/** A labelled one-line text in the writing direction of what is typed. */
export function TextField({ id, label, value, maxLength, placeholder, invalid, required, onChange }: TextFieldProps) {
  return (
    <div className="flex flex-col gap-2">
      <label htmlFor={id} className="font-bold">
        {label}
      </label>
      <input
        id={id}
        className="input"
        dir="auto"
        value={value}
        maxLength={maxLength}
        placeholder={placeholder}
        required={required || undefined}
        aria-required={required || undefined}
        aria-invalid={invalid ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
