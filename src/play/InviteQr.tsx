import { QRCodeCanvas } from 'qrcode.react';

/**
 * The join link as a QR code. Its own module so that the renderer is loaded
 * only by the host lobby, never by a guest opening an invitation.
 */
export default function InviteQr({ value }: { value: string }) {
  return (
    <QRCodeCanvas
      value={value}
      size={176}
      marginSize={1}
      level="M"
      fgColor="#26194d"
      bgColor="#ffffff"
      role="img"
      aria-label="رمز QR للانضمام إلى اللعبة"
    />
  );
}
