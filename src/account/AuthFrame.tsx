import type { ReactNode } from 'react';
import { BackButton } from '../kit/BackButton.tsx';
import { Logo } from '../kit/Logo.tsx';

interface AuthFrameProps {
  title: string;
  children: ReactNode;
  onBack?: () => void;
}

/** The lilac frame of the password screens: an optional way back, the logo, the heading, one column. */
export function AuthFrame({ title, children, onBack }: AuthFrameProps) {
  return (
    <div className="screen-frame bg-brand-lilac">
      <div className="screen-safe-top" />
      <div className="screen-body">
        {/* The way back stays at the top; the rest is centred in what is left when it fits. */}
        <div className="mx-auto flex min-h-full w-full max-w-md flex-col px-5">
          {onBack ? <BackButton onBack={onBack} className="mt-3" /> : null}
          <main className="my-auto flex flex-col gap-4 py-6">
            <div className="mx-auto flex h-24 w-24 items-center justify-center rounded-full bg-white shadow-lg">
              <Logo variant="icon" height={64} />
            </div>
            <h1 className="text-center text-2xl font-black">{title}</h1>
            <div className="flex flex-col gap-4">{children}</div>
          </main>
        </div>
      </div>
    </div>
  );
}
