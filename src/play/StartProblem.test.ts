/*
 * Checks how a refused start becomes the problem shown on screen, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { toStartProblem } from './StartProblem.ts';

describe('toStartProblem', () => {
  it.each([
    [
      'exhausted categories keep their ids and message',
      { reason: 'exhausted', message: 'خلصت', exhaustedThemeIds: [3, 7] },
      { kind: 'exhausted', message: 'خلصت', themeIds: [3, 7] },
    ],
    [
      'exhausted without ids',
      { reason: 'exhausted', message: null, exhaustedThemeIds: [] },
      { kind: 'exhausted', themeIds: [] },
    ],
    [
      'a forbidden start is a plain failure',
      { reason: 'forbidden', message: 'ممنوع' },
      { kind: 'error', message: 'ممنوع' },
    ],
    ['a network failure has no message', { reason: 'error', message: null }, { kind: 'error' }],
  ])('%s', (_label, result, problem) => {
    // toEqual treats a key set to undefined like a missing one, but a null message copied into the
    // problem would still fail the rows that expect none.
    expect(toStartProblem(result)).toEqual(problem);
  });
});
