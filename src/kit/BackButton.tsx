import { Icon } from './Icon.tsx';

/** The way back at the top of a screen: a chevron pointing to the line's start and "رجوع". */
export function BackButton({ onBack, className = '' }: { onBack: () => void; className?: string }) {
  return (
    <button
      type="button"
      onClick={onBack}
      aria-label="رجوع"
      className={`inline-flex min-h-11 min-w-11 items-center gap-1 self-start rounded-xl px-2 font-bold ${className}`}
    >
      <Icon name="back" />
      <span>رجوع</span>
    </button>
  );
}
