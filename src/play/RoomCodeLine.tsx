interface RoomCodeLineProps {
  code: string | null;
  tone?: 'light' | 'dark';
}

/** The room's code during the match: to open the TV again, or to bring in someone who just arrived. */
export function RoomCodeLine({ code, tone = 'light' }: RoomCodeLineProps) {
  if (!code) return null;
  const look = tone === 'light' ? 'bg-brand-lilac-50 text-brand-bold' : 'bg-white/10';
  return (
    <p className={`flex items-center justify-between gap-3 rounded-2xl px-4 py-2 font-bold ${look}`}>
      <span>رمز الغرفة</span>
      <span dir="ltr" className="font-title text-xl tracking-[0.25em]">
        {code}
      </span>
    </p>
  );
}
