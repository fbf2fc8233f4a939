/** The room's code in a corner of the match's screens: to open the TV again, or to bring in a late comer. */
export function TvCodeCorner({ code }: { code: string | null }) {
  if (!code) return null;
  return (
    <p className="tv-code-corner">
      <span>رمز الغرفة</span>
      <span dir="ltr" className="font-title tracking-[0.2em]">
        {code}
      </span>
    </p>
  );
}
