/*
 * Draws the screen shown after a round is decided and when the match ends. The store's mirror goes
 * through resultSummary, which settles the badge, the round number, whether the match is over and
 * whether to celebrate; names, photos and scores are passed to the child components straight from
 * the mirror. The foot of the screen either offers a new screen or says what the room is waiting
 * for. Pressing the button clears the address and then resets the store.
 */
import { lazy, Suspense } from 'react';
import { teamName } from '../config/teams.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Icon } from '../kit/Icon.tsx';
import { resultSummary } from './resultSummary.ts';
import { TvCodeCorner } from './TvCodeCorner.tsx';
import { TvRevealCard } from './TvRevealCard.tsx';
import { TvRoundOf } from './TvRoundOf.tsx';
import { TvScore } from './TvScore.tsx';
import { useTvStore } from './useTvStore.ts';

// Only a finished match with a winner celebrates; most result screens never need it.
const Confetti = lazy(() => import('../kit/Confetti.tsx').then((m) => ({ default: m.Confetti })));

/** A decided round, or the end of the match. */
/** A new screen starts from the empty entry form: the address loses the code that opened this room. */
function startAfresh() {
  // Replacing the entry neither reloads the page nor adds a step to the history. It runs before
  // the reset, so whatever is drawn next cannot find the old code: '/tv/?code=ABCD' has become
  // '/tv/'.
  if (window.location.search !== '') window.history.replaceState(null, '', window.location.pathname);
  // Read through getState because this runs in a click handler outside the component, where hooks
  // are not allowed.
  useTvStore.getState().reset();
}

/**
 * The cards are ringed by winnerTeam, the last round's winner, and not by the match winner: if red
 * wins the match but blue took the last round, the badge names red and blue's card is ringed.
 */
export function TvResultScreen() {
  // Without a selector the component redraws at any change of the store.
  const s = useTvStore();
  const summary = resultSummary(s);

  // The order of the footer's conditions matters: the end of the match is tested before the host's
  // absence, so a finished match shows the button even when hostAway is true.
  return (
    <main className="tv-frame gap-[2vh]">
      {summary.celebrate ? (
        <Suspense fallback={null}>
          <Confetti />
        </Suspense>
      ) : null}

      <header className="flex flex-col items-center gap-[0.4rem]">
        <h1 className="mx-pop inline-flex items-center gap-[0.6rem] rounded-full bg-brand-playful px-[2rem] py-[0.35rem] text-[2.2rem] font-extrabold text-brand-bold">
          {summary.over && summary.matchWinner ? <Icon name="trophy" /> : null}
          {summary.badgeLead}
          {summary.badgeTeam ? <bdi>{teamName(summary.badgeTeam, s.teamNames)}</bdi> : null}
        </h1>
        <p className="text-[1.3rem] font-semibold opacity-90">
          <TvRoundOf round={summary.round} of={s.maxRounds} />
        </p>
      </header>

      <div className="grid flex-1 grid-cols-2 items-center gap-[3rem]">
        <TvRevealCard
          team="red"
          name={teamName('red', s.teamNames)}
          photoUrl={s.redRevealedPhoto}
          personality={s.redRevealedName}
          won={s.winnerTeam === 'red'}
        />
        <TvRevealCard
          team="blue"
          name={teamName('blue', s.teamNames)}
          photoUrl={s.blueRevealedPhoto}
          personality={s.blueRevealedName}
          won={s.winnerTeam === 'blue'}
        />
      </div>

      <footer className="flex flex-col items-center gap-[0.8rem]">
        <TvScore red={s.redScore} blue={s.blueScore} pop className="text-[4.2rem]" />
        {summary.over ? (
          <BrandButton variant="yellow" icon="refresh" className="tv-button max-w-[22rem]" onClick={startAfresh}>
            شاشة جديدة
          </BrandButton>
        ) : s.hostAway ? (
          <p
            role="status"
            className="flex items-center gap-[0.7rem] rounded-full bg-white px-[1.6rem] py-[0.6rem] text-[1.5rem] font-bold text-brand-bold"
          >
            <Icon name="hourglass" />
            المضيف غائب — الجولة التالية تنتظر عودته
          </p>
        ) : (
          <p className="flex items-center gap-[0.6rem] text-[1.4rem] font-semibold opacity-90">
            <Icon name="hourglass" />
            <span>
              بانتظار المضيف للجولة التالية · أول فريق يوصل{' '}
              <span dir="ltr" className="font-title">
                {s.winTarget}
              </span>{' '}
              يفوز
            </span>
          </p>
        )}
      </footer>
      <TvCodeCorner code={s.roomCode} />
    </main>
  );
}
