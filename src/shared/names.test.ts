/*
 * Checks the name rules by passing literal strings through the three functions and comparing exact
 * results. Characters that would not show in the source are written as escapes. hasVisibleName
 * runs cleanName itself, so a change to the cleaning rules can break both tables, while cutName
 * does no such cleaning.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, cutName, hasVisibleName } from './names.ts';

describe('cleanName keeps what people see and drops what hides or reorders text', () => {
  // Line breaks are control characters too, so they must become spaces before the filter runs, or
  // the words around them would join.
  it.each([
    ['plain Arabic', 'سارة', 'سارة'],
    ['spaces around and inside', '  سارة   علي ', 'سارة علي'],
    ['a new line and a tab become spaces', 'سارة\nعلي\tأحمد', 'سارة علي أحمد'],
    ['NUL and BEL go', 'سا\u0000رة\u0007', 'سارة'],
    ['a right-to-left override goes', '\u202Eabc\u202C', 'abc'],
    ['direction isolates go', '\u2067سارة\u2069', 'سارة'],
    ['zero-width space and BOM go', 'سا\u200Bرة\uFEFF', 'سارة'],
    ['the Arabic letter mark goes', 'سارة\u061C', 'سارة'],
    ['a joiner inside a family emoji stays', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a joiner after a skin tone stays', '👩🏽\u200D💻', '👩🏽\u200D💻'],
    ['a joiner between letters goes', 'a\u200Db', 'ab'],
    ['a non-joiner between Persian letters stays', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['a non-joiner between Latin letters goes', 'a\u200Cb', 'ab'],
    ['a non-joiner at the end goes', 'سارة\u200C', 'سارة'],
    [
      'the flag of Scotland keeps its tags',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['tags without a flag go', 'a\u{E0067}\u{E007F}', 'a'],
  ])('%s', (_name, raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });
});

describe('hasVisibleName refuses a name that shows nothing', () => {
  // The Hangul filler and blank Braille survive cleanName and count as a letter and a symbol, so
  // only their separate removal makes them blank.
  it.each([
    ['', false],
    ['   ', false],
    ['\u200B\u200B', false],
    ['\u202E\u2066', false],
    ['\u3164', false],
    ['\u2800\u2800', false],
    ['\u0000\n', false],
    ['\u0301', false],
    ['س', true],
    ['7', true],
    ['👍', true],
    ['.', true],
  ])('%j → %s', (raw, visible) => {
    expect(hasVisibleName(raw)).toBe(visible);
  });
});

describe('cutName', () => {
  it('leaves a name within the limit alone', () => {
    expect(cutName('سارة', 30)).toBe('سارة');
  });

  it('cuts between characters, never inside an emoji sequence', () => {
    const family = '👨\u200D👩\u200D👧'; // five code points
    // 27 letters plus 5 make 32, over 30, so the whole family is left out.
    const cut = cutName(`${'a'.repeat(27)}${family}`, 30);
    expect(cut).toBe('a'.repeat(27));
    // Here 25 plus 5 is exactly 30, which still fits.
    expect(cutName(`${'a'.repeat(25)}${family}xyz`, 30)).toBe(`${'a'.repeat(25)}${family}`);
  });

  it('keeps a letter with its marks together and trims the cut end', () => {
    // Four code points are used before the accented d, whose two would make six.
    expect(cutName('ab cd\u0301e', 5)).toBe('ab c');
    expect([...cutName('م'.repeat(80), 30)]).toHaveLength(30);
  });
});
