import { Logo } from '../kit/Logo.tsx';
import { RoomMenuButton } from './RoomMenuSheet.tsx';
import { RoundCountdown } from './RoundCountdown.tsx';

export type RoundBadge = 'arbitre' | 'host' | null;

interface RoundHeaderProps {
  currentRound: number;
  maxRounds: number;
  themeName: string | null;
  badge: RoundBadge;
  /** Opens the room's menu (its code, leaving). */
  onMenu?: () => void;
}

/** Round number, category, countdown and who the viewer is. */
export function RoundHeader({ currentRound, maxRounds, themeName, badge, onMenu }: RoundHeaderProps) {
  return (
    <header className="grid grid-cols-[1fr_auto_1fr] items-center gap-2">
      <p className="line-clamp-2 min-w-0 text-sm leading-snug font-bold text-white/90">
        الجولة{' '}
        <span dir="ltr" className="whitespace-nowrap">
          {currentRound} / {maxRounds}
        </span>
        {/* The separator stays with the category: left at the end of the first line it sits beside
            the round's digits, where it reads as an Arabic zero. */}
        {themeName ? (
          <>
            {' '}
            <span className="whitespace-nowrap">· </span>
            <bdi>{themeName}</bdi>
          </>
        ) : null}
      </p>
      <RoundCountdown />
      <div className="flex min-w-0 items-center justify-end gap-1.5">
        {badge ? (
          <span className="rounded-full bg-brand-playful px-3 py-1 text-sm font-bold text-brand-bold">
            {badge === 'arbitre' ? 'الحكم' : 'المضيف'}
          </span>
        ) : (
          <Logo variant="icon" height={32} />
        )}
        {onMenu ? <RoomMenuButton onClick={onMenu} /> : null}
      </div>
    </header>
  );
}
