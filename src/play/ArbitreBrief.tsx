/*
 * Draws the card an arbitre reads from: the answer, the facts and sample replies. The card keeps
 * no choice of its own; the parent owns the tab, the uncovered flag and the brief, and hears of
 * taps through the callbacks. The body is picked once, then placed in a tab panel under the two
 * team tabs for the host, or under a line naming the team for a team's arbitre.
 */
import { type KeyboardEvent, useId, useRef } from 'react';
import type { TeamNames } from '../config/teams.ts';
import { teamName } from '../config/teams.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Icon } from '../kit/Icon.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { Brief } from './briefContent.ts';
import { PictureStageNote } from './PictureStageNote.tsx';
import type { PlayTeam } from './roundRole.ts';

interface ArbitreBriefProps {
  /** The party host, the arbitre of both teams, who may look at either team's brief. */
  hostArbitre: boolean;
  /** The team whose answer an arbitre's brief holds; the host's tabs say it instead. */
  team: PlayTeam;
  /** The host's choice of team; ignored for a team's arbitre. */
  tab: PlayTeam;
  /**
   * Called for a tap and for the arrow keys. The tab moves only when the parent passes the new
   * value back, together with that team's brief.
   */
  onTab: (team: PlayTeam) => void;
  /** Whether the host has uncovered the brief. */
  shown: boolean;
  onShow: () => void;
  onHide: () => void;
  teamNames: TeamNames | null;
  /**
   * Null while not loading leaves the body empty; the heading and the tabs stay.
   */
  brief: Brief | null;
  /**
   * Wins over a brief that is present: the skeleton shows until this is false.
   */
  loading: boolean;
  /** The round picture of the brief's team, whose stage the brief names. */
  pictureUrl?: string | null;
}

/**
 * The order on screen. The Home and End keys below count on red being first and blue last.
 */
const TEAMS: PlayTeam[] = ['red', 'blue'];

/** The answer and the material to reply with, for the arbitre. */
export function ArbitreBrief(props: ArbitreBriefProps) {
  const { hostArbitre, shown, brief, loading } = props;
  // Only the host's sheet can be covered. For a team's arbitre, shown = false changes nothing and
  // the brief is open from the start.
  const hidden = hostArbitre && !shown;
  // The tabs' ids are built from this one as panelId-red and panelId-blue. The panel names its tab
  // by the same pattern, so both places must change together.
  const panelId = useId();
  // The covered case comes first, so neither the skeleton nor the brief's text is in the page
  // until the host asks for it.
  const body = hidden ? (
    <div className="flex flex-col items-center gap-3 text-center">
      <p className="text-sm">الورقة مخفية كي لا تظهر الإجابات على التلفاز إذا شاركت شاشة جوالك.</p>
      <BrandButton small onClick={props.onShow}>
        إظهار ورقة الحكم
      </BrandButton>
    </div>
  ) : loading ? (
    <div className="mx-skeleton h-28 rounded-2xl" aria-hidden="true" />
  ) : brief ? (
    <BriefContent brief={brief} />
  ) : null;
  return (
    <section aria-label="ورقة الحكم" className="rounded-3xl bg-white p-4 text-brand-bold shadow-lg">
      <div className="flex items-center gap-2">
        <Icon name="whistle" />
        <h2 className="flex-1 font-bold">{hostArbitre ? 'ورقة الحكم' : 'أنت الحكم: جاوب بنعم أو لا'}</h2>
        {hostArbitre && shown ? (
          <BrandButton variant="ghost" small onClick={props.onHide}>
            إخفاء الورقة
          </BrandButton>
        ) : null}
      </div>
      {hostArbitre ? (
        <BriefTabs {...props} panelId={panelId} />
      ) : (
        <p className="mt-1 flex items-center gap-1.5 text-sm font-bold text-brand-bold/80">
          <TeamDot team={props.team} />
          <span>
            الإجابة التي يبحث عنها <bdi>{teamName(props.team, props.teamNames)}</bdi>
          </span>
        </p>
      )}
      <PictureStageNote url={props.pictureUrl ?? null} />
      {hostArbitre ? (
        <div id={panelId} role="tabpanel" aria-labelledby={`${panelId}-${props.tab}`} className="mt-3">
          {body}
        </div>
      ) : (
        <div className="mt-3">{body}</div>
      )}
    </section>
  );
}

