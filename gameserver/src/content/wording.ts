import { normalizeArabic } from './validate.ts';

/**
 * Words of a name that say nothing of who or what it is: a hint may say "دولة عربية" of a state called
 * "الإمارات العربية المتحدة", "ابن" of a man called "ابن سينا", "ملك" of a king, "جنوب" of a southern state.
 */
const PLAIN_WORDS = new Set(
  [
    'عربيه',
    'العربيه',
    'متحده',
    'المتحده',
    'جمهوريه',
    'مملكه',
    'المملكه',
    'دوله',
    'عبد',
    'بن',
    'ابن',
    'ابو',
    'ام',
    'بنت',
    'ال',
    'دي',
    'دو',
    'فان',
    'فون',
    'لا',
    'الشعبيه',
    'الديمقراطيه',
    'الاتحاديه',
    'الشرقيه',
    'الغربيه',
    'الجنوبيه',
    'الشماليه',
    'الوسطي',
    'الملك',
    'الملكه',
    'الشيخ',
    'الامير',
    'الاميره',
  ].map(normalizeArabic),
);

const PREFIX = /^(?:وال|بال|فال|كال|لل|ال)/;
const LETTERS = /[^\u0621-\u064A]/g;

/** The bare letters a word is built on: no article, no final ه, no long vowels inside it. */
export function skeleton(word: string): string {
  const w = normalizeArabic(word).replace(LETTERS, '');
  const bare = w.length > 4 ? w.replace(PREFIX, '') : w.replace(/^ال/, '');
  const body = bare.replace(/ه$/, '');
  return body.length <= 1 ? body : body[0] + body.slice(1).replace(/[اوي]/g, '');
}

function words(text: string): string[] {
  return normalizeArabic(text)
    .split(/[\s،,.:؛؟!()«»"'\-–—/]+/)
    .filter((w) => w !== '');
}

/**
 * The word of the name a hint carries, root and all ("سبع إمارات" for the Emirates, "يرفع" for weightlifting),
 * or null. Two-letter roots and plain words of the name are left alone: they match too much.
 */
export function rootInHint(hint: string, name: string): string | null {
  const keys = words(name)
    .filter((w) => !PLAIN_WORDS.has(w) && !PLAIN_WORDS.has(w.replace(/^ال/, '')))
    .map((w) => ({ word: w, root: skeleton(w) }))
    .filter((k) => k.root.length >= 3);
  const hintRoots = words(hint).map(skeleton);
  for (const k of keys) if (hintRoots.some((r) => r.includes(k.root))) return k.word;
  return null;
}
