/*
 * Asks for the password in a sheet and sends it with the request that deletes the account.
 * `confirm` checks for an empty field, calls the server, then runs the parent's `onDeleted` or
 * shows a failure line. State decides what is drawn, while refs hold what a running request must
 * read fresh: whether one is under way, how many closes there were and the newest callback.
 */
import { useRef, useState } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Sheet } from '../kit/Sheet.tsx';
import { useMounted } from '../kit/useMounted.ts';
import { API } from '../server/api.ts';
import { failureStatus, serverMessage } from '../server/failure.ts';

export const DELETE_MESSAGES = {
  empty: 'أدخل كلمة المرور للتأكيد',
  wrongPassword: 'كلمة المرور غير صحيحة',
  failed: 'تعذّر حذف الحساب — حاول مجدداً',
} as const;

interface DeleteAccountSheetProps {
  open: boolean;
  onClose: () => void;
  onDeleted: () => void;
}

/**
 * Confirms the deletion of the account with its password. Closing the sheet
 * does not cancel a deletion under way: when it succeeds, `onDeleted` still runs.
 */
export function DeleteAccountSheet({ open, onClose, onDeleted }: DeleteAccountSheetProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Set at once, unlike `deleting`: a second press before the next render would still see the
  // state as false and send a second request.
  const deletingRef = useRef(false);
  // Counts closes, so a refusal that arrives after a close does not reappear at the next opening.
  const closes = useRef(0);
  // Refreshed on each render, so a request that outlasts several renders calls the newest handler,
  // not the one it started with.
  const latestDeleted = useRef(onDeleted);
  latestDeleted.current = onDeleted;
  const mounted = useMounted();

  const close = () => {
    setPassword('');
    setError('');
    closes.current += 1;
    onClose();
  };

  const confirm = async () => {
    if (deletingRef.current) return;
    if (password === '') return setError(DELETE_MESSAGES.empty);
    // If this reads 2 and the sheet is closed meanwhile, the count is 3 when a refusal arrives,
    // and the refusal is dropped.
    const closesAtStart = closes.current;
    deletingRef.current = true;
    setDeleting(true);
    setError('');
    try {
      await API.hostDeleteAccount(password);
      latestDeleted.current();
    } catch (failure) {
      const status = failureStatus(failure);
      if (mounted.current && closes.current === closesAtStart) {
        // Too many attempts: the server's message says how long to wait.
        const tooMany = status === 429 ? serverMessage(failure) : undefined;
        // A 403 always gets the wrong-password text; a 429 without a server message falls back to
        // the general one, like other failures.
        setError(status === 403 ? DELETE_MESSAGES.wrongPassword : (tooMany ?? DELETE_MESSAGES.failed));
      }
    } finally {
      deletingRef.current = false;
      if (mounted.current) setDeleting(false);
    }
  };

  return (
    <Sheet open={open} onClose={close} title="حذف الحساب">
      <div className="flex flex-col gap-4">
        <p className="leading-relaxed">
          <strong>سيُحذف حسابك وكل بياناته نهائياً، ولا يمكن التراجع عن ذلك.</strong> أدخل كلمة المرور للتأكيد.
        </p>
        <label className="flex flex-col gap-1 font-bold">
          <span>كلمة المرور</span>
          <input
            className="input"
            type="password"
            dir="ltr"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'delete-error' : undefined}
          />
        </label>
        <ErrorLine id="delete-error" message={error} />
        <BrandButton variant="primary" disabled={deleting} onClick={confirm}>
          {deleting ? 'جارٍ الحذف…' : 'احذف حسابي نهائياً'}
        </BrandButton>
        <BrandButton variant="ghost" onClick={close}>
          تراجع
        </BrandButton>
      </div>
    </Sheet>
  );
}
