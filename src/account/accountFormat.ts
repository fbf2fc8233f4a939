/** The avatar's letter: the first character of the trimmed name, Latin letters in upper case. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  const first = segments[Symbol.iterator]().next().value?.segment ?? '';
  return first.toLocaleUpperCase('en');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A played-at date-time as day/month/year in the device's time zone; empty when it cannot be read. */
export function formatPlayedAt(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * How much of a category was played, 0 to 100, halves rounded up. Worked in
 * whole numbers so that 1 of 8 (12.5) cannot turn into 12.4999… and round down.
 */
export function categoryPercent(seen: number, total: number): number {
  if (!(total > 0) || !(seen > 0)) return 0;
  const percent = Math.floor((200 * seen + total) / (2 * total));
  return Math.min(100, percent);
}
