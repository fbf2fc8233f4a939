/*
 * Draws the waiting room on a TV: the room code and QR tile above, one panel per team below. Code,
 * team names and level come from the TV store, while the players come from a separate hook given
 * that room code. The screen splits that one list by team and hands each panel its share, and the
 * panel sizes its names by how many it received.
 */
import { type TeamNames, teamName } from '../config/teams.ts';
import { Icon } from '../kit/Icon.tsx';
import { Logo } from '../kit/Logo.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { WirePlayer } from '../shared/wire.ts';
import { useLobbyPlayers } from '../shell/useLobbyPlayers.ts';
import { TvQrTile } from './TvQrTile.tsx';
import type { PlayingTeam } from './tvState.ts';
import { useTvStore } from './useTvStore.ts';

/**
 * Fixes the order of the panels, red first, and also who is listed: a player whose team is neither
 * of these, such as a spectator, matches no panel.
 */
const TEAMS: readonly PlayingTeam[] = ['red', 'blue'];

/** Above this many players a team's names are set smaller, so a large family still fits on one screen. */
export const CROWDED_TEAM = 8;

/**
 * Expects players already filtered to its team, since the count it shows is the length of this
 * list. A player without an id is keyed by position (i0, i1), and one without a nickname leaves an
 * empty chip.
 */
function TeamSection({ team, names, players }: { team: PlayingTeam; names: TeamNames; players: WirePlayer[] }) {
  // The id differs by team because both panels are on the page at once. The heading it marks names
  // the region, and that name includes the player count as well as the team.
  const headingId = `tv-lobby-${team}`;
  // Strictly more: 8 players keep the large chips, 9 get the small ones.
  const crowded = players.length > CROWDED_TEAM;
  return (
    <section
      aria-labelledby={headingId}
      data-crowded={crowded ? 'true' : 'false'}
      className="tv-panel flex min-h-0 min-w-0 flex-col gap-[1rem] overflow-hidden p-[1.4rem]"
    >
      <h2 id={headingId} className="flex min-w-0 items-center gap-[0.6rem] text-[1.9rem] font-extrabold">
        <TeamDot team={team} />
        <bdi className="min-w-0 truncate">{teamName(team, names)}</bdi>
        <span className="tv-pill ms-auto shrink-0 text-[1.3rem]">
          <Icon name="users" />
          <span dir="ltr" className="font-title">
            {players.length}
          </span>
          <span className="sr-only">لاعبين</span>
        </span>
      </h2>
      <ul className={`flex flex-wrap ${crowded ? 'gap-[0.4rem]' : 'gap-[0.6rem]'}`}>
        {players.map((p, i) => (
          <li
            key={p.id ?? `i${i}`}
            className={`mx-rise max-w-full truncate rounded-full bg-white font-bold text-brand-bold ${
              crowded ? 'px-[0.8rem] py-[0.15rem] text-[1.05rem]' : 'px-[1.1rem] py-[0.35rem] text-[1.4rem]'
            }`}
          >
            <bdi>{p.nickname ?? ''}</bdi>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Players gather: the code and QR code to join, and each team's players as they arrive. */
export function TvLobbyScreen() {
  // Separate narrow selections keep the lobby from being redrawn when some other field of the
  // store changes.
  const roomCode = useTvStore((s) => s.roomCode);
  const teamNames = useTvStore((s) => s.teamNames);
  const easyLevel = useTvStore((s) => s.easyLevel);
  const roster = useLobbyPlayers(roomCode);

  // The panels may shrink below the height of their content (min-h-0) and hide what overflows;
  // without that a long list would push the footer off the screen.
  return (
    // A TV cannot be scrolled: the page is exactly one screen tall and the team panels share what is left.
    <main className="tv-frame h-dvh gap-[3vh]">
      <div className="flex flex-wrap items-center justify-center gap-x-[4rem] gap-y-[2vh]">
        <Logo variant="full" height={110} />
        <div className="flex flex-col items-center">
          <h1 className="text-[1.6rem] font-bold opacity-90">رمز الغرفة</h1>
          <p
            dir="ltr"
            className="mx-pop font-title text-[7rem] font-extrabold leading-none tracking-[0.08em] text-brand-playful"
          >
            {roomCode}
          </p>
          {easyLevel ? (
            <p className="tv-pill mt-[1rem] text-[1.3rem]">
              <Icon name="star" />
              المستوى السهل: شخصيات يعرفها الصغار
            </p>
          ) : null}
        </div>
        <div className="flex flex-col items-center gap-[0.8rem]">
          <TvQrTile roomCode={roomCode} />
          <p className="max-w-[22rem] text-center text-[1.15rem] font-semibold">
            امسحوا الرمز بهاتفكم أو ادخلوا الرمز للانضمام
          </p>
        </div>
      </div>

      <div className="grid min-h-0 flex-1 auto-rows-[minmax(0,1fr)] grid-cols-1 gap-[2rem] landscape:grid-cols-2">
        {TEAMS.map((team) => (
          <TeamSection key={team} team={team} names={teamNames} players={roster.filter((p) => p.team === team)} />
        ))}
      </div>

      <footer className="flex items-center justify-center gap-[0.6rem] text-[1.4rem] font-semibold opacity-90">
        <Icon name="hourglass" />
        بانتظار المضيف ليبدأ اللعبة من هاتفه
      </footer>
    </main>
  );
}
