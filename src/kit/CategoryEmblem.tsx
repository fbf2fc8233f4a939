/** The line under a category's emblem where a picture would be: the category plays without one. */
export const NO_PICTURES_TEXT = 'هذه الفئة تُلعب بدون صور: اسألوا لتعرفوا';

/**
 * A category's own emblem (its emoji) in the picture's place, so that a round without a picture looks meant,
 * not like a picture that failed to load.
 */
export function CategoryEmblem({ emoji, size }: { emoji: string; size: string }) {
  return (
    <span aria-hidden="true" className="leading-none select-none" style={{ fontSize: size }}>
      {emoji}
    </span>
  );
}
