/*
 * Tests `rootInHint` on hand-picked pairs, then applies it and a search for duplicates to the real
 * catalog, so a badly worded entry fails here even when it passed the checks at loading.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalog } from './catalog.ts';
import { normalizeArabic } from './validate.ts';
import { rootInHint } from './wording.ts';

describe('rootInHint', () => {
  // The third column is the name's word in normalized form, hence "الامارات" without its hamza.
  // "يرفع" contains the root "رفع" and matches; "سينا" shrinks to the two letters "سن", too short
  // to be compared, so that case gives null.
  it.each([
    ['تتكون من سبع إمارات.', 'الإمارات العربية المتحدة', 'الامارات'],
    ['يحكمها سلطان.', 'سلطنة عُمان', 'سلطنه'],
    ['رفعتان هما الخطف والنتر.', 'رفع الأثقال', 'رفع'],
    ['يرفع اللاعب القضيب فوق رأسه.', 'رفع الأثقال', 'رفع'],
    ['حسينوه في «درب الزلق».', 'عبد الحسين عبد الرضا', 'الحسين'],
    ['دولة عربية في غرب آسيا.', 'الإمارات العربية المتحدة', null],
    ['عاصمتها مسقط.', 'سلطنة عُمان', null],
    ['ملك الغابة.', 'الأسد', null],
    ['من الذين قرؤوا على ابن عباس.', 'ابن سينا', null],
  ])('%s / %s → %s', (hint, name, word) => {
    expect(rootInHint(hint, name)).toBe(word);
  });
});

/**
 * Loaded while the tests are being collected; retired entries are held to the same wording.
 */
const entries = loadCatalog().categories.flatMap((c) => [...c.entries, ...(c.retired ?? [])]);

/** Ids grouped by a key, keeping only the keys shared by two entries or more. */
function shared(pairs: [string, string][]): string[] {
  const by = new Map<string, string[]>();
  for (const [key, id] of pairs) by.set(key, [...(by.get(key) ?? []), id]);
  // Counts distinct ids, so a hint repeated within one entry is not reported.
  return [...by].filter(([, ids]) => new Set(ids).size > 1).map(([key, ids]) => `${key}: ${ids.join(', ')}`);
}

describe('the wording of the shipped catalog', () => {
  it('has no hint carrying a word of the name, root and all', () => {
    // Collects all matches before comparing, so one failure lists each offending hint.
    const found = entries.flatMap((p) =>
      p.hints.flatMap((h) => {
        const word = rootInHint(h, p.name);
        return word ? [`${p.id}: «${h}» carries «${word}»`] : [];
      }),
    );
    expect(found).toEqual([]);
  });

  it('gives no two entries the same hint word for word, nor the same name', () => {
    expect(shared(entries.flatMap((p) => p.hints.map((h): [string, string] => [normalizeArabic(h), p.id])))).toEqual(
      [],
    );
    expect(shared(entries.map((p): [string, string] => [normalizeArabic(p.name), p.id]))).toEqual([]);
  });
});
