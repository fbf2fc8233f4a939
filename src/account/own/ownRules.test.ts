/*
 * Pins down the rules the editor applies without a server: form checks and cleaning, the size
 * line, photo scaling, and reading and naming shared files. Most cases are tables of input and
 * expected result, run through pure functions, so no canvas, network or storage is involved.
 * Expected messages come from the constants of the modules, except the size lines, which are
 * spelled out in full.
 */
import { describe, expect, it } from 'vitest';
import type { EntryDraft } from './drafts.ts';
import { entryFields, entryProblem, RULE_TEXT, sizeLine } from './ownRules.ts';
import { scaledSize } from './photoPrep.ts';
import { parseShared, SHARE_MESSAGES, shareFileName } from './shareFile.ts';

/**
 * Passes all checks as it stands, so each case below changes only the field it is about.
 */
const draft = (change: Partial<EntryDraft> = {}): EntryDraft => ({
  name: 'جدّتي',
  summary: 'أكبر العائلة',
  facts: ['تحب القهوة'],
  examples: [],
  hints: [],
  photo: null,
  photoId: null,
  ...change,
});

describe('an entry form is checked as the server checks it', () => {
  it.each([
    ['a blank name', draft({ name: '  ' }), RULE_TEXT.nameBlank],
    ['an invisible name', draft({ name: '\u200B\u3164' }), RULE_TEXT.nameBlank],
    ['a name already in the category, in other case and spacing', draft({ name: ' Sara  ' }), RULE_TEXT.duplicate],
    ['no summary', draft({ summary: '' }), RULE_TEXT.summaryBlank],
    ['only blank facts', draft({ facts: ['', '  '] }), RULE_TEXT.noFact],
    ['a question without its answer', draft({ examples: [{ question: 'هل؟', answer: ' ' }] }), RULE_TEXT.exampleHalf],
  ])('refuses %s', (_what, form, message) => {
    // 'sara' is the other name in the category for all rows; only the row with ' Sara  ' matches
    // it, once spacing and case are evened out.
    expect(entryProblem(form, ['sara'])?.message).toBe(message);
  });

  it('sends the lines that say something, cleaned', () => {
    // U+202E reverses the text direction and must vanish from inside the fact, along with the
    // outer spaces. The empty example is dropped whole, not reported as half filled.
    const fields = entryFields(
      draft({ facts: [' تحب\u202E القهوة ', ''], examples: [{ question: '', answer: '' }], hints: ['  ', 'تلميح'] }),
      'p1',
    );
    expect(fields).toEqual({
      name: 'جدّتي',
      summary: 'أكبر العائلة',
      facts: ['تحب القهوة'],
      examples: [],
      hints: ['تلميح'],
      photo_id: 'p1',
    });
  });
});

describe('the size of a category is said in rounds and what a match still needs', () => {
  // The rows sit around the limits of 2 entries a round and 7 rounds a match: 8 entries give 4
  // rounds and lack 14 - 8 = 6, while 14 lack none.
  it.each([
    [0, 'تحتاج شخصيتين على الأقل لتُلعب'],
    [1, 'تحتاج شخصية واحدة أخرى على الأقل لتُلعب'],
    [8, 'تكفي لـ 4 جولات · أضف 6 أخرى لمباراة كاملة من 7 جولات'],
    [14, 'تكفي لـ 7 جولات · تكفي لمباراة كاملة'],
  ])('%i entries', (count, line) => expect(sizeLine(count)).toBe(line));
});

describe('photos are scaled down before sending', () => {
  // 4000×3000 is scaled by 1024 / 4000 = 0.256, giving 1024×768, and 800×600 stays as it is. For
  // 20000×10 the short side comes to 0.512 and rounds to 1, since a side must not reach 0.
  it.each([
    [4000, 3000, { width: 1024, height: 768 }],
    [3000, 4000, { width: 768, height: 1024 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1024, height: 1 }],
  ])('%i×%i', (w, h, size) => expect(scaledSize(w, h)).toEqual(size));
});

describe('a shared file', () => {
  // The format is written out instead of taken from SHARE_FORMAT, so changing that constant, which
  // would shut out files already passed on, fails here.
  const file = (category: unknown, version = 1) => JSON.stringify({ format: 'tilvar-category', version, category });

  it('reads entries with their photos back', () => {
    const shared = parseShared(
      file({
        name: 'عائلتنا',
        emoji: '👪',
        entries: [
          {
            name: 'سالم',
            summary: 's',
            facts: ['f'],
            examples: [{ question: 'q', answer: 'a' }],
            hints: ['h'],
            photo: { type: 'image/webp', data: btoa('abc') },
          },
          { name: 'بلا صورة', facts: ['f'], photo: null },
          { summary: 'بلا اسم' },
        ],
      }),
    );
    expect(shared.name).toBe('عائلتنا');
    // The third entry has no name and is left out without refusing the file.
    expect(shared.entries.map((e) => e.name)).toEqual(['سالم', 'بلا صورة']);
    // Three bytes show that the base64 was decoded; the encoded text is four characters long.
    expect(shared.entries[0]?.photo?.size).toBe(3);
    expect(shared.entries[0]?.examples).toEqual([{ question: 'q', answer: 'a' }]);
    expect(shared.entries[1]?.photo).toBeNull();
  });

  // The later version carries a usable category, so its version number alone causes the refusal.
  it.each([
    ['not JSON', '<html>', SHARE_MESSAGES.notOurs],
    ['another format', JSON.stringify({ format: 'other', version: 1 }), SHARE_MESSAGES.notOurs],
    ['a later version', file({ name: 'x', entries: [{ name: 'y' }] }, 2), SHARE_MESSAGES.newer],
    ['no entries', file({ name: 'x', entries: [] }), SHARE_MESSAGES.empty],
  ])('refuses %s with its reason', (_what, text, message) => {
    expect(() => parseShared(text)).toThrow(message);
  });

  it('is named after the category without path characters', () => {
    expect(shareFileName('عائلة/أبو سالم')).toBe('عائلةأبو سالم.tilvar.json');
    // A direction mark is a format character and is stripped; nothing is left, so the fallback
    // name is used.
    expect(shareFileName('\u202E')).toBe('فئة.tilvar.json');
  });
});
