/*
 * Draws the score row of a running round: a red box, a VS mark and a blue box. It holds no state:
 * scores, names and the viewer's own team come in as props, and a tap goes out through onAdjust as
 * a team and a step of one. The number changes only when the caller passes a new score, so
 * arithmetic and limits are the caller's concern.
 */
import type { TeamNames } from '../config/teams.ts';
import { teamName } from '../config/teams.ts';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { PlayTeam } from './roundRole.ts';

interface RoundScoreboardProps {
  redScore: number;
  blueScore: number;
  teamNames: TeamNames | null;
  /**
   * Null rings neither box; 'red' or 'blue' rings that team's box.
   */
  ownTeam: PlayTeam | null;
  /** Only the host gets the −/+ buttons. */
  onAdjust: ((team: PlayTeam, delta: 1 | -1) => void) | null;
}

/** Both teams' scores; the host corrects them by a point at a time. */
export function RoundScoreboard({ redScore, blueScore, teamNames, ownTeam, onAdjust }: RoundScoreboardProps) {
  return (
    <section aria-label="النتيجة" className="grid grid-cols-[1fr_auto_1fr] items-center gap-1.5">
      <ScoreBox
        team="red"
        score={redScore}
        name={teamName('red', teamNames)}
        own={ownTeam === 'red'}
        onAdjust={onAdjust}
      />
      <span dir="ltr" className="font-title text-sm font-bold text-white/70">
        VS
      </span>
      <ScoreBox
        team="blue"
        score={blueScore}
        name={teamName('blue', teamNames)}
        own={ownTeam === 'blue'}
        onAdjust={onAdjust}
      />
    </section>
  );
}

interface ScoreBoxProps {
  team: PlayTeam;
  score: number;
  name: string;
  own: boolean;
  onAdjust: RoundScoreboardProps['onAdjust'];
}

const STEP =
  'grid size-11 shrink-0 place-items-center rounded-full bg-brand-lilac-100 text-2xl font-bold leading-none text-brand-bold ' +
  'transition active:scale-95 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-brand-curious motion-reduce:transition-none';

/**
 * Each box adds its own team to the shared callback; a null callback leaves the buttons out of the
 * markup. The score is also the React key of its span, so going from 2 to 3 mounts a new element,
 * and a CSS animation on it starts again. The row is fixed left to right, which keeps − on the
 * left and + on the right on an Arabic page.
 */
function ScoreBox({ team, score, name, own, onAdjust }: ScoreBoxProps) {
  return (
    <div
      className={`min-w-0 rounded-2xl bg-white px-1.5 py-2 text-center text-brand-bold shadow-md ${own ? 'ring-2 ring-brand-smart' : ''}`}
    >
      <p className="flex items-center justify-center gap-1.5 truncate text-sm font-bold">
        <TeamDot team={team} />
        <bdi className="truncate">{name}</bdi>
      </p>
      <div dir="ltr" className="mt-1 flex items-center justify-center gap-1">
        {/* The store shows a tap at once and corrects it from the server, so these are never disabled. */}
        {onAdjust ? (
          <button type="button" className={STEP} aria-label={`إنقاص نقطة ${name}`} onClick={() => onAdjust(team, -1)}>
            −
          </button>
        ) : null}
        <span key={score} className="mx-pop min-w-10 font-title text-4xl font-bold tabular-nums">
          {score}
        </span>
        {onAdjust ? (
          <button type="button" className={STEP} aria-label={`إضافة نقطة ${name}`} onClick={() => onAdjust(team, 1)}>
            +
          </button>
        ) : null}
      </div>
    </div>
  );
}
