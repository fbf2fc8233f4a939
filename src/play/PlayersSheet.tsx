import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Sheet } from '../kit/Sheet.tsx';
import { useLobbyPlayers } from '../shell/useLobbyPlayers.ts';
import { RoomControls } from './RoomControls.tsx';

interface PlayersSheetProps {
  open: boolean;
  onClose: () => void;
}

/** The host's players and lock during the match; the roster is read only while the sheet is open. */
export function PlayersSheet({ open, onClose }: PlayersSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="اللاعبون وقفل الغرفة">
      {open ? <OpenPlayers onClose={onClose} /> : null}
    </Sheet>
  );
}

function OpenPlayers({ onClose }: { onClose: () => void }) {
  const roomCode = useGameStore((s) => s.roomCode);
  const meId = useGameStore((s) => s.playerId);
  const roster = useLobbyPlayers(roomCode);
  return (
    <div className="flex flex-col gap-3">
      <RoomControls players={roster} meId={meId} tone="light" />
      <BrandButton variant="line" onClick={onClose}>
        رجوع إلى الجولة
      </BrandButton>
    </div>
  );
}
