import { teamName } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { Logo } from '../kit/Logo.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { PlayTeam } from './roundRole.ts';

interface RevealedPersonalityProps {
  name: string | null;
  /**
   * Null or an empty string shows the logo icon in the same round frame.
   */
  photo: string | null;
  facts: readonly string[];
  team: PlayTeam;
  /**
   * It adds only the ring, and the rest of the card is the same for both teams.
   */
  won: boolean;
}

/** One team's personality, unveiled after the round. Short screens drop the fact to keep both cards in view. */
export function RevealedPersonality({ name, photo, facts, team, won }: RevealedPersonalityProps) {
  const teamNames = useGameStore((st) => st.teamNames);
  // Takes the first entry that is a string with visible text, so ['', ' ', 'x'] gives 'x'. The
  // type check covers entries that don't match the declared type at run time, on which trim could
  // throw. With no such entry the paragraph is left out.
  const fact = facts.find((f) => typeof f === 'string' && f.trim() !== '');
  return (
    <div
      className={`flex min-w-0 flex-col items-center gap-2 rounded-3xl bg-white p-3 text-center text-brand-bold shadow-lg ${
        won ? 'ring-2 ring-brand-playful' : ''
      }`}
    >
      <p className="flex max-w-full items-center gap-1.5 text-sm font-bold">
        <TeamDot team={team} />
        <bdi className="truncate">{teamName(team, teamNames)}</bdi>
      </p>
      <div
        className={`mx-flip grid size-24 shrink-0 place-items-center overflow-hidden rounded-full bg-brand-lilac-50 [@media(max-height:700px)]:size-18`}
      >
        {photo ? (
          // The square a circle holds: the whole picture, corners and all, inside the round frame.
          <img src={photo} alt={name ?? ''} className="size-full object-contain p-[15%]" />
        ) : (
          <Logo variant="icon" height={56} />
        )}
      </div>
      <p dir="auto" className="max-w-full font-bold break-words">
        {name ?? '—'}
      </p>
      {fact ? (
        <p dir="auto" className={`text-xs leading-relaxed text-brand-bold/80 [@media(max-height:700px)]:hidden`}>
          {fact}
        </p>
      ) : null}
    </div>
  );
}
