/*
 * Shows the result of a finished match and the way back home. Two pure functions turn store values
 * into a winner and a round count, and everything shown is derived from those on each render. The
 * winner alone drives the heading, confetti and haptic, while the viewer's team only decides the
 * congratulation. Leaving goes through the store's leaveRoom, with a local flag marking the wait.
 */
import { useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { teamName } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Confetti } from '../kit/Confetti.tsx';
import { Logo } from '../kit/Logo.tsx';
import { haptic } from '../shell/bridge.ts';
import { GameFrame } from './GameFrame.tsx';
import { LastAnswers } from './LastAnswers.tsx';
import { isPlayTeam, type PlayTeam } from './roundRole.ts';
import { ScoreLine } from './ScoreLine.tsx';

/** The server's word decides; without it the higher score wins, and equal scores are a draw. */
export function matchWinner(gameWinner: unknown, redScore: number, blueScore: number): PlayTeam | null {
  // Any value that is not a team, null included, falls through to the scores: 'none' at 2–5 gives
  // blue.
  if (isPlayTeam(gameWinner)) return gameWinner;
  if (redScore === blueScore) return null;
  return redScore > blueScore ? 'red' : 'blue';
}

/** Rounds played, within the match's bounds even when the server's count runs past them. */
export function roundsPlayed(currentRound: number, maxRounds: number): number {
  // The upper bound applies first, then the floor of 1: 9 of 7 gives 7, and 0 of 7 gives 1.
  return Math.max(1, Math.min(currentRound, maxRounds));
}

/** Every phone's screen once the match is over. */
export function FinalScreen() {
  // The selector builds a new object each time; the shallow comparison stops that from counting as
  // a change while the picked fields stay equal.
  const s = useGameStore(
    useShallow((st) => ({
      gameWinner: st.gameWinner,
      redScore: st.redScore,
      blueScore: st.blueScore,
      team: st.team,
      teamNames: st.teamNames,
      currentRound: st.currentRound,
      maxRounds: st.maxRounds,
      leaveRoom: st.leaveRoom,
    })),
  );
  const [leaving, setLeaving] = useState(false);
  const winner = matchWinner(s.gameWinner, s.redScore, s.blueScore);
  // The null check matters in a draw, where a null team would otherwise equal the null winner.
  const viewerWon = winner !== null && s.team === winner;
  const rounds = roundsPlayed(s.currentRound, s.maxRounds);

  // Depending on the winner alone means a score change that keeps the same winner stays silent,
  // while a changed winner triggers the haptic again.
  useEffect(() => {
    if (winner) haptic('success');
  }, [winner]);

  const goHome = async () => {
    if (leaving) return;
    // Set before the wait, so the button is disabled and shows its busy label while the request
    // runs.
    setLeaving(true);
    // On success the store's reset replaces this screen; only a failure leaves it here, usable again.
    await s.leaveRoom().catch(() => setLeaving(false));
  };

  return (
    <GameFrame
      footer={
        <BrandButton variant="yellow" disabled={leaving} onClick={() => void goHome()}>
          {leaving ? 'جارٍ المغادرة…' : 'الرئيسية'}
        </BrandButton>
      }
      className="text-center"
    >
      {/* A new winner is a new celebration. */}
      {winner ? <Confetti key={winner} /> : null}

      <div className="my-auto flex flex-col items-center gap-4 py-4">
        <Logo variant="icon" height={96} className="mx-float" />
        <p className="rounded-full bg-brand-playful px-4 py-1.5 font-bold text-brand-bold">
          {winner ? 'الفائز' : 'تعادل'}
        </p>
        <h1 className="max-w-full text-3xl font-bold break-words">
          {winner ? <bdi>{teamName(winner, s.teamNames)}</bdi> : 'ما فيه فائز اليوم'}
        </h1>
        {viewerWon ? <p className="text-lg font-bold text-brand-playful">مبروك، فريقك فاز!</p> : null}
        <ScoreLine redScore={s.redScore} blueScore={s.blueScore} />
        <p className="text-sm text-white/85">
          <bdi>{teamName('red', s.teamNames)}</bdi> مقابل <bdi>{teamName('blue', s.teamNames)}</bdi> ·{' '}
          <span className="whitespace-nowrap">
            {rounds} {rounds === 1 ? 'جولة' : 'جولات'}
          </span>
        </p>
        <LastAnswers />
      </div>
    </GameFrame>
  );
}
