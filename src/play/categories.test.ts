/*
 * Covers joining the list of themes with the host's progress, and the text of the chip made from
 * the result. The themes decide which categories appear and in what order; progress only adds to
 * them, so a progress entry without a theme yields nothing.
 */
import { describe, expect, it } from 'vitest';
import { chipLabel, mergeCategories } from './categories.ts';

describe('mergeCategories', () => {
  // Ids are compared without conversion, so progress for '1' leaves theme 1 untouched. Likewise a
  // remaining of '4' or an exhausted of 'yes' is dropped, not coerced, and the category itself
  // stays.
  it.each([
    [
      'keeps the themes’ order and adds progress by id',
      {
        themes: [
          { id: 2, name: 'ب' },
          { id: 1, name: 'أ' },
        ],
      },
      {
        categories: [
          { id: 1, remaining: 0, exhausted: true },
          { id: 2, remaining: 5, exhausted: false },
        ],
      },
      [
        { id: 2, name: 'ب', remaining: 5 },
        { id: 1, name: 'أ', remaining: 0, exhausted: true },
      ],
    ],
    ['no progress answer', { themes: [{ id: 1, name: 'أ' }] }, null, [{ id: 1, name: 'أ' }]],
    [
      'progress of another type of id does not match',
      { themes: [{ id: 1, name: 'أ' }] },
      { categories: [{ id: '1', remaining: 3 }] },
      [{ id: 1, name: 'أ' }],
    ],
    [
      'entries without an id, and garbage, are left out',
      { themes: [{ name: 'x' }, null, 'y', { id: 'k', name: 'ك' }] },
      { categories: 'nope' },
      [{ id: 'k', name: 'ك' }],
    ],
    [
      'a remaining count that is not a number is unknown',
      { themes: [{ id: 1, name: 'أ' }] },
      { categories: [{ id: 1, remaining: '4', exhausted: 'yes' }] },
      [{ id: 1, name: 'أ' }],
    ],
    ['no themes list', {}, { categories: [{ id: 1, remaining: 2 }] }, []],
  ])('%s', (_, themes, progress, expected) => {
    expect(mergeCategories(themes, progress)).toEqual(expected);
  });
});

describe('chipLabel', () => {
  it.each([
    [{ id: 1, name: 'أعلام', exhausted: true, remaining: 0 }, 'أعلام · خلصت'],
    [{ id: 1, name: 'أعلام', remaining: 0 }, 'أعلام · 0'],
    [{ id: 1, name: 'أعلام', remaining: 12 }, 'أعلام · 12'],
    [{ id: 1, name: 'أعلام' }, 'أعلام'],
  ])('%j reads %j', (category, label) => {
    // Exhausted wins over the count, while a remaining of 0 without that flag still prints as a
    // number.
    expect(chipLabel(category)).toBe(label);
  });
});
