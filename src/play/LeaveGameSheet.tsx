import { BrandButton } from '../kit/BrandButton.tsx';
import { Sheet } from '../kit/Sheet.tsx';

export const HOST_LEAVES_LOBBY = 'إذا غادرت الآن تُغلق الغرفة، ويُبلَّغ كل من فيها أن المضيف غادر.';
export const HOST_LEAVES_MATCH =
  'إذا غادرت الآن تنتظر الجولة عودتك: ادخل الغرفة من جديد برمزها وأنت مسجّل الدخول لتكمل.';

interface LeaveGameSheetProps {
  open: boolean;
  onClose: () => void;
  onLeave: () => void;
  /** What leaving costs; the guest's words when not given. */
  text?: string;
}

/** Asks before a player walks out of a running room; dismissing it keeps the player in. */
export function LeaveGameSheet({ open, onClose, onLeave, text }: LeaveGameSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="مغادرة اللعبة؟">
      <p className="mb-5 text-center font-semibold leading-relaxed">
        {text ?? 'إذا غادرت الآن تترك الغرفة ولن تستطيع الرجوع للجولة الحالية.'}
      </p>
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
