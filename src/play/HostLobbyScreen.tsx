import { useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useGameStore } from '../game/useGameStore.ts';
import { GameFrame } from './GameFrame.tsx';
import { LobbyFoot, LobbyPlayers, TvHowTo } from './HostLobbyParts.tsx';
import { useHostRoster } from './hostRoster.ts';
import { InviteActions } from './InviteActions.tsx';
import { InviteCard } from './InviteCard.tsx';
import { LeaveGameSheet } from './LeaveGameSheet.tsx';
import { type StartProblem, toStartProblem } from './StartProblem.ts';
import { ThemesProblemPanel } from './ThemesProblemPanel.tsx';
import { TvSendButton } from './TvSendButton.tsx';

/** Whether the host may start: both teams need a player; in a duel the host already plays red. */
export function canStartGame(mode: string, redCount: number, blueCount: number): boolean {
  // Any mode other than 'duel' falls under the party rule. With 0 red and 1 blue a duel may start,
  // while a party with 2 red and 0 blue may not.
  return mode === 'duel' ? blueCount >= 1 : redCount >= 1 && blueCount >= 1;
}

/**
 * The running start is tested first because canStart normally stays true during it and would
 * otherwise hide the busy label.
 */
function startLabel(starting: boolean, canStart: boolean, party: boolean): string {
  if (starting) return 'جارٍ البدء…';
  if (canStart) return 'ابدأ اللعبة';
  return party ? 'بانتظار لاعبين في الفريقين…' : 'بانتظار خصمك…';
}

/** The host's waiting room: invite players, send the TV its page, and start once both sides have someone. */
export function HostLobbyScreen() {
  const s = useGameStore(
    useShallow((st) => ({
      roomCode: st.roomCode,
      roomMode: st.roomMode,
      redPlayerCount: st.redPlayerCount,
      bluePlayerCount: st.bluePlayerCount,
      teamNames: st.teamNames,
      easyLevel: st.easyLevel,
      playerId: st.playerId,
      startGame: st.startGame,
      leaveRoom: st.leaveRoom,
    })),
  );
  const code = s.roomCode ?? '';
  const party = s.roomMode !== 'duel';
  const roster = useHostRoster(s.roomCode);
  const canStart = canStartGame(s.roomMode, s.redPlayerCount, s.bluePlayerCount);
  const [starting, setStarting] = useState(false);
  // Two taps in one frame must not send two starts.
  const startingRef = useRef(false);
  const [problem, setProblem] = useState<StartProblem | null>(null);
  const [leaving, setLeaving] = useState(false);

  const start = async () => {
    if (startingRef.current || !canStart) return;
    startingRef.current = true;
    setStarting(true);
    setProblem(null);
    const result = await s.startGame();
    // On success the button stays busy until the first round replaces this screen.
    if (!result.ok) {
      startingRef.current = false;
      setStarting(false);
      setProblem(toStartProblem(result));
    }
  };

  const pressable = canStart && !starting;

  return (
    <>
      <GameFrame
        footer={
          <LobbyFoot
            label={startLabel(starting, canStart, party)}
            pressable={pressable}
            onStart={() => void start()}
            onLeave={() => setLeaving(true)}
          />
        }
      >
        <h1 className="text-center text-2xl font-extrabold">غرفتك جاهزة</h1>
        <InviteCard code={code} />
        {/* What the host checks at a glance comes first, above the footer of a tall phone: who is in, and the TV. */}
        {party ? <TvSendButton code={code} /> : null}
        <LobbyPlayers roster={roster} names={s.teamNames} meId={s.playerId} easyLevel={s.easyLevel} />
        <InviteActions code={code} />
        {party ? <TvHowTo /> : null}
        {problem ? <ThemesProblemPanel problem={problem} onRetry={() => void start()} /> : null}
      </GameFrame>
      <LeaveGameSheet
        open={leaving}
        onClose={() => setLeaving(false)}
        onLeave={() => void s.leaveRoom()}
        leaver="hostLobby"
      />
    </>
  );
}
