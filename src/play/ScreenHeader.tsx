import { Icon } from '../kit/Icon.tsx';

interface ScreenHeaderProps {
  title: string;
  /** Shows the back button when given. */
  onBack?: (() => void) | undefined;
}

/** The top of the join and creation forms: the way back, when there is one, then the title. */
export function ScreenHeader({ title, onBack }: ScreenHeaderProps) {
  return (
    <header className="flex flex-col gap-1">
      {onBack ? (
        <button
          type="button"
          onClick={onBack}
          aria-label="رجوع"
          className="-ms-2 inline-flex min-h-11 min-w-11 items-center gap-1 self-start rounded-xl px-2 font-bold"
        >
          <Icon name="back" />
          <span>رجوع</span>
        </button>
      ) : null}
      <h1 className="text-2xl font-extrabold">{title}</h1>
    </header>
  );
}
