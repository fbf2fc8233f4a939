import { Logo } from '../kit/Logo.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { PlayingTeam } from './tvState.ts';

export interface TvPhotoPanelProps {
  team: PlayingTeam;
  name: string;
  photoUrl: string | null;
  found: boolean;
}

/** One team's personality during a round: blurred behind a "?" until the team finds it. */
export function TvPhotoPanel({ team, name, photoUrl, found }: TvPhotoPanelProps) {
  const headingId = `tv-photo-${team}`;
  return (
    <section aria-labelledby={headingId} className="flex min-w-0 flex-col items-center gap-[0.8rem]">
      <h2 id={headingId} className="flex min-w-0 max-w-full items-center gap-[0.6rem] text-[1.9rem] font-extrabold">
        <TeamDot team={team} />
        <bdi className="min-w-0 truncate">{name}</bdi>
      </h2>
      <div className="tv-photo-circle" style={{ width: 'min(360px, 40vh, 40vw)', height: 'min(360px, 40vh, 40vw)' }}>
        {photoUrl ? (
          <>
            <img
              src={photoUrl}
              alt={found ? 'الصورة مكشوفة' : 'صورة مموّهة'}
              className="tv-photo"
              data-hidden={found ? 'false' : 'true'}
              draggable={false}
            />
            {found ? null : (
              <span
                aria-hidden="true"
                className="absolute inset-0 grid place-items-center font-title text-[9rem] font-extrabold text-white drop-shadow-[0_0.3rem_0.6rem_rgb(0_0_0_/_0.55)]"
              >
                ?
              </span>
            )}
          </>
        ) : (
          <Logo variant="icon" height={150} />
        )}
      </div>
    </section>
  );
}
