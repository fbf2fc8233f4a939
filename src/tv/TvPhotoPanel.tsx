import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { Logo } from '../kit/Logo.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { PlayingTeam } from './tvState.ts';

export interface TvPhotoPanelProps {
  team: PlayingTeam;
  name: string;
  /** The round's picture: a close-up that hints at the answer. */
  photoUrl: string | null;
  /** The whole picture, known once the round is decided; shown in place of the close-up when it has loaded. */
  wholeUrl?: string | null;
  found: boolean;
  /** The category's emblem, for a round without pictures. */
  emblem?: string | null;
}

/**
 * The picture to uncover once the team has found it: the whole picture when it is known and loaded (until
 * then the circle keeps the blurred close-up, so the fade starts from blur on the picture it reveals), or
 * the close-up itself when there is no whole picture or it cannot be loaded.
 */
function useUncovered(found: boolean, photoUrl: string | null, wholeUrl: string | null): string | null {
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    if (!found || !wholeUrl) return;
    let live = true;
    const probe = new Image();
    probe.onload = () => live && setLoaded(wholeUrl);
    probe.onerror = () => live && setLoaded(photoUrl);
    probe.src = wholeUrl;
    return () => {
      live = false;
    };
  }, [found, wholeUrl, photoUrl]);
  if (!found) return null;
  if (!wholeUrl) return photoUrl;
  return loaded === wholeUrl || loaded === photoUrl ? loaded : null;
}

/** The first stage alone, as the picture's own address shows it. */
function FirstStage({
  url,
  alt,
  className,
  hidden,
}: {
  url: string;
  alt: string;
  className: string;
  hidden?: boolean;
}) {
  return <img src={url} alt={alt} className={className} data-hidden={hidden ? 'true' : 'false'} draggable={false} />;
}

// Fetched once a round is shown, not with the TV's first page; until it is there (or if it cannot be fetched)
// the first stage stands in for it.
const StagedImage = lazy(() =>
  import('../kit/StagedImage.tsx').then(
    (m) => ({ default: m.StagedImage }),
    () => ({ default: FirstStage }),
  ),
);

// A round without pictures is rare: its emblem comes with it, not with the TV's first page.
const emblemModule = () => import('../kit/CategoryEmblem.tsx');
const nothing = () => null;
// A fetch that fails leaves the circle empty rather than the screen.
const fromEmblems = <P,>(pick: (m: Awaited<ReturnType<typeof emblemModule>>) => ComponentType<P>) =>
  lazy<ComponentType<P>>(() =>
    emblemModule().then(
      (m) => ({ default: pick(m) }),
      () => ({ default: nothing }),
    ),
  );
const CategoryEmblem = fromEmblems((m) => m.CategoryEmblem);
const NoPicturesLine = fromEmblems((m) => m.NoPicturesLine);

/** One team's personality during a round: blurred behind a "?" until the team finds it. */
export function TvPhotoPanel({ team, name, photoUrl, wholeUrl = null, found, emblem = null }: TvPhotoPanelProps) {
  const headingId = `tv-photo-${team}`;
  const uncovered = useUncovered(found, photoUrl, wholeUrl);
  const shown = uncovered ?? photoUrl;
  const hidden = uncovered === null;
  return (
    <section aria-labelledby={headingId} className="flex min-w-0 flex-col items-center gap-[0.8rem]">
      <h2 id={headingId} className="flex min-w-0 max-w-full items-center gap-[0.6rem] text-[1.9rem] font-extrabold">
        <TeamDot team={team} />
        <bdi className="min-w-0 truncate">{name}</bdi>
      </h2>
      <div className="tv-photo-circle tv-round-photo">
        {shown ? (
          <>
            {hidden ? (
              <Suspense fallback={<FirstStage url={shown} alt="صورة مموّهة" className="tv-photo" hidden />}>
                <StagedImage url={shown} alt="صورة مموّهة" className="tv-photo" hidden />
              </Suspense>
            ) : (
              <img
                src={shown}
                alt="الصورة مكشوفة"
                className={shown === wholeUrl ? 'tv-photo tv-photo-whole' : 'tv-photo'}
                data-hidden="false"
                draggable={false}
              />
            )}
            {found ? null : (
              <span
                aria-hidden="true"
                className="absolute inset-0 grid place-items-center font-title text-[9rem] font-extrabold text-white drop-shadow-[0_0.3rem_0.6rem_rgb(0_0_0_/_0.55)]"
              >
                ?
              </span>
            )}
          </>
        ) : emblem ? (
          <Suspense fallback={null}>
            <CategoryEmblem emoji={emblem} size="min(170px, 19vh, 19vw)" />
          </Suspense>
        ) : (
          <Logo variant="icon" height={150} />
        )}
      </div>
      {!shown && emblem ? (
        <Suspense fallback={null}>
          <NoPicturesLine className="text-[1.5rem] font-semibold opacity-90" />
        </Suspense>
      ) : null}
    </section>
  );
}
