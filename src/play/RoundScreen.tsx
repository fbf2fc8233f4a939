import { useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { type TeamNames, teamName } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { haptic } from '../shell/bridge.ts';
import { EndRoundSheet } from './EndRoundSheet.tsx';
import { isTimeUp } from './formatCountdown.ts';
import { GameFrame } from './GameFrame.tsx';
import { HostAwayLine } from './HostAwayLine.tsx';
import { JudgeCard } from './JudgeCard.tsx';
import { PlayersSheet } from './PlayersSheet.tsx';
import { RoomMenuSheet } from './RoomMenuSheet.tsx';
import { RoundHeader } from './RoundHeader.tsx';
import { RoundScoreboard } from './RoundScoreboard.tsx';
import { type PlayTeam, roundRole } from './roundRole.ts';
import { TeamPhoto } from './TeamPhoto.tsx';
import { useJudgeBrief } from './useJudgeBrief.ts';
import { type RoundWinner, WinnerSheet } from './WinnerSheet.tsx';

type OpenSheet = 'winner' | 'end' | 'players' | 'room' | null;

interface ActionMessage {
  text: string;
  from: 'winner' | 'end';
}

/** What a player who only watches this round is told: when it plays, if ever. */
export function watchingLine(pending: 'red' | 'blue' | null, names: TeamNames, mode: string): string {
  if (pending) return `تشاهد هذه الجولة، وتنضم إلى «${teamName(pending, names)}» في الجولة القادمة`;
  return mode === 'duel' ? 'تشاهد هذه المباراة: اللاعبان في الملعب' : 'تشاهد هذه الجولة من المدرجات';
}

const DECIDE_FAILED = 'تعذّر تسجيل النتيجة — حاول مجدداً';
const END_FAILED = 'تعذّر إنهاء الجولة — حاول مجدداً';

/** Every phone's screen while a round runs; what it shows depends on the viewer's role. */
export function RoundScreen() {
  const s = useGameStore(
    useShallow((st) => ({
      team: st.team,
      isHost: st.isHost,
      playerId: st.playerId,
      redArbitreId: st.redArbitreId,
      blueArbitreId: st.blueArbitreId,
      currentRound: st.currentRound,
      maxRounds: st.maxRounds,
      themeName: st.themeName,
      themeEmoji: st.themeEmoji,
      timerRemaining: st.timerRemaining,
      teamNames: st.teamNames,
      redScore: st.redScore,
      blueScore: st.blueScore,
      winTarget: st.winTarget,
      redPhotoUrl: st.redPhotoUrl,
      bluePhotoUrl: st.bluePhotoUrl,
      roomCode: st.roomCode,
      pendingTeam: st.pendingTeam,
      roomMode: st.roomMode,
      adjustScore: st.adjustScore,
      decideRound: st.decideRound,
      endRound: st.endRound,
    })),
  );
  const { ownTeam, hostJudge, arbitreTeam } = roundRole(s);

  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [acting, setActing] = useState(false);
  const actingRef = useRef(false);
  const [message, setMessage] = useState<ActionMessage | null>(null);
  const [judgeTab, setJudgeTab] = useState<PlayTeam>('red');
  // Remembering the round the card was uncovered in hides it again when the next round starts.
  const [shownInRound, setShownInRound] = useState<number | null>(null);
  const cardShown = shownInRound === s.currentRound;

  const cardTeam = hostJudge ? judgeTab : arbitreTeam;
  const cardHidden = hostJudge && !cardShown;
  const { brief, loading } = useJudgeBrief(cardHidden ? null : cardTeam, s.roomCode, s.playerId, s.currentRound);

  const runAction = async (from: ActionMessage['from'], action: () => Promise<boolean>, failure: string) => {
    if (actingRef.current) return;
    actingRef.current = true;
    setActing(true);
    setMessage(null);
    // The store's actions answer false rather than throw; a throw is still a failure, never a stuck sheet.
    const ok = await action().catch(() => false);
    actingRef.current = false;
    setActing(false);
    if (ok) {
      if (from === 'winner') haptic('success');
      setSheet((open) => (open === from ? null : open));
    } else {
      setMessage({ text: failure, from });
    }
  };
  const decide = (winner: RoundWinner) => runAction('winner', () => s.decideRound(winner), DECIDE_FAILED);
  const end = () => runAction('end', () => s.endRound(), END_FAILED);

  const timeUp = isTimeUp(s.timerRemaining);
  const watching = s.isHost || ownTeam ? null : watchingLine(s.pendingTeam, s.teamNames, s.roomMode);
  const photo = ownTeam === 'red' ? s.redPhotoUrl : ownTeam === 'blue' ? s.bluePhotoUrl : null;
  // The failure stays with its sheet while that sheet is open, and on the screen once it is closed.
  const sheetMessage = (from: ActionMessage['from']) => (message && message.from === from ? message.text : null);
  const screenMessage = message && message.from !== sheet ? message.text : null;

  const footer = s.isHost ? (
    <div className="flex flex-col gap-2">
      <BrandButton variant="yellow" className="mx-glow" onClick={() => setSheet('winner')}>
        تيلفار
      </BrandButton>
      <BrandButton variant="line" onClick={() => setSheet('end')}>
        إنهاء الجولة
      </BrandButton>
      <button
        type="button"
        onClick={() => setSheet('players')}
        className="mx-auto min-h-11 rounded-xl px-4 text-sm font-bold text-white/90 underline-offset-4 hover:underline"
      >
        اللاعبون وقفل الغرفة
      </button>
    </div>
  ) : (
    <div className="rounded-2xl bg-brand-smart px-4 py-3 text-center shadow-lg">
      <p className="font-bold">الحكم يتابع الإجابات</p>
      <p className="text-sm text-white/85">جاوب بصوتك، والمضيف يقرر</p>
    </div>
  );

  return (
    <>
      <GameFrame footer={footer}>
        <RoundHeader
          currentRound={s.currentRound}
          maxRounds={s.maxRounds}
          themeName={s.themeName}
          timerRemaining={s.timerRemaining}
          badge={s.isHost ? (hostJudge ? 'judge' : 'host') : null}
          onMenu={() => setSheet('room')}
        />
        <RoundScoreboard
          redScore={s.redScore}
          blueScore={s.blueScore}
          teamNames={s.teamNames}
          ownTeam={ownTeam}
          onAdjust={s.isHost ? (team, delta) => void s.adjustScore(team, delta) : null}
        />
        <p className="text-center text-sm text-white/85">أول فريق يوصل {s.winTarget} يفوز</p>
        <HostAwayLine />
        {watching ? (
          <p role="status" className="rounded-2xl bg-white/15 px-3 py-2 text-center text-sm font-bold">
            {watching}
          </p>
        ) : null}
        <div role="status">
          {timeUp ? (
            <p className="rounded-2xl bg-brand-playful/95 px-3 py-2 text-center text-sm font-bold text-brand-bold">
              الوقت انتهى — كمّلوا النقاش،{' '}
              {s.isHost ? 'واضغط «إنهاء الجولة» أو «تيلفار» لما تقرر' : 'والمضيف يكشف النتيجة'}
            </p>
          ) : null}
        </div>
        {ownTeam ? <TeamPhoto url={photo ?? null} emblem={s.themeEmoji} /> : null}
        {cardTeam ? (
          <JudgeCard
            hostJudge={hostJudge}
            team={cardTeam}
            tab={judgeTab}
            onTab={setJudgeTab}
            shown={cardShown}
            onShow={() => setShownInRound(s.currentRound)}
            onHide={() => setShownInRound(null)}
            teamNames={s.teamNames}
            brief={brief}
            loading={loading}
            pictureUrl={cardTeam === 'red' ? s.redPhotoUrl : s.bluePhotoUrl}
          />
        ) : null}
        <ErrorLine centred message={screenMessage} />
      </GameFrame>
      <WinnerSheet
        open={sheet === 'winner'}
        onClose={() => setSheet(null)}
        onDecide={decide}
        acting={acting}
        teamNames={s.teamNames}
        message={sheetMessage('winner')}
      />
      <EndRoundSheet
        open={sheet === 'end'}
        onClose={() => setSheet(null)}
        onConfirm={end}
        acting={acting}
        message={sheetMessage('end')}
      />
      {s.isHost ? <PlayersSheet open={sheet === 'players'} onClose={() => setSheet(null)} /> : null}
      <RoomMenuSheet open={sheet === 'room'} onClose={() => setSheet(null)} />
    </>
  );
}
