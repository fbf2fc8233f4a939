/*
 * Takes an address, has the server mail a reset link and then swaps the form for a notice.
 * `submit` moves through sending to either `sent` or an error line, and a failed attempt leaves
 * the form and its address in place for another try. Both the frame and the button under the
 * notice leave through `onBack`.
 */
import { type FormEvent, useRef, useState } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { useMounted } from '../kit/useMounted.ts';
import { API } from '../server/api.ts';
import { failureStatus } from '../server/failure.ts';
import { AuthFrame } from './AuthFrame.tsx';
import { EmailInput } from './EmailInput.tsx';

export const FORGOT_MESSAGES = {
  tooMany: 'محاولات كثيرة، انتظر دقيقة وحاول مجدداً.',
  failed: 'تعذّر الإرسال، حاول مجدداً.',
} as const;

const SENT_TEXT =
  'إن كان هذا البريد مسجلاً فقد أرسلنا إليه رابطاً لإعادة تعيين كلمة المرور. تحقق من صندوق الوارد (وملف الرسائل غير المرغوبة). الرابط صالح لمدة ساعة.';

/** Asks the server to mail a reset link; the answer never tells whether the address has an account. */
export function ForgotPassword({ onBack }: { onBack: () => void }) {
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');
  // Blocks a second submit that comes before the render with the disabled button.
  const sendingRef = useRef(false);
  const mounted = useMounted();

  const trimmed = email.trim();
  // Surrounding spaces do not count: " a@b " has three characters left, so the button stays
  // disabled and `submit` returns early. The same trimmed value is what goes to the server.
  const tooShort = trimmed.length < 4;

  // The browser's own e-mail check runs before this: an address it refuses never gets here.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sendingRef.current || tooShort) return;
    sendingRef.current = true;
    setSending(true);
    setError('');
    try {
      await API.hostForgotPassword(trimmed);
      // The request may end after the user has gone back, so state is set only while mounted. Once
      // `sent` is true the form is gone, and this screen offers no second sending.
      if (mounted.current) setSent(true);
    } catch (failure) {
      const status = failureStatus(failure);
      // Only a 429 gets its own text; a failure with any other status, or with none, shows the
      // general one.
      if (mounted.current) setError(status === 429 ? FORGOT_MESSAGES.tooMany : FORGOT_MESSAGES.failed);
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <AuthFrame title="نسيت كلمة المرور؟" onBack={onBack}>
      {sent ? (
        <>
          <p role="status" className="card px-4 py-3 text-center font-bold leading-relaxed">
            {SENT_TEXT}
          </p>
          <BrandButton variant="primary" onClick={onBack}>
            العودة لتسجيل الدخول
          </BrandButton>
        </>
      ) : (
        <form onSubmit={submit} className="flex flex-col gap-4" aria-label="نسيت كلمة المرور؟">
          <p className="text-center font-semibold">اكتب بريدك الإلكتروني وسنرسل لك رابطاً لاختيار كلمة مرور جديدة.</p>
          <EmailInput
            value={email}
            onChange={setEmail}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'forgot-error' : undefined}
          />
          <ErrorLine id="forgot-error" message={error} />
          <BrandButton type="submit" variant="primary" disabled={sending || tooShort}>
            {sending ? 'جارٍ الإرسال…' : 'أرسل الرابط'}
          </BrandButton>
        </form>
      )}
    </AuthFrame>
  );
}
