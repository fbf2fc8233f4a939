/*
 * Shows the host's controls in a sheet over the match. The outer component handles opening and
 * closing, while the inner one takes the room code and the viewer's id from the store, reads the
 * roster and hands both of its lists to the controls.
 */
import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Sheet } from '../kit/Sheet.tsx';
import { useHostRoster } from './hostRoster.ts';
import { RoomCodeLine } from './RoomCodeLine.tsx';
import { RoomControls } from './RoomControls.tsx';

interface PlayersSheetProps {
  open: boolean;
  onClose: () => void;
}

/** The host's players and lock during the match; the roster is read only while the sheet is open. */
export function PlayersSheet({ open, onClose }: PlayersSheetProps) {
  // A hook can't be called conditionally, so the roster hook lives in a child that is mounted only
  // while open is true. Closing unmounts it, and any state inside the controls goes with it.
  return (
    <Sheet open={open} onClose={onClose} title="اللاعبون وقفل الغرفة">
      {open ? <OpenPlayers onClose={onClose} /> : null}
    </Sheet>
  );
}

function OpenPlayers({ onClose }: { onClose: () => void }) {
  const roomCode = useGameStore((s) => s.roomCode);
  const meId = useGameStore((s) => s.playerId);
  const roster = useHostRoster(roomCode);
  return (
    <div className="flex flex-col gap-3">
      <RoomCodeLine code={roomCode} />
      <RoomControls players={roster.active} removed={roster.removed} meId={meId} tone="light" />
      <BrandButton variant="line" onClick={onClose}>
        رجوع إلى الجولة
      </BrandButton>
    </div>
  );
}
