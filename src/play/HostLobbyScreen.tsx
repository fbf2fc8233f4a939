import { useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { SITE_HOST } from '../config/settings.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { EasyLevelBadge } from './EasyLevel.tsx';
import { GameFrame } from './GameFrame.tsx';
import { useHostRoster } from './hostRoster.ts';
import { InviteActions } from './InviteActions.tsx';
import { InviteCard } from './InviteCard.tsx';
import { LeaveGameSheet } from './LeaveGameSheet.tsx';
import { PlayersList } from './PlayersList.tsx';
import { KickButton, LockToggle, RemovedList, removable } from './RoomControls.tsx';
import { type StartProblem, toStartProblem } from './StartProblem.ts';
import { ThemesProblemPanel } from './ThemesProblemPanel.tsx';
import { TvSendButton } from './TvSendButton.tsx';

/** Whether the host may start: both teams need a player; in a duel the host already plays red. */
export function canStartGame(mode: string, redCount: number, blueCount: number): boolean {
  return mode === 'duel' ? blueCount >= 1 : redCount >= 1 && blueCount >= 1;
}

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
  const { active: roster, removed } = useHostRoster(s.roomCode);
  const playerCount = roster.filter((p) => typeof p.team === 'string' && p.team !== 'spectator').length;
  const canStart = canStartGame(s.roomMode, s.redPlayerCount, s.bluePlayerCount);
  const [starting, setStarting] = useState(false);
  // Two taps in one frame must not send two starts.
  const startingRef = useRef(false);
  const [problem, setProblem] = useState<StartProblem | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [controlMessage, setControlMessage] = useState<string | null>(null);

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
          <div className="flex flex-col items-center gap-2">
            {/* An opaque backing: a disabled button is half transparent and would show the scrolled content through it. */}
            <div className="w-full rounded-2xl bg-brand-bold">
              <BrandButton disabled={!pressable} className={pressable ? 'mx-glow' : ''} onClick={() => void start()}>
                {startLabel(starting, canStart, party)}
              </BrandButton>
            </div>
            <button
              type="button"
              onClick={() => setLeaving(true)}
              className="min-h-11 rounded-xl px-4 font-bold text-white/90 underline-offset-4 hover:underline"
            >
              مغادرة
            </button>
          </div>
        }
      >
        <h1 className="text-center text-2xl font-extrabold">غرفتك جاهزة</h1>
        <InviteCard code={code} />
        {/* What the host checks at a glance comes first, above the footer of a tall phone: who is in, and the TV. */}
        {party ? <TvSendButton code={code} /> : null}
        <section aria-labelledby="lobby-players" className="flex flex-col gap-2">
          {s.easyLevel ? <EasyLevelBadge /> : null}
          <h2 id="lobby-players" className="text-lg font-bold">
            اللاعبون (<span dir="ltr">{playerCount}</span>)
          </h2>
          <PlayersList
            players={roster}
            names={s.teamNames}
            meId={s.playerId}
            action={(p) => (removable(p, s.playerId) ? <KickButton player={p} onFailure={setControlMessage} /> : null)}
          />
          <LockToggle onFailure={setControlMessage} />
          <RemovedList removed={removed} onFailure={setControlMessage} />
          <ErrorLine centred message={controlMessage} />
        </section>

        <InviteActions code={code} />
        {party ? (
          <p className="glass-card flex items-start gap-3 px-4 py-3 text-sm font-semibold">
            <Icon name="tv" className="mt-1" />
            <span>
              على التلفاز افتح{' '}
              <b dir="ltr" className="font-title">
                {SITE_HOST}/tv
              </b>{' '}
              وأدخل الرمز، أو أرسل رابط الشاشة إلى التلفاز. لا تستخدم مشاركة شاشة الجوال: ستظهر ورقة الحكم للجميع.
            </span>
          </p>
        ) : null}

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
