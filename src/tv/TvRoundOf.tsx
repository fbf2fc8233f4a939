/** "الجولة 2 / 7" with the numbers left to right; tabular figures keep the slash centred. */
export function TvRoundOf({ round, of }: { round: number; of: number }) {
  return (
    <span>
      الجولة{' '}
      <span dir="ltr" className="font-title tabular-nums">
        {round} / {of}
      </span>
    </span>
  );
}
