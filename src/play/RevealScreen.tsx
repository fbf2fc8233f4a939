/*
 * Shows the result of a finished round and lets the host start the next one. The screen takes one
 * view of the store and passes parts of it down to the winner line, the two cards and the score.
 * Starting runs through nextRound, whether it comes from the footer button or from a retry in the
 * problem panel. A refusal becomes a problem shown on the screen, while success leaves the button
 * busy until the store moves on.
 */
import { useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { type TeamNames, teamName } from '../config/teams.ts';
import { type GameStore, type StartResult, useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Icon } from '../kit/Icon.tsx';
import { GameFrame } from './GameFrame.tsx';
import { HostAwayLine } from './HostAwayLine.tsx';
import { RevealedPersonality } from './RevealedPersonality.tsx';
import { RoomMenuButton, RoomMenuSheet } from './RoomMenuSheet.tsx';
import { isPlayTeam, type PlayTeam } from './roundRole.ts';
import { ScoreLine } from './ScoreLine.tsx';
import { type StartProblem, toStartProblem } from './StartProblem.ts';
import { ThemesProblemPanel } from './ThemesProblemPanel.tsx';

/** What the reveal screen reads of the store. */
const revealView = (st: GameStore) => ({
  currentRound: st.currentRound,
  maxRounds: st.maxRounds,
  winnerTeam: st.winnerTeam,
  teamNames: st.teamNames,
  redRevealedName: st.redRevealedName,
  redRevealedPhoto: st.redRevealedPhoto,
  redRevealedFacts: st.redRevealedFacts,
  blueRevealedName: st.blueRevealedName,
  blueRevealedPhoto: st.blueRevealedPhoto,
  blueRevealedFacts: st.blueRevealedFacts,
  redScore: st.redScore,
  blueScore: st.blueScore,
  winTarget: st.winTarget,
  isHost: st.isHost,
  startGame: st.startGame,
});

/** Every phone's screen between two rounds: who won, both answers, the score. */
export function RevealScreen() {
  // revealView builds a new object on each call, so useShallow compares its fields instead.
  // Without it each result would count as a change, even when no field differs.
  const s = useGameStore(useShallow(revealView));
  const [starting, setStarting] = useState(false);
  // The ref holds the same fact as the starting state but changes at once. State is seen only at
  // the next render, so two quick taps could both read false from it.
  const startingRef = useRef(false);
  const [problem, setProblem] = useState<StartProblem | null>(null);
  const [menu, setMenu] = useState(false);

  // A currentRound of 0 is shown as round 1.
  const roundShown = Math.max(1, s.currentRound);
  // Values such as 'none', 'draw' or null become null here, so the line below says nobody won and
  // neither card is ringed.
  const roundWinner = isPlayTeam(s.winnerTeam) ? s.winnerTeam : null;

  const nextRound = async () => {
    // The footer and the panel's retry both come through here, so this one guard keeps a second
    // start from running beside the first.
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    // An old problem is cleared before the request, so the panel doesn't stay up during a retry.
    setProblem(null);
    // A rejected promise is turned into an ordinary refusal. Otherwise the code below would be
    // skipped and the button would stay busy for good.
    const result = await s.startGame().catch((): StartResult => ({ ok: false, reason: 'error' }));
    // On success the button stays busy until the new round replaces this screen.
    if (!result.ok) {
      // The ref has to be released together with the state: if it stayed true, the button would
      // look ready but each tap would return early.
      startingRef.current = false;
      setStarting(false);
      setProblem(toStartProblem(result));
    }
  };

  return (
    <>
      <GameFrame footer={<RevealFooter isHost={s.isHost} starting={starting} onNext={() => void nextRound()} />}>
        <div className="grid grid-cols-[2.75rem_1fr_2.75rem] items-center">
          <span />
          <h1 className="text-center text-lg font-bold">
            الجولة{' '}
            <span dir="ltr">
              {roundShown} / {s.maxRounds}
            </span>
          </h1>
          <RoomMenuButton onClick={() => setMenu(true)} />
        </div>
        <RoundWinnerLine winner={roundWinner} teamNames={s.teamNames} />
        <div className="grid grid-cols-2 items-start gap-3">
          <RevealedPersonality
            team="red"
            name={s.redRevealedName}
            photo={s.redRevealedPhoto}
            facts={s.redRevealedFacts}
            won={roundWinner === 'red'}
          />
          <RevealedPersonality
            team="blue"
            name={s.blueRevealedName}
            photo={s.blueRevealedPhoto}
            facts={s.blueRevealedFacts}
            won={roundWinner === 'blue'}
          />
        </div>
        <ScoreLine redScore={s.redScore} blueScore={s.blueScore} />
        <p className="text-center text-sm text-white/85">أول فريق يوصل {s.winTarget} يفوز</p>
        <HostAwayLine />
        {problem ? <ThemesProblemPanel problem={problem} onRetry={() => void nextRound()} /> : null}
      </GameFrame>
      <RoomMenuSheet open={menu} onClose={() => setMenu(false)} />
    </>
  );
}

/** The host's button to the next round, or what the others wait for. */
function RevealFooter({ isHost, starting, onNext }: { isHost: boolean; starting: boolean; onNext: () => void }) {
  // The footer has no guard of its own beyond disabling the button, and relies on nextRound to
  // ignore repeated calls.
  return isHost ? (
    <BrandButton variant="yellow" disabled={starting} onClick={onNext}>
      {starting ? 'جارٍ البدء…' : 'الجولة التالية'}
    </BrandButton>
  ) : (
    <p className="flex items-center justify-center gap-2 rounded-2xl bg-brand-smart px-4 py-3 text-center font-bold shadow-lg">
      <Icon name="hourglass" />
      بانتظار المضيف للجولة التالية
    </p>
  );
}

/** Which team found its answer, or that nobody did. */
function RoundWinnerLine({ winner, teamNames }: { winner: PlayTeam | null; teamNames: TeamNames }) {
  // The team's name is set in a bdi so that a custom name in another script doesn't reorder the
  // Arabic around it.
  return (
    <p className="self-center rounded-full bg-brand-playful px-4 py-1.5 text-center font-bold text-brand-bold">
      {winner ? (
        <>
          فاز <bdi>{teamName(winner, teamNames)}</bdi>
        </>
      ) : (
        'ما أحد عرفها'
      )}
    </p>
  );
}
