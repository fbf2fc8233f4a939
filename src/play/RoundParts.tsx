/*
 * Draws the host's or player's footer, the notices and the sheets of the round screen. None of
 * these components keeps state of its own. The footer only reports the name of the sheet asked
 * for, and RoundSheets compares the single name held by the `useRoundActions` result with each
 * sheet's own. At most one of its sheets is therefore open at a time, and null means none.
 */
import type { TeamNames } from '../config/teams.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { EndRoundSheet } from './EndRoundSheet.tsx';
import { PlayersSheet } from './PlayersSheet.tsx';
import { RoomMenuSheet } from './RoomMenuSheet.tsx';
import type { useRoundActions } from './useRoundActions.ts';
import { WinnerSheet } from './WinnerSheet.tsx';

/** The host's decisions and the players sheet, or a player's reminder of who decides. */
export function RoundFooter({
  isHost,
  onOpen,
}: {
  isHost: boolean;
  /**
   * The room menu's name, 'room', is left out because no button of this footer opens it.
   */
  onOpen: (sheet: 'winner' | 'end' | 'players') => void;
}) {
  return isHost ? (
    <div className="flex flex-col gap-2">
      <BrandButton variant="yellow" className="mx-glow" onClick={() => onOpen('winner')}>
        تيلفار
      </BrandButton>
      <BrandButton variant="line" onClick={() => onOpen('end')}>
        إنهاء الجولة
      </BrandButton>
      <button
        type="button"
        onClick={() => onOpen('players')}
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
}

/** What a watcher is told of its place, and the time-up line once the countdown is over. */
export function RoundNotices({
  watching,
  timeUp,
  isHost,
}: {
  watching: string | null;
  timeUp: boolean;
  isHost: boolean;
}) {
  // The time-up wrapper stays mounted while empty, since screen readers announce a status reliably
  // when text changes inside a region already on the page.
  return (
    <>
      {watching ? (
        <p role="status" className="rounded-2xl bg-white/15 px-3 py-2 text-center text-sm font-bold">
          {watching}
        </p>
      ) : null}
      <div role="status">
        {timeUp ? (
          <p className="rounded-2xl bg-brand-playful/95 px-3 py-2 text-center text-sm font-bold text-brand-bold">
            الوقت انتهى — كمّلوا النقاش، {isHost ? 'واضغط «إنهاء الجولة» أو «تيلفار» لما تقرر' : 'والمضيف يكشف النتيجة'}
          </p>
        ) : null}
      </div>
    </>
  );
}

interface RoundSheetsProps {
  actions: ReturnType<typeof useRoundActions>;
  teamNames: TeamNames;
  isHost: boolean;
}

/** The sheets the round screen opens: the winner, the end of the round, the players, the room menu. */
export function RoundSheets({ actions, teamNames, isHost }: RoundSheetsProps) {
  // `acting` goes to both deciding sheets, while `sheetMessage` is asked by sheet name, so a
  // failed end is not worded as a failed winner.
  const { sheet, setSheet, acting, sheetMessage } = actions;
  const close = () => setSheet(null);
  // The sheets stay mounted and are shown through `open`. The players sheet exists for the host
  // alone, so 'players' opens nothing for anyone else.
  return (
    <>
      <WinnerSheet
        open={sheet === 'winner'}
        onClose={close}
        onDecide={actions.decide}
        acting={acting}
        teamNames={teamNames}
        message={sheetMessage('winner')}
      />
      <EndRoundSheet
        open={sheet === 'end'}
        onClose={close}
        onConfirm={actions.end}
        acting={acting}
        message={sheetMessage('end')}
      />
      {isHost ? <PlayersSheet open={sheet === 'players'} onClose={close} /> : null}
      <RoomMenuSheet open={sheet === 'room'} onClose={close} />
    </>
  );
}
