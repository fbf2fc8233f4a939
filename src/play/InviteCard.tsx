import { lazy, Suspense } from 'react';
import { JOIN_URL } from '../config/teams.ts';

const InviteQr = lazy(() => import('./InviteQr.tsx'));

/** The room code large enough to read across the room, and the join link as a QR code. */
export function InviteCard({ code }: { code: string }) {
  return (
    <section aria-label="رمز الغرفة" className="card flex flex-col items-center gap-3 px-5 py-5 text-center">
      <p className="font-bold">رمز الغرفة</p>
      <p dir="ltr" className="indent-[0.2em] font-title text-5xl font-bold tracking-[0.2em]">
        {code}
      </p>
      <div className="rounded-2xl bg-white p-3 shadow-[0_0_0_2px_var(--color-brand-lilac-100)]">
        <Suspense fallback={<div className="mx-skeleton size-44 rounded-lg" />}>
          {code ? <InviteQr value={JOIN_URL(code)} /> : <div className="size-44" />}
        </Suspense>
      </div>
      <p className="text-sm font-semibold text-brand-bold/80">امسح الرمز للانضمام</p>
    </section>
  );
}
