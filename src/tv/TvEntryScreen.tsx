import { type FormEvent, type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Logo } from '../kit/Logo.tsx';
import { useAutoFocus } from '../kit/useAutoFocus.ts';
import { failureStatus, isUnreachable, serverMessage } from '../server/failure.ts';
import { loadQrRenderer } from './TvQrTile.tsx';
import { useTvStore } from './useTvStore.ts';

const EMPTY_CODE = 'أدخل رمز الغرفة';
const NOT_FOUND = 'الغرفة غير موجودة — تأكد من الرمز';
const UNREACHABLE = 'تعذّر الوصول إلى الخادم — تأكد من الشبكة، ونحاول من جديد…';
const TOO_MANY = 'محاولات كثيرة — انتظر دقيقة ثم حاول مجدداً';

/** What a failed look-up tells the viewer: a refusal for too many tries is the server's wait, not a missing room. */
function lookupError(failure: unknown): string {
  if (isUnreachable(failure)) return UNREACHABLE;
  if (failureStatus(failure) === 429) return serverMessage(failure) ?? TOO_MANY;
  return NOT_FOUND;
}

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
/** A room opened by its link is tried again this often while the server cannot be reached. */
export const LINK_RETRY_MS = 3000;

/** The room-code form. A TV link carries the code in the address and loads the room at once. */
export function TvEntryScreen() {
  const [code, setCode] = useState('');
  const codeField = useAutoFocus<HTMLInputElement>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Only the latest submission may report its failure: an older one settling late must not
  // re-enable the button while a newer load is still running.
  const attempt = useRef(0);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const errorId = useId();

  const submit = useCallback(
    async (text: string, fromLink = false) => {
      if (retry.current !== null) clearTimeout(retry.current);
      retry.current = null;
      const wanted = text.trim().toUpperCase();
      if (wanted === '') {
        setError(EMPTY_CODE);
        return;
      }
      attempt.current += 1;
      const mine = attempt.current;
      setBusy(true);
      setError('');
      try {
        await useTvStore.getState().loadRoom(wanted);
        // A typed code goes into the address, as a link carries it: a reload comes back to the same room.
        if (!fromLink)
          window.history.replaceState(null, '', `${window.location.pathname}?code=${encodeURIComponent(wanted)}`);
      } catch (failure) {
        if (mine !== attempt.current) return;
        const unreachable = isUnreachable(failure);
        setError(lookupError(failure));
        // A TV opened by its link keeps trying until the server is back; a typed code waits for the next press.
        if (unreachable && fromLink) retry.current = setTimeout(() => void submit(wanted, true), LINK_RETRY_MS);
        else setBusy(false);
        // The pressed button was disabled while busy and lost the focus: a remote has no pointer to find it again.
        if (document.activeElement === document.body) codeField.current?.focus();
      }
    },
    [codeField],
  );

  useEffect(
    () => () => {
      attempt.current += 1;
      if (retry.current !== null) clearTimeout(retry.current);
    },
    [],
  );

  useEffect(() => {
    const fromLink = new URLSearchParams(window.location.search).get('code');
    if (!fromLink) return;
    // A room's link opens its lobby next: the QR renderer loads while the room is read, not after.
    void loadQrRenderer().catch(() => undefined);
    const upper = fromLink.toUpperCase();
    setCode(upper);
    void submit(upper, true);
  }, [submit]);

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
