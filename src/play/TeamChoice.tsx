import { useId } from 'react';
import { type TeamNames, teamName } from '../config/teams.ts';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { PlayTeam } from './joinLookup.ts';

const TEAMS: readonly PlayTeam[] = ['red', 'blue'];

interface TeamChoiceProps {
  team: PlayTeam;
  names: TeamNames;
  onChoose: (team: PlayTeam) => void;
}

/** The join form's single choice of a team, labelled with the room's own team names. */
export function TeamChoice({ team, names, onChoose }: TeamChoiceProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-2">
      <span id={id} className="font-bold">
        اختر فريقك
      </span>
      <div role="radiogroup" aria-labelledby={id} className="grid grid-cols-2 gap-3">
        {TEAMS.map((t) => (
          <label
            key={t}
            // The picked look follows the state, not :has(:checked), which engines before Chromium 105 lack.
            className={`flex min-h-14 cursor-pointer items-center justify-center gap-2 rounded-2xl border-2 px-3 py-2 text-center font-bold transition-colors has-focus-visible:outline-3 has-focus-visible:outline-brand-curious has-focus-visible:outline-offset-3 ${
              team === t
                ? 'border-brand-smart bg-brand-smart text-white'
                : 'border-brand-lilac-100 bg-white text-brand-bold'
            }`}
          >
            <input
              type="radio"
              name={id}
              value={t}
              checked={team === t}
              onChange={() => onChoose(t)}
              className="sr-only"
            />
            <TeamDot team={t} />
            {/* Two lines rather than one cut short: names that start alike must still tell the teams apart. */}
            <bdi className="line-clamp-2 min-w-0 break-words">{teamName(t, names)}</bdi>
          </label>
        ))}
      </div>
    </div>
  );
}
