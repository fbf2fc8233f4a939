import { Icon, type IconName } from './Icon.tsx';

/** The line under a category's emblem where a picture would be: the category plays without one. */
export const NO_PICTURES_TEXT = 'هذه الفئة تُلعب بدون صور: اسألوا لتعرفوا';

/**
 * The kit's own drawing of the emblems that categories of people carry: a screen without a colour emoji font
 * (many TVs) would show an empty box instead.
 */
const DRAWN: Record<string, IconName> = {
  '⚽': 'ball',
  '🎤': 'mic',
  '🎬': 'film',
  '🏛️': 'crown',
  '🔬': 'bulb',
};

/**
 * A category's own emblem in the picture's place, so that a round without a picture looks meant, not like a
 * picture that failed to load.
 */
export function CategoryEmblem({ emoji, size }: { emoji: string; size: string }) {
  const drawn = DRAWN[emoji];
  if (drawn) return <Icon name={drawn} size={size} className="text-brand-curious" />;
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
