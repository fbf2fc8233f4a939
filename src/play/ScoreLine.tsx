/**
 * The score in large figures, read out as one sentence. Each team's number
 * sits on its own side, under that team's card.
 */
export function ScoreLine({ redScore, blueScore }: { redScore: number; blueScore: number }) {
  return (
    <div
      role="img"
      aria-label={`النتيجة ${redScore} مقابل ${blueScore}`}
      className="flex items-center justify-center gap-4 font-title text-6xl font-bold tabular-nums leading-none"
    >
      <span key={`r${redScore}`} dir="ltr" className="mx-pop">
        {redScore}
      </span>
      <span className="text-white/60">–</span>
      <span key={`b${blueScore}`} dir="ltr" className="mx-pop">
        {blueScore}
      </span>
    </div>
  );
}
