/*
 * Lists what each team answered, reading both revealed names and the team names from the game
 * store, and draws nothing when neither answer is there.
 */
import { useShallow } from 'zustand/react/shallow';
import { teamName } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { TeamDot } from '../kit/TeamDot.tsx';

/** The two answers of the match's last round: a room without a TV learns them here. */
export function LastAnswers() {
  // The selector builds a new object on each call; the shallow comparison keeps unrelated store
  // changes from redrawing the section.
  const s = useGameStore(
    useShallow((st) => ({ red: st.redRevealedName, blue: st.blueRevealedName, teamNames: st.teamNames })),
  );
  // One answer is enough to show both lines: with red given and blue null, blue's line carries a
  // dash.
  if (!s.red && !s.blue) return null;
  return (
    <section aria-labelledby="last-answers" className="w-full max-w-sm rounded-3xl bg-white/10 px-4 py-3">
      <h2 id="last-answers" className="mb-2 text-sm font-bold text-white/85">
        إجابات الجولة الأخيرة
      </h2>
      <ul className="flex flex-col gap-1.5 text-start">
        {(['red', 'blue'] as const).map((team) => (
          <li key={team} className="flex min-w-0 items-center gap-2">
            <TeamDot team={team} />
            <span className="shrink-0 text-sm text-white/85">
              <bdi>{teamName(team, s.teamNames)}</bdi>:
            </span>{' '}
            <bdi className="min-w-0 font-bold break-words">{s[team] ?? '—'}</bdi>
          </li>
        ))}
      </ul>
    </section>
  );
}
