/**
 * Names people type (nicknames, team names, host names), made safe to show to
 * everyone else: control and format characters go (they hide text, reorder
 * what follows it, or make two names look the same), line breaks and tabs
 * become spaces, runs of spaces become one, and the ends are trimmed. Two
 * format characters keep a real use and stay where they have it: the zero
 * width joiner inside an emoji sequence (👨‍👩‍👧) and the zero width non-joiner
 * between two Arabic-script letters (Persian "می‌خواهم"). Tag characters stay
 * after the black flag, where they spell a subdivision flag. The same rule
 * runs in the forms and on the server, so a form never sends a name the
 * server would refuse as blank.
 */

const ZWNJ = '\u200C';
const ZWJ = '\u200D';
const BLACK_FLAG = 0x1f3f4;

const LINE_LIKE = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
const CONTROL_OR_FORMAT = /^[\p{Cc}\p{Cf}]$/u;
const ARABIC_LETTER = /^[\p{Script=Arabic}]$/u;
const EMOJI_BEFORE_JOINER = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F)$/u;
const EMOJI = /^\p{Extended_Pictographic}$/u;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;

/** Characters that draw nothing although Unicode counts them as letters or symbols (Hangul fillers, blank Braille). */
const INVISIBLE_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

function keeps(chars: readonly string[], i: number): boolean {
  const c = chars[i] ?? '';
  if (!CONTROL_OR_FORMAT.test(c)) return true;
  const before = chars[i - 1] ?? '';
  const after = chars[i + 1] ?? '';
  if (c === ZWJ) return EMOJI_BEFORE_JOINER.test(before) && EMOJI.test(after);
  if (c === ZWNJ) return ARABIC_LETTER.test(before) && ARABIC_LETTER.test(after);
  const cp = c.codePointAt(0) ?? 0;
  if (isTag(cp)) {
    // A tag sequence runs from the black flag to its cancel tag.
    for (let j = i - 1; j >= 0; j--) {
      const prev = chars[j]?.codePointAt(0) ?? 0;
      if (prev === BLACK_FLAG) return true;
      if (!isTag(prev) || prev === 0xe007f) return false;
    }
  }
  return false;
}

/** The name as it is kept and shown: no control or format characters, spaces collapsed, ends trimmed. */
export function cleanName(raw: string): string {
  const chars = [...raw.replace(LINE_LIKE, ' ')];
  const kept = chars.filter((_, i) => keeps(chars, i)).join('');
  return kept.replace(/\s+/gu, ' ').trim();
}

/** Whether the name shows at least one character: a name of spaces, fillers or marks alone counts as blank. */
export function hasVisibleName(name: string): boolean {
  return VISIBLE.test(cleanName(name).replace(INVISIBLE_LETTERS, ''));
}

/**
 * The name cut to at most `max` characters (code points, as the server counts
 * them), only between user-perceived characters: never inside an emoji
 * sequence or between a letter and its marks.
 */
export function cutName(name: string, max: number): string {
  if ([...name].length <= max) return name;
  let out = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)) {
    const size = [...segment].length;
    if (used + size > max) break;
    out += segment;
    used += size;
  }
  return out.trim();
}
