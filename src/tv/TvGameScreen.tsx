/*
 * Draws a running round from the TV's store: theme, countdown and round number on top, one status
 * message, both teams' photo panels, then the score, the target and the room code. The screen
 * reads the whole store state, so a stored change redraws it, while the passing seconds are
 * confined to a small component of their own. Both use the same countdown hook, one for the
 * seconds and the other for the look alone. The screen only follows the store and writes nothing
 * to it.
 */
import { useEffect } from 'react';
import { teamName } from '../config/teams.ts';
import { Icon } from '../kit/Icon.tsx';
import { shellLaterWanted } from '../shell/serviceWorker.ts';
import { countdownLook, formatTvCountdown } from './countdown.ts';
import { TvCodeCorner } from './TvCodeCorner.tsx';
import { TvPhotoPanel } from './TvPhotoPanel.tsx';
import { TvRoundOf } from './TvRoundOf.tsx';
import { TvScore } from './TvScore.tsx';
import { useTvCountdown } from './useTvCountdown.ts';
import { useTvStore } from './useTvStore.ts';

/** The countdown alone is drawn again each second, not the screen around it. */
function Countdown() {
  const seconds = useTvCountdown();
  // For example, 31 s is normal, 30 s is alert and blinks, and 0 is the time-up look, which is
  // drawn as normal here.
  const look = countdownLook(seconds);
  return (
    <div
      role="timer"
      aria-label="الوقت المتبقي"
      data-look={look === 'alert' ? 'alert' : 'normal'}
      className={`tv-countdown justify-self-center portrait:order-first portrait:col-span-2 ${look === 'alert' ? 'mx-blink' : ''}`}
    >
      <Icon name="clock" />
      <span dir="ltr" className="font-title tabular-nums">
        {formatTvCountdown(seconds)}
      </span>
    </div>
  );
}

/** A round under way: the two blurred photos, the countdown and the score. */
export function TvGameScreen() {
  const s = useTvStore();
  // The look changes at a threshold, not every second, so asking for it instead of the seconds
  // spares this screen a redraw on each tick.
  const timeUp = useTvCountdown(countdownLook) === 'timeup';
  useEffect(shellLaterWanted, []);

  // An absent host takes precedence over time running out, so at most one message shows. The
  // status element stays mounted while empty, so assistive technology can notice text arriving in
  // it. Each panel is given its whole picture only once its team is found; until then it gets null
  // and has nothing to load early.
  return (
    <main className="tv-frame gap-[2vh]">
      <h1 className="sr-only">الجولة جارية</h1>
      <header className="grid grid-cols-[1fr_auto_1fr] items-center gap-[1.5rem] portrait:grid-cols-2">
        <span className="tv-pill justify-self-start text-[1.5rem]">
          <bdi className="min-w-0 truncate">{s.themeName ?? 'تيلفار'}</bdi>
        </span>
        <Countdown />
        <span className="tv-pill justify-self-end text-[1.5rem]">
          <TvRoundOf round={s.currentRound} of={s.maxRounds} />
        </span>
      </header>

      <div role="status" className="flex justify-center empty:hidden">
        {s.hostAway ? (
          <p className="flex items-center gap-[0.7rem] rounded-full bg-white px-[1.6rem] py-[0.6rem] text-[1.5rem] font-bold text-brand-bold">
            <Icon name="hourglass" />
            المضيف غائب — الجولة تنتظر عودته
          </p>
        ) : timeUp ? (
          <p className="flex items-center gap-[0.7rem] rounded-full bg-alert px-[1.6rem] py-[0.6rem] text-[1.5rem] font-bold">
            <Icon name="hourglass" />
            انتهى الوقت — بانتظار المضيف ليكشف النتيجة
          </p>
        ) : null}
      </div>

      <div className="grid flex-1 grid-cols-2 items-center gap-[3rem]">
        <TvPhotoPanel
          team="red"
          name={teamName('red', s.teamNames)}
          photoUrl={s.redPhotoUrl}
          wholeUrl={s.redFound ? s.redRevealedPhoto : null}
          found={s.redFound}
          emblem={s.themeEmoji}
        />
        <TvPhotoPanel
          team="blue"
          name={teamName('blue', s.teamNames)}
          photoUrl={s.bluePhotoUrl}
          wholeUrl={s.blueFound ? s.blueRevealedPhoto : null}
          found={s.blueFound}
          emblem={s.themeEmoji}
        />
      </div>

      <footer className="flex flex-col items-center gap-[0.5rem]">
        <TvScore red={s.redScore} blue={s.blueScore} className="text-[5.5rem]" />
        <p className="text-[1.4rem] font-semibold opacity-90">
          أول فريق يوصل{' '}
          <span dir="ltr" className="font-title">
            {s.winTarget}
          </span>{' '}
          يفوز
        </p>
      </footer>
      <TvCodeCorner code={s.roomCode} />
    </main>
  );
}
