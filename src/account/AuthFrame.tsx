import type { ReactNode } from 'react';
import { Logo } from '../kit/Logo.tsx';
import { BackButton } from './BackButton.tsx';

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
      <div className="screen-body screen-body-center">
        <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-5 py-6">
          {onBack ? <BackButton onBack={onBack} /> : null}
          <div className="mx-auto flex h-24 w-24 items-center justify-center rounded-full bg-white shadow-lg">
            <Logo variant="icon" height={64} />
          </div>
          <h1 className="text-center text-2xl font-black">{title}</h1>
          <div className="flex flex-col gap-4">{children}</div>
        </main>
      </div>
    </div>
  );
}
