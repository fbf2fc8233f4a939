/*
 * Sets a new password from the address and token it is given, then shows a confirmation in place
 * of the form. `submit` checks length and match locally before it calls the server, and a refusal
 * leaves the form filled in with an error line. The confirmation and the way back after a server
 * failure both end in `onDone`, which leads to signing in.
 */
import { type FormEvent, useRef, useState } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { useMounted } from '../kit/useMounted.ts';
import { API } from '../server/api.ts';
import { serverMessage } from '../server/failure.ts';
import { AuthFrame } from './AuthFrame.tsx';
import { passwordDirection } from './PasswordInput.tsx';

/**
 * The form compares the current error with `tooShort` and `mismatch` to tell its own checks from a
 * server failure, so these texts also work as markers and must stay distinct from `failed`.
 */
export const RESET_MESSAGES = {
  tooShort: 'كلمة المرور 8 أحرف على الأقل.',
  mismatch: 'كلمتا المرور غير متطابقتين.',
  failed: 'تعذّر تغيير كلمة المرور، اطلب رابطاً جديداً.',
} as const;

/**
 * `email` and `token` are passed to the server as they come; the address is displayed but cannot
 * be edited here.
 */
interface ResetPasswordProps {
  email: string;
  token: string;
  onDone: () => void;
}

/** The new password is set: the host signs in with it. */
function PasswordChanged({ onDone }: { onDone: () => void }) {
  return (
    <>
      <p role="status" className="card flex items-start gap-2 px-4 py-3 font-bold leading-relaxed">
        <Icon name="check" className="mt-1 text-green-700" />
        <span>تم تغيير كلمة المرور. سجّل الدخول بكلمتك الجديدة.</span>
      </p>
      <BrandButton variant="yellow" onClick={onDone}>
        تسجيل الدخول
      </BrandButton>
    </>
  );
}

/** Chooses a new password with the token of a reset link. It does not sign the host in. */
export function ResetPassword({ email, token, onDone }: ResetPasswordProps) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  // Once true, the form is no longer rendered, so the same token is not submitted again from here.
  const [changed, setChanged] = useState(false);
  const [error, setError] = useState('');
  // Read and set within the same call, so a second submit is stopped even before `saving` has
  // disabled the button.
  const savingRef = useRef(false);
  const mounted = useMounted();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (savingRef.current) return;
    // Length is checked first: seven characters report `tooShort` even when the two fields differ.
    // Nothing is trimmed, so spaces count towards the eight. Both checks return before the saving
    // flag is set, so they leave nothing to undo.
    if (password.length < 8) return setError(RESET_MESSAGES.tooShort);
    if (password !== confirmation) return setError(RESET_MESSAGES.mismatch);
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      await API.hostResetPassword(email, token, password, confirmation);
      if (mounted.current) setChanged(true);
    } catch (failure) {
      // The server's own message is preferred, and the general text appears only when there is
      // none. Either one also brings up the button back to signing in.
      if (mounted.current) setError(serverMessage(failure) ?? RESET_MESSAGES.failed);
    } finally {
      // Released after a failure too, so a corrected password can be sent. The ref is reset even
      // when unmounted, as that causes no render.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // `noValidate` turns off the browser's own checks, which leaves the messages to `submit`. The
  // error is tied to the first field only, even when the confirmation is what differs.
  return (
    <AuthFrame title="كلمة مرور جديدة">
      {changed ? (
        <PasswordChanged onDone={onDone} />
      ) : (
        <form noValidate onSubmit={submit} className="flex flex-col gap-4" aria-label="كلمة مرور جديدة">
          <p dir="ltr" className="truncate text-center font-bold">
            {email}
          </p>
          <input
            className="input"
            type="password"
            dir={passwordDirection(password)}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            placeholder="كلمة المرور الجديدة (8 أحرف على الأقل)"
            aria-label="كلمة المرور الجديدة"
            autoComplete="new-password"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'reset-error' : undefined}
          />
          <input
            className="input"
            type="password"
            dir={passwordDirection(confirmation)}
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            placeholder="أعد كتابة كلمة المرور"
            aria-label="تأكيد كلمة المرور"
            autoComplete="new-password"
          />
          <ErrorLine id="reset-error" message={error} />
          <BrandButton type="submit" variant="primary" disabled={saving}>
            {saving ? 'جارٍ الحفظ…' : 'حفظ كلمة المرور'}
          </BrandButton>
          {/* A used or expired link leaves nothing to do here but go back and ask for a new one. */}
          {error && error !== RESET_MESSAGES.tooShort && error !== RESET_MESSAGES.mismatch ? (
            <BrandButton variant="ghost" onClick={onDone}>
              العودة إلى تسجيل الدخول
            </BrandButton>
          ) : null}
        </form>
      )}
    </AuthFrame>
  );
}
