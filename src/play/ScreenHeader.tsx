import { BackButton } from '../kit/BackButton.tsx';

interface ScreenHeaderProps {
  title: string;
  /** Shows the back button when given. */
  onBack?: (() => void) | undefined;
}

/** The top of the join and creation forms: the way back, when there is one, then the title. */
export function ScreenHeader({ title, onBack }: ScreenHeaderProps) {
  return (
    <header className="flex flex-col gap-1">
      {onBack ? <BackButton onBack={onBack} className="-ms-2" /> : null}
      <h1 className="text-2xl font-extrabold">{title}</h1>
    </header>
  );
}
