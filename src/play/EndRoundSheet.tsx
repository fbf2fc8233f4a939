/*
 * Asks for confirmation in a sheet before a round is ended; its parent holds the open state, runs
 * the action and supplies any error text.
 */
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Sheet } from '../kit/Sheet.tsx';

interface EndRoundSheetProps {
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
  /**
   * Disables only the confirm button, against a second tap; the button for going back keeps
   * working meanwhile.
   */
  acting: boolean;
  message: string | null;
}

/** Confirms ending the round without a winner, which shows the answers to everybody. */
export function EndRoundSheet({ open, onClose, onConfirm, acting, message }: EndRoundSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="إنهاء الجولة؟">
      <div className="flex flex-col gap-3">
        <p className="text-center">راح تظهر الإجابة للجميع بدون فائز</p>
        <BrandButton icon="check" disabled={acting} onClick={onConfirm}>
          تأكيد وإظهار الإجابة
        </BrandButton>
        <BrandButton variant="line" onClick={onClose}>
          كمّل النقاش
        </BrandButton>
        <ErrorLine centred message={message} />
      </div>
    </Sheet>
  );
}
