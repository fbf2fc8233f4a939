/*
 * Draws one button for a sound choice that its parent owns. A press flips the choice and, where
 * the volume is shown, the up and down arrows move it by a tenth; both hand a whole new choice to
 * `onChange`. Nothing is stored here, so the button looks different only after the parent passes
 * the new choice back in.
 */
import type { KeyboardEvent } from 'react';
import type { SoundChoice } from '../config/soundChoice.ts';
import { OutlineDrawing } from '../kit/Icon.tsx';

interface SoundToggleProps {
  choice: SoundChoice;
  onChange: (next: SoundChoice) => void;
  className?: string;
  /** Shows the volume beside the switch, changed with the up and down arrows (a TV remote has no slider). */
  withVolume?: boolean;
  id?: string;
}

/**
 * One arrow press, on a volume of 0 to 1. Five of them, 0.5, replace a volume of 0 when the button
 * is pressed, so switching on never leaves the sound at zero.
 */
const STEP = 0.1;

function Speaker({ on }: { on: boolean }) {
  return (
    <OutlineDrawing size="1.2em">
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" stroke="none" />
      {on ? <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" /> : <path d="M16 9.5l5 5M21 9.5l-5 5" />}
    </OutlineDrawing>
  );
}

/** The sound's one control: Enter turns it on or off; with the volume, the up and down arrows set it. */
export function SoundToggle({ choice, onChange, className = '', withVolume = false, id }: SoundToggleProps) {
  const percent = Math.round(choice.volume * 100);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!withVolume || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
    e.preventDefault();
    // Rounding to tenths drops floating-point residue: 0.8 down gives 0.7000000000000001, stored
    // as 0.7. From 0.1 down gives 0, which also switches the sound off, and any step that ends
    // above 0 switches it on.
    const volume = Math.round((choice.volume + (e.key === 'ArrowUp' ? STEP : -STEP)) * 10) / 10;
    onChange({ on: volume > 0, volume: Math.min(1, Math.max(0, volume)) });
  };
  return (
    <button
      type="button"
      id={id}
      className={`inline-flex min-h-11 min-w-11 items-center justify-center gap-2 rounded-full bg-black/35 px-3 py-2 font-bold text-white outline-none ring-brand-playful focus-visible:ring-4 ${className}`}
      aria-pressed={choice.on}
      title={choice.on ? 'الصوت يعمل' : 'الصوت مطفأ'}
      onClick={() => onChange({ on: !choice.on, volume: choice.volume > 0 ? choice.volume : STEP * 5 })}
      onKeyDown={onKeyDown}
    >
      <Speaker on={choice.on} />
      <span className="sr-only">الصوت</span>
      {withVolume ? (
        <span className="block h-2 w-20 overflow-hidden rounded-full bg-white/25" aria-hidden="true">
          <span
            className="block h-full rounded-full bg-brand-playful"
            style={{ inlineSize: `${choice.on ? percent : 0}%` }}
          />
        </span>
      ) : null}
      {withVolume ? <span dir={choice.on ? 'ltr' : undefined}>{choice.on ? `${percent}%` : 'مكتوم'}</span> : null}
    </button>
  );
}
