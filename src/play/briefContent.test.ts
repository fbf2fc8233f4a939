/*
 * Covers reading an untyped server answer into the card shown during a round, and the filter for
 * its web link. The inputs are deliberately incomplete or of the wrong type, since the reader must
 * drop bad parts without throwing.
 */
import { describe, expect, it } from 'vitest';
import { readBrief, safeWebLink } from './briefContent.ts';

/**
 * Builds numbered strings: facts(2, 'fact') gives 'fact 1' and 'fact 2'.
 */
const facts = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag} ${i + 1}`);

describe('readBrief', () => {
  it('keeps the first five Arabic facts, ahead of the plain ones', () => {
    const brief = readBrief({ brief: { name: 'ميسي', key_facts_ar: facts(8, 'حقيقة'), key_facts: facts(2, 'fact') } });
    expect(brief?.facts).toEqual(facts(5, 'حقيقة'));
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
    ['blank', ['  ']],
  ])('falls back to the plain facts when the Arabic ones are %s', (_label, arabic) => {
    const brief = readBrief({ brief: { name: 'x', key_facts_ar: arabic, key_facts: ['born in 1987'] } });
    expect(brief?.facts).toEqual(['born in 1987']);
  });

  it('keeps at most three complete examples', () => {
    // Six entries, of which the one without an answer and the bare string are dropped. Four
    // complete ones remain, and the limit of three then cuts off the last; limiting before
    // filtering would leave just one.
    const qa = [{ q: 'لاعب؟', a: 'نعم' }, { q: 'بدون جواب' }, 'نص', ...facts(3, 'س').map((q) => ({ q, a: 'لا' }))];
    expect(readBrief({ brief: { name: 'x', qa_examples: qa } })?.examples).toEqual([
      { q: 'لاعب؟', a: 'نعم' },
      { q: 'س 1', a: 'لا' },
      { q: 'س 2', a: 'لا' },
    ]);
  });

  it('reads a bare brief with defaults', () => {
    expect(readBrief({ brief: { name: 'x' } })).toEqual({
      name: 'x',
      summary: null,
      facts: [],
      examples: [],
      wikipediaUrl: null,
    });
  });

  it.each([null, 'brief', { brief: null }, { brief: ['x'] }, {}])('gives no card for %j', (answer) => {
    expect(readBrief(answer)).toBeNull();
  });
});

describe('safeWebLink', () => {
  it.each([
    ['https://ar.wikipedia.org/wiki/%D9%85', 'https://ar.wikipedia.org/wiki/%D9%85'],
    ['http://example.org/a', 'http://example.org/a'],
    [' HTTPS://Example.org ', 'https://example.org/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/wiki/relative', null],
    ['ftp://example.org/x', null],
    ['', null],
    [42, null],
  ])('%j gives %j', (input, link) => {
    // Accepted links come back in the URL parser's normal form, hence the lower-case scheme and
    // host and the added slash.
    expect(safeWebLink(input)).toBe(link);
  });
});
