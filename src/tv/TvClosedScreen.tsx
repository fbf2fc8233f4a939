import { Logo } from '../kit/Logo.tsx';

/** A room whose host left the lobby: nothing more will happen in it. */
export function TvClosedScreen() {
  return (
    <main className="tv-frame h-dvh items-center justify-center gap-[3vh] text-center">
      <Logo variant="full" height={130} />
      <h1 className="text-[3rem] font-extrabold">غادر المضيف فأُغلقت الغرفة</h1>
      <p className="text-[1.7rem] font-semibold opacity-90">لغرفة جديدة افتح صفحة التلفاز من جديد وأدخل رمزها</p>
    </main>
  );
}
