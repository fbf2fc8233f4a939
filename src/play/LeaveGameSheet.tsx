import { BrandButton } from '../kit/BrandButton.tsx';
import { Sheet } from '../kit/Sheet.tsx';

interface LeaveGameSheetProps {
  open: boolean;
  onClose: () => void;
  onLeave: () => void;
}

/** Asks before a player walks out of a running room; dismissing it keeps the player in. */
export function LeaveGameSheet({ open, onClose, onLeave }: LeaveGameSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="مغادرة اللعبة؟">
      <p className="mb-5 text-center font-semibold leading-relaxed">
        إذا غادرت الآن تترك الغرفة ولن تستطيع الرجوع للجولة الحالية.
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
