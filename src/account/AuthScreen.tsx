/*
 * Shows the sign-in and registration form, asking for the address first and then for the password,
 * plus a name for a new account; the recovery form takes its place while open. The fields, mode
 * and step are local state of the screen, so typed values survive moving between steps and opening
 * recovery. Whether a request runs, its error and whether sign-in was requested come from the auth
 * store. Submitting step 1 leads to step 2, and submitting step 2 hands the tidied values to the
 * store's login or register. The screen does not navigate afterwards; it merely reflects what the
 * store reports.
 */
import { type FormEvent, useState } from 'react';
import { useAuthStore } from '../auth/useAuthStore.ts';
import { BackButton } from '../kit/BackButton.tsx';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { Logo } from '../kit/Logo.tsx';
import { useAutoFocus } from '../kit/useAutoFocus.ts';
import { cleanName } from '../shared/names.ts';
import { AppLink } from '../shell/AppLink.tsx';
import { useBackHandler } from '../shell/backHandlers.ts';
import { type AuthMode, isEmailValid, isFormComplete } from './authRules.ts';
import { EmailInput } from './EmailInput.tsx';
import { ForgotPassword } from './ForgotPassword.tsx';
import { PasswordInput } from './PasswordInput.tsx';

/**
 * Keyed by the same words as AuthMode, so TEXT[mode] needs no fallback. The 8 in the registration
 * placeholder repeats a limit applied through isFormComplete, so the two have to change together.
 */
const TEXT = {
  login: {
    title: 'أهلاً فيك',
    subtitle: 'سجّل بإيميلك عشان نحفظ أسئلتك وما نكررها عليك',
    switch: 'ما عندك حساب؟ سجّل الآن',
    placeholder: 'كلمة المرور',
  },
  register: {
    title: 'حساب جديد',
    subtitle: 'الحساب للمضيف فقط، أما اللاعبون فيدخلون باسم مستعار بدون حساب',
    switch: 'عندك حساب؟ سجّل الدخول',
    placeholder: 'كلمة المرور (8 أحرف على الأقل)',
  },
} as const;

const linkClass = 'min-h-11 px-2 font-bold underline underline-offset-4';

/** The form's two steps and its fields; `submit` goes to the next step, then signs in or registers. */
function useAuthForm(busy: boolean) {
  const [mode, setMode] = useState<AuthMode>('login');
  const [step, setStep] = useState<1 | 2>(1);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept beside the fields, so closing the recovery form finds step, address and password as they
  // were.
  const [forgotOpen, setForgotOpen] = useState(false);
  // Coming back to the address puts the cursor in it; the first showing leaves the keyboard closed.
  const [cameBack, setCameBack] = useState(false);
  // The shared way back to step 1 for the address card, the mode switch and the back button. It
  // leaves the fields alone, so nothing has to be typed twice.
  const backToEmail = () => {
    setStep(1);
    setCameBack(true);
  };

  // Derived on each render instead of stored, so these flags cannot fall behind the fields.
  const emailValid = isEmailValid(email);
  const complete = isFormComplete(mode, name, email, password);
  // On step 1 a valid address is enough. On step 2 the form must be complete and no request
  // running: registering with a two-letter name and 7 password characters gives false, with 8 it
  // gives true until the request starts.
  const canSubmit = step === 1 ? emailValid : complete && !busy;

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (step === 1) {
      // Checked here as well, so moving on does not rest on the button being disabled.
      if (emailValid) setStep(2);
      return;
    }
    // Busy is read from the store at this moment, not from the render: two submits before the next
    // render would share the same old value, and the second would send another request.
    if (!complete || useAuthStore.getState().busy) return;
    const store = useAuthStore.getState();
    // The address stays in state as typed and is trimmed on its way out. The password goes out
    // unchanged, since spaces may be part of it.
    if (mode === 'login') await store.login(email.trim(), password);
    else await store.register(cleanName(name), email.trim(), password);
  };

  const switchMode = () => {
    // Neither the fields nor the store's error are cleared, so a refusal stays visible across the
    // switch.
    setMode((m) => (m === 'login' ? 'register' : 'login'));
    // From step 2 the switch returns to the address. On step 1 it stays put and leaves cameBack
    // alone, so it does not by itself pull the cursor into the field.
    if (step === 2) backToEmail();
  };

  return {
    mode,
    step,
    name,
    setName,
    email,
    setEmail,
    password,
    setPassword,
    forgotOpen,
    setForgotOpen,
    cameBack,
    backToEmail,
    canSubmit,
    submit,
    switchMode,
  };
}

