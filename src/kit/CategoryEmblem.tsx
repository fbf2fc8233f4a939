import { Icon, type IconName, OutlineDrawing } from './Icon.tsx';

/** The line under a category's emblem where a picture would be: the category plays without one. */
export const NO_PICTURES_TEXT = 'هذه الفئة تُلعب بدون صور: اسألوا لتعرفوا';

/**
 * The kit's own drawing of the emblems that categories of people carry: a screen without a colour emoji font
 * (many TVs) would show an empty box instead.
 */
const DRAWN: Record<string, IconName | 'mic'> = {
  '⚽': 'ball',
  '🎤': 'mic',
  '🎬': 'film',
  '🏛️': 'crown',
  '🔬': 'bulb',
};

/** A microphone, drawn as the kit's icons are; only this emblem needs it, so it stays out of the kit's set. */
function Mic({ size }: { size: string }) {
  return (
    <OutlineDrawing size={size}>
      <rect x={8.5} y={2.5} width={7} height={12} rx={3.5} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5v4M8.5 21.5h7" />
    </OutlineDrawing>
  );
}

/**
 * A category's own emblem in the picture's place, so that a round without a picture looks meant, not like a
 * picture that failed to load.
 */
export function CategoryEmblem({ emoji, size }: { emoji: string; size: string }) {
  const drawn = DRAWN[emoji];
  if (drawn) {
    return (
      <span data-emblem={drawn} className="text-brand-curious">
        {drawn === 'mic' ? <Mic size={size} /> : <Icon name={drawn} size={size} />}
      </span>
    );
  }
  return (
    <span aria-hidden="true" className="leading-none select-none" style={{ fontSize: size }}>
      {emoji}
    </span>
  );
}

/** The line that says so, under the emblem. */
export function NoPicturesLine({ className }: { className: string }) {
  return <p className={className}>{NO_PICTURES_TEXT}</p>;
}
