/*
 * Lets the host close a round by choosing the red team, the blue team or nobody. Each choice goes
 * out through onDecide, and the sheet neither closes itself nor stores the result; the parent
 * controls open, acting and message.
 */
import type { TeamNames } from '../config/teams.ts';
import { teamName } from '../config/teams.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Sheet } from '../kit/Sheet.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';

/**
 * 'none' is a decision like the other two: its button reports a draw through onDecide, whereas
 * going back calls onClose and decides nothing.
 */
export type RoundWinner = 'red' | 'blue' | 'none';

interface WinnerSheetProps {
  open: boolean;
  onClose: () => void;
  onDecide: (winner: RoundWinner) => void;
  /**
   * Disables the three decision buttons while true, but the back button stays usable.
   */
  acting: boolean;
  teamNames: TeamNames | null;
  /** The failure of the last decision, kept in view while the sheet stays open. */
  message: string | null;
}

/** The host names the team that found the personality, or nobody. */
export function WinnerSheet({ open, onClose, onDecide, acting, teamNames, message }: WinnerSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="مَن عرفها؟">
      <div className="flex flex-col gap-3">
        <p className="text-center">اختر الفائز بالجولة</p>
        {(['red', 'blue'] as const).map((team) => (
          <BrandButton key={team} disabled={acting} onClick={() => onDecide(team)}>
            <TeamDot team={team} />
            <bdi>{teamName(team, teamNames)}</bdi>
          </BrandButton>
        ))}
        <BrandButton variant="line" disabled={acting} onClick={() => onDecide('none')}>
          ما أحد عرفها · تعادل
        </BrandButton>
        <ErrorLine centred message={message} />
        <button type="button" onClick={onClose} className="min-h-11 self-center px-4 font-bold text-brand-smart">
          رجوع
        </button>
      </div>
    </Sheet>
  );
}
