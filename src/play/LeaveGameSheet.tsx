import { BrandButton } from '../kit/BrandButton.tsx';
import { Sheet } from '../kit/Sheet.tsx';
import { RoomCodeLine } from './RoomCodeLine.tsx';

/** Who leaves: what leaving costs differs for a guest, a host in its lobby and a host in its match. */
export type Leaver = 'guest' | 'hostLobby' | 'hostMatch';

const COSTS: Readonly<Record<Leaver, string>> = {
  guest: 'إذا غادرت الآن تترك الغرفة ولن تستطيع الرجوع للجولة الحالية.',
  hostLobby: 'إذا غادرت الآن تُغلق الغرفة، ويُبلَّغ كل من فيها أن المضيف غادر.',
  hostMatch: 'إذا غادرت الآن تنتظر الجولة عودتك: ادخل الغرفة من جديد برمزها وأنت مسجّل الدخول لتكمل.',
};

interface LeaveGameSheetProps {
  open: boolean;
  onClose: () => void;
  onLeave: () => void;
  /** A guest when not given. */
  leaver?: Leaver;
  /** The room's code, shown to a host who leaves its match: it comes back by it. */
  code?: string | null;
}

/** Asks before a player walks out of a running room; dismissing it keeps the player in. */
export function LeaveGameSheet({ open, onClose, onLeave, leaver = 'guest', code = null }: LeaveGameSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="مغادرة اللعبة؟">
      <p className="mb-5 text-center font-semibold leading-relaxed">{COSTS[leaver]}</p>
      {leaver === 'hostMatch' && code ? (
        <div className="mb-5">
          <RoomCodeLine code={code} />
        </div>
      ) : null}
      <div className="flex flex-col gap-3">
        <BrandButton variant="line" onClick={onClose}>
          كمّل اللعب
        </BrandButton>
        <BrandButton
          variant="primary"
          onClick={() => {
            onClose();
            onLeave();
          }}
        >
          مغادرة
        </BrandButton>
      </div>
    </Sheet>
  );
}
