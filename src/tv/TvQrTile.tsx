import { lazy, memo, Suspense } from 'react';
import { JOIN_URL } from '../config/teams.ts';

// The QR renderer is only needed once a room is shown, not for the entry screen.
export const loadQrRenderer = () => import('qrcode.react');
const QRCodeCanvas = lazy(() => loadQrRenderer().then((m) => ({ default: m.QRCodeCanvas })));

export const QR_SIZE = 190;

/**
 * The invitation link as a QR code on a white tile. Drawn again only when the
 * code changes: the lobby redraws at every poll, and encoding a QR code is the
 * heaviest work of the TV's lobby.
 */
export const TvQrTile = memo(function TvQrTile({ roomCode }: { roomCode: string | null }) {
  return (
    <div className="tv-qr-tile">
      <Suspense fallback={<div style={{ width: QR_SIZE, height: QR_SIZE }} aria-hidden="true" />}>
        <QRCodeCanvas
          value={JOIN_URL(roomCode ?? '')}
          size={QR_SIZE}
          level="M"
          marginSize={2}
          bgColor="#ffffff"
          fgColor="#26194d"
          role="img"
          aria-label="رمز QR للانضمام إلى الغرفة"
        />
      </Suspense>
    </div>
  );
});
