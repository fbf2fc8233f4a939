/*
 * Draws the waiting view of a player who has joined a room but does not host it. One slice of the
 * game store supplies the room, team and player data; the room code from it feeds the hook that
 * yields the roster, and both go down to the list of players. The view changes nothing itself
 * except through the leave button, which calls the store's leaveRoom at once, without the
 * confirming sheet that the host's lobby opens first.
 */
import { useShallow } from 'zustand/react/shallow';
import { teamName } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { Logo } from '../kit/Logo.tsx';
import { useLobbyPlayers } from '../shell/useLobbyPlayers.ts';
import { EasyLevelBadge } from './EasyLevel.tsx';
import { GameFrame } from './GameFrame.tsx';
import { HostAwayLine } from './HostAwayLine.tsx';
import { PlayersList } from './PlayersList.tsx';

/** Every non-host player's wait for the start: the team joined, the room code, who else is here. */
export function GuestLobbyScreen() {
  // The selector builds a new object each time it runs, so useShallow compares it field by field;
  // by identity alone it would look changed at each store update.
  const s = useGameStore(
    useShallow((st) => ({
      roomCode: st.roomCode,
      team: st.team,
      teamNames: st.teamNames,
      easyLevel: st.easyLevel,
      playerId: st.playerId,
      leaveRoom: st.leaveRoom,
    })),
  );
  const roster = useLobbyPlayers(s.roomCode);
  // A spectator or a player without a team gets null here, which drops the “joined team” line
  // below instead of naming a team that does not exist.
  const label = s.team === 'red' || s.team === 'blue' ? teamName(s.team, s.teamNames) : null;

  return (
    <GameFrame
      className="items-center text-center"
      footer={
        <button
          type="button"
          onClick={() => void s.leaveRoom()}
          className="mx-auto block min-h-11 rounded-xl px-4 font-bold text-white/90 underline-offset-4 hover:underline"
        >
          مغادرة
        </button>
      }
    >
      <div className="mx-ring mt-6 flex size-[150px] items-center justify-center rounded-full bg-white">
        <Logo variant="icon" height={110} />
      </div>
      <h1 className="mt-4 flex items-center gap-2 text-xl font-extrabold">
        بانتظار المضيف ليبدأ اللعبة
        <span aria-hidden="true" className="mx-blink inline-block size-2.5 rounded-full bg-brand-playful" />
      </h1>
      {label ? (
        <p className="font-bold">
          انضممت لفريق «<bdi>{label}</bdi>»
        </p>
      ) : null}
      <p className="font-semibold">
        رمز الغرفة:{' '}
        <span dir="ltr" className="font-title font-bold tracking-widest">
          {s.roomCode ?? ''}
        </span>
      </p>
      {s.easyLevel ? <EasyLevelBadge /> : null}
      <HostAwayLine />
      <PlayersList players={roster} names={s.teamNames} meId={s.playerId} />
    </GameFrame>
  );
}