/** Sign-in and registration in two steps: the address first, then the password (and the name). */
export function AuthScreen() {
  // Selecting single values redraws the screen when one of these changes, not on every write to
  // the store.
  const busy = useAuthStore((s) => s.busy);
  const error = useAuthStore((s) => s.error);
  const forced = useAuthStore((s) => s.forced);

  const f = useAuthForm(busy);
  const { mode, step, name, email, password, forgotOpen, cameBack, setForgotOpen, backToEmail } = f;

  // The back button walks the screen's own steps before it leaves a requested sign-in.
  useBackHandler(forgotOpen || step === 2 || forced, () => {
    // Innermost layer first. The handler is active only when one of the three conditions holds, so
    // the last branch means a requested sign-in on step 1. A requested sign-in on step 2 takes two
    // presses: one to the address, one to cancel.
    if (forgotOpen) setForgotOpen(false);
    else if (step === 2) backToEmail();
    else useAuthStore.getState().cancelLogin();
  });

  // Has to stay below the hooks, because React needs the same hooks to run on each render. The
  // screen itself stays mounted, which is what preserves the form.
  if (forgotOpen) return <ForgotPassword onBack={() => setForgotOpen(false)} />;

  const text = TEXT[mode];
  // Busy wins over the rest. Step 1 says "متابعة" in both modes, as it creates nothing yet; the
  // account wording appears just on step 2 of registration.
  const label = busy ? 'جارٍ المتابعة…' : step === 1 || mode === 'login' ? 'متابعة' : 'إنشاء الحساب';

  return (
    <div className="screen-frame bg-brand-lilac">
      <div className="screen-safe-top" />
      <div className="screen-body">
        <div className="mx-auto flex min-h-full w-full max-w-md flex-col px-5">
          {forced ? <BackButton onBack={() => useAuthStore.getState().cancelLogin()} className="mt-3" /> : null}
          <form
            noValidate
            onSubmit={f.submit}
            className="my-auto flex flex-col gap-4 pt-8"
            aria-labelledby="auth-title"
          >
            <AuthHeading title={text.title} subtitle={text.subtitle} />

            {step === 1 ? (
              <EmailInput value={email} onChange={f.setEmail} autoFocus={cameBack} />
            ) : (
              <PasswordStep
                mode={mode}
                name={name}
                onName={f.setName}
                email={email}
                onChangeEmail={backToEmail}
                password={password}
                onPassword={f.setPassword}
                placeholder={text.placeholder}
              />
            )}

            <ErrorLine message={error} />

            <div className="sticky bottom-0 z-10 -mx-5 bg-linear-to-t from-brand-curious/70 from-30% to-brand-curious/0 px-5 pt-4 pb-[calc(0.75rem+env(safe-area-inset-bottom,0px))]">
              <BrandButton type="submit" variant="primary" disabled={!f.canSubmit}>
                {label}
              </BrandButton>
            </div>

            <AuthLinks
              forgot={step === 2 && mode === 'login'}
              onForgot={() => setForgotOpen(true)}
              switchLabel={text.switch}
              onSwitch={f.switchMode}
              guest={!forced && step === 1}
            />
          </form>
        </div>
      </div>
    </div>
  );
}

/**
 * The form's aria-labelledby points at the id auth-title in here, so renaming that id would leave
 * the form without its accessible name.
 */
function AuthHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <div className="mx-ring mx-auto mt-2 flex h-24 w-24 items-center justify-center rounded-full bg-white shadow-lg">
        <Logo variant="icon" height={64} />
      </div>
      <header className="text-center">
        <h1 id="auth-title" className="text-3xl font-black">
          {title}
        </h1>
        <p className="mt-1 font-semibold opacity-85">{subtitle}</p>
      </header>
    </>
  );
}

interface PasswordStepProps {
  mode: AuthMode;
  name: string;
  onName: (name: string) => void;
  /**
   * The address as typed, possibly with spaces at its ends; the card trims it for display.
   */
  email: string;
  onChangeEmail: () => void;
  password: string;
  onPassword: (password: string) => void;
  placeholder: string;
}

/** The second step: the name of a new account, the address given (to change it) and the password. */
function PasswordStep(props: PasswordStepProps) {
  // One field at a time asks for the focus: the password in login mode, the name in registration,
  // where NameInput focuses itself. The autocomplete value also follows the mode, so password
  // managers offer a saved password or a new one.
  const { mode, name, onName, email, onChangeEmail, password, onPassword, placeholder } = props;
  return (
    <>
      {mode === 'register' ? <NameInput value={name} onChange={onName} /> : null}
      <button
        type="button"
        className="card flex min-h-12 items-center gap-3 px-4 py-2 text-start"
        aria-label="تغيير البريد الإلكتروني"
        onClick={onChangeEmail}
      >
        <Icon name="user" className="text-brand-smart" />
        <span dir="ltr" className="min-w-0 flex-1 truncate text-right font-bold">
          {email.trim()}
        </span>
        <span className="text-sm font-bold text-brand-smart underline">تغيير</span>
      </button>
      <PasswordInput
        value={password}
        onChange={onPassword}
        placeholder={placeholder}
        autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
        autoFocus={mode === 'login'}
      />
    </>
  );
}

interface AuthLinksProps {
  /**
   * True on step 2 of login; recovery is not offered while registering or on the address step.
   */
  forgot: boolean;
  onForgot: () => void;
  switchLabel: string;
  onSwitch: () => void;
  /** A visitor not sent here by a host's part may go on as a guest. */
  guest: boolean;
}

/** The ways out of the form: recovery, the other mode, playing as a guest, the privacy policy. */
function AuthLinks({ forgot, onForgot, switchLabel, onSwitch, guest }: AuthLinksProps) {
  // The link buttons carry type="button" because a plain button inside a form would submit it.
  return (
    <>
      <div className="flex flex-col items-center gap-1">
        {forgot ? (
          <button type="button" className={linkClass} onClick={onForgot}>
            نسيت كلمة المرور؟
          </button>
        ) : null}
        <button type="button" className={linkClass} onClick={onSwitch}>
          {switchLabel}
        </button>
      </div>
      {guest ? (
        <BrandButton variant="ghost" onClick={() => useAuthStore.getState().continueAsGuest()}>
          ادخل كضيف بدون حساب
        </BrandButton>
      ) : null}
      <p className="text-center text-sm font-semibold opacity-80">الضيوف يدخلون باسم مستعار فقط</p>
      <p className="pb-6 text-center text-sm">
        <AppLink
          href="/privacy/"
          className="inline-flex min-h-11 items-center px-2 font-bold underline underline-offset-4"
        >
          سياسة الخصوصية
        </AppLink>
      </p>
    </>
  );
}

/** The host's name, asked for first when an account is created. */
function NameInput({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The field is mounted on step 2 of registration, so it takes the focus each time that step is
  // entered. Its maxLength limits what can be typed to 80 before cleanName sees the value.
  const ref = useAutoFocus<HTMLInputElement>();
  return (
    <input
      ref={ref}
      className="input"
      type="text"
      dir="auto"
      value={value}
      maxLength={80}
      onChange={(e) => onChange(e.target.value)}
      placeholder="اسمك"
      aria-label="اسمك"
      autoComplete="name"
    />
  );
}
