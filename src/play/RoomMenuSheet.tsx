import { useState } from 'react';
import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Icon } from '../kit/Icon.tsx';
import { Sheet } from '../kit/Sheet.tsx';
import { LeaveGameSheet } from './LeaveGameSheet.tsx';
import { PhoneSoundLine } from './PhoneSoundSwitch.tsx';
import { RoomCodeLine } from './RoomCodeLine.tsx';

/** The round's and the reveal's corner button that opens the room's menu. */
export function RoomMenuButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="قائمة الغرفة"
      onClick={onClick}
      className="grid size-11 shrink-0 place-items-center rounded-full bg-white/15 text-white"
    >
      <Icon name="gear" />
    </button>
  );
}

interface RoomMenuSheetProps {
  open: boolean;
  onClose: () => void;
}

/**
 * The room's menu during the match: its code (a TV to open again, a cousin who
 * just arrived) and a way out that needs no system back button.
 */
export function RoomMenuSheet({ open, onClose }: RoomMenuSheetProps) {
  const code = useGameStore((s) => s.roomCode);
  const isHost = useGameStore((s) => s.isHost);
  const [leaving, setLeaving] = useState(false);
  return (
    <>
      <Sheet open={open && !leaving} onClose={onClose} title="الغرفة">
        <div className="flex flex-col gap-3">
          <RoomCodeLine code={code} />
          <PhoneSoundLine />
          <BrandButton variant="line" onClick={() => setLeaving(true)}>
            مغادرة اللعبة
          </BrandButton>
          <BrandButton variant="primary" onClick={onClose}>
            رجوع إلى اللعبة
          </BrandButton>
        </div>
      </Sheet>
      <LeaveGameSheet
        open={open && leaving}
        onClose={() => {
          setLeaving(false);
          onClose();
        }}
        onLeave={() => void useGameStore.getState().leaveRoom()}
        leaver={isHost ? 'hostMatch' : 'guest'}
        code={code}
      />
    </>
  );
}
