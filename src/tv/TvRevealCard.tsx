/*
 * Draws one team's card: its name, the personality's photo and name, and a badge if it won the
 * round. It keeps no state, so the parent's props decide everything, and a missing photo or name
 * gets a substitute that holds its place in the layout.
 */
import { Icon } from '../kit/Icon.tsx';
import { Logo } from '../kit/Logo.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { PlayingTeam } from './tvState.ts';

/**
 * Photo and personality are independent: either may be null while the other is shown.
 */
export interface TvRevealCardProps {
  team: PlayingTeam;
  name: string;
  /**
   * Null or an empty string draws the logo instead.
   */
  photoUrl: string | null;
  /**
   * Null or an empty string shows a dash, and leaves a photo's alt text empty.
   */
  personality: string | null;
  /**
   * True for the round's winner; also written to data-won.
   */
  won: boolean;
}

/** One team's personality after the round, ringed in yellow when that team found it. */
export function TvRevealCard({ team, name, photoUrl, personality, won }: TvRevealCardProps) {
  // Derived from the team so that the two cards on a page have different ids, each section being
  // labelled by its own heading.
  const headingId = `tv-reveal-${team}`;
  return (
    <section
      aria-labelledby={headingId}
      data-won={won ? 'true' : 'false'}
      className="tv-panel flex min-w-0 flex-col items-center gap-[0.7rem] px-[1.5rem] py-[1rem]"
    >
      <h2 id={headingId} className="flex min-w-0 max-w-full items-center gap-[0.6rem] text-[1.7rem] font-extrabold">
        <TeamDot team={team} />
        <bdi className="min-w-0 truncate">{name}</bdi>
      </h2>
      <div className="tv-photo-circle tv-reveal-photo mx-flip">
        {photoUrl ? (
          <img src={photoUrl} alt={personality ?? ''} className="tv-photo tv-photo-whole" draggable={false} />
        ) : (
          <Logo variant="icon" height={150} />
        )}
      </div>
      <p className="max-w-full text-center text-[2.1rem] font-extrabold leading-tight">
        {personality ? <bdi>{personality}</bdi> : '—'}
      </p>
      {won ? (
        <span className="mx-pop inline-flex items-center gap-[0.4rem] rounded-full bg-brand-playful px-[1.1rem] py-[0.2rem] text-[1.2rem] font-extrabold text-brand-bold">
          <Icon name="check" />
          عرفها
        </span>
      ) : null}
    </section>
  );
}
