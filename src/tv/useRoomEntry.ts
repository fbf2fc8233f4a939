import { useCallback, useEffect, useId, useRef, useState } from 'react';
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

/** A room opened by its link is tried again this often while the server cannot be reached. */
export const LINK_RETRY_MS = 3000;

/**
 * The room-code form's work: a code typed or carried by a TV link loads its room; a failure
 * says why, and a link keeps trying while the server cannot be reached.
 */
export function useRoomEntry() {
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

  return { code, setCode, codeField, busy, error, errorId, submit };
}
