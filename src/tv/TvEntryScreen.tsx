import type { FormEvent, KeyboardEvent } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Logo } from '../kit/Logo.tsx';
import { useRoomEntry } from './useRoomEntry.ts';

/**
 * A TV remote has arrows and OK, no Tab: up and down (and the reading
 * direction's arrows) move between the code field and the button.
 */
function moveFocus(event: KeyboardEvent<HTMLFormElement>): void {
  const key = event.key;
  if (key !== 'ArrowDown' && key !== 'ArrowUp') return;
  const stops = [...event.currentTarget.querySelectorAll<HTMLElement>('input, button')];
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = stops[key === 'ArrowDown' ? at + 1 : at - 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}
/** The room-code form. A TV link carries the code in the address and loads the room at once. */
export function TvEntryScreen() {
  const { code, setCode, codeField, busy, error, errorId, submit } = useRoomEntry();

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(code);
  };

  // Enter submits even while the button is disabled, which the browser's own
  // implicit submission would refuse.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void submit(event.currentTarget.value);
  };

  return (
    <main className="tv-frame tv-center gap-[2.5vh]">
      <Logo variant="full" height={150} className="tv-logo-entry" />
      <h1 className="text-[1.6rem] font-bold opacity-90">شاشة التلفاز</h1>
      <form
        onSubmit={onSubmit}
        onKeyDown={moveFocus}
        noValidate
        className="card w-full max-w-[36rem] p-[2rem] text-center"
      >
        <h2 className="mb-[0.6rem] text-[2rem] font-extrabold">أدخل رمز الغرفة</h2>
        <p className="mb-[1.4rem] text-[1.05rem] leading-relaxed opacity-85">
          أنشئ الغرفة من هاتفك واختر «جماعي على التلفاز»، ثم اكتب الرمز هنا. التلفاز للعرض فقط والمضيف يتحكم من هاتفه.
        </p>
        <input
          ref={codeField}
          className="input tv-code-input font-title"
          dir="ltr"
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          onKeyDown={onKeyDown}
          placeholder="NAT7"
          maxLength={6}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          aria-label="رمز الغرفة"
          aria-invalid={error !== '' ? true : undefined}
          aria-describedby={error !== '' ? errorId : undefined}
        />
        {error !== '' ? (
          <p id={errorId} role="alert" className="mt-[0.9rem] text-[1.15rem] font-bold text-alert">
            {error}
          </p>
        ) : null}
        <BrandButton type="submit" variant="primary" disabled={busy} className="tv-button mt-[1.4rem]">
          {busy ? 'جارٍ الاتصال…' : 'اعرض على التلفاز'}
        </BrandButton>
      </form>
    </main>
  );
}
