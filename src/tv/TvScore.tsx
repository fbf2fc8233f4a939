import { TeamDot } from '../kit/TeamDot.tsx';

export interface TvScoreProps {
  red: number;
  blue: number;
  /** Each number pops in, as on the result screen. */
  pop?: boolean;
  className?: string;
}

/**
 * Both scores as one image for assistive technology. Each number is written
 * left to right, while the pair follows the page so that red's score sits on
 * red's side of the screen.
 */
export function TvScore({ red, blue, pop = false, className }: TvScoreProps) {
  const number = `font-title font-extrabold leading-none ${pop ? 'mx-pop inline-block' : ''}`;
  return (
    <div
      role="img"
      aria-label={`النتيجة ${red} مقابل ${blue}`}
      className={`flex items-center justify-center gap-[1.4rem] leading-none ${className ?? ''}`}
    >
      <TeamDot team="red" size="0.35em" />
      <span dir="ltr" className={number}>
        {red}
      </span>
      <span className="font-title font-bold opacity-70">–</span>
      <span dir="ltr" className={number}>
        {blue}
      </span>
      <TeamDot team="blue" size="0.35em" />
    </div>
  );
}