function BriefTabs({ tab, onTab, teamNames, panelId }: ArbitreBriefProps & { panelId: string }) {
  // The tab buttons by team, so that the key handler can focus the one it moves to.
  const refs = useRef<Partial<Record<PlayTeam, HTMLButtonElement | null>>>({});
  // Arrow keys move between the tabs, as in every tab list; with two tabs each arrow goes to the other.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys, such as Tab or Enter, keep what the browser does with them.
    if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) return;
    // Otherwise these keys could scroll the page as well.
    event.preventDefault();
    // From red, either arrow and End give blue, while Home stays on red.
    let next: PlayTeam = tab === 'red' ? 'blue' : 'red';
    if (event.key === 'Home') next = 'red';
    if (event.key === 'End') next = 'blue';
    onTab(next);
    // Works before the redraw: a button with tabIndex -1 is out of the Tab order but still takes
    // focus from code.
    refs.current[next]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label="ورقة الحكم لكل فريق"
      className="mt-3 grid grid-cols-2 gap-1 rounded-2xl bg-brand-lilac-50 p-1"
      onKeyDown={onKeyDown}
    >
      {TEAMS.map((team) => {
        // Only the selected tab is in the Tab order, so one press of Tab enters the list and the
        // next leaves it.
        const selected = team === tab;
        return (
          <button
            key={team}
            ref={(el) => {
              // React passes null when the button goes away, hence the null in the type and the
              // optional call above.
              refs.current[team] = el;
            }}
            id={`${panelId}-${team}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={panelId}
            tabIndex={selected ? 0 : -1}
            onClick={() => onTab(team)}
            className={`flex min-h-11 min-w-0 items-center justify-center gap-1.5 rounded-xl px-2 text-sm font-bold focus-visible:outline-3 focus-visible:outline-brand-curious ${
              selected ? 'bg-white shadow' : 'text-brand-bold/75'
            }`}
          >
            <TeamDot team={team} />
            <bdi className="truncate">{teamName(team, teamNames)}</bdi>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Every part is left out when it is empty, so a brief with just a name draws one line. The texts
 * use dir="auto": each takes its direction from its own letters, whichever language it is in.
 */
function BriefContent({ brief }: { brief: Brief }) {
  return (
    <div className="flex flex-col gap-2">
      {brief.name ? (
        <p dir="auto" className="text-2xl font-bold">
          {brief.name}
        </p>
      ) : null}
      {brief.summary ? (
        <p dir="auto" className="text-sm leading-relaxed">
          {brief.summary}
        </p>
      ) : null}
      {brief.facts.length > 0 ? (
        <ul className="list-disc space-y-1 ps-5 text-sm">
          {brief.facts.map((fact, i) => (
            <li key={i} dir="auto">
              {fact}
            </li>
          ))}
        </ul>
      ) : null}
      {brief.examples.length > 0 ? (
        <>
          <h3 className="mt-1 text-sm font-bold">أمثلة على الإجابات</h3>
          <ul className="space-y-1 text-sm">
            {brief.examples.map((qa, i) => (
              <li key={i} dir="auto">
                <b>{qa.q}</b> — {qa.a}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {brief.wikipediaUrl ? (
        <a
          href={brief.wikipediaUrl}
          target="_blank"
          rel="noopener noreferrer"
          className="mt-1 inline-flex min-h-11 items-center gap-1.5 self-start text-sm font-bold text-brand-smart underline underline-offset-4"
        >
          <Icon name="book" />
          اقرأ أكثر في ويكيبيديا
        </a>
      ) : null}
    </div>
  );
}
