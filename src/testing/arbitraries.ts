import fc from 'fast-check';

/**
 * Generators of server answers at their worst, shared by the property tests
 * of every store that reads the server: numbers at the edges, texts that are
 * long, right-to-left, markup or words of the game itself, and objects that
 * use the real field names with values of any kind.
 */

/** Statuses as the server might misspell them beside the real ones. */
export const ODD_STATUSES = [
  'lobby',
  'theme_selection',
  'playing',
  'paused',
  'reveal',
  'finished',
  'idle',
  'PLAYING',
  '',
];

/** Numbers that break careless arithmetic, with the moments a test's clock cares about. */
export function oddNumber(moments: readonly number[] = []) {
  return fc.constantFrom(
    0,
    -0,
    -1,
    0.5,
    2.5,
    1e308,
    -1e308,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.MAX_SAFE_INTEGER + 2,
    -Number.MAX_SAFE_INTEGER,
    5e-324,
    ...moments,
  );
}

export const oddText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    'red',
    'blue',
    'spectator',
    'none',
    ...ODD_STATUSES,
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '\u202e',
    '\u202eABCD',
    '🙂',
  ),
  fc.nat({ max: 5000 }).map((n) => 'ع'.repeat(n)),
);

/** Any JSON leaf value a broken server could send. */
export function oddLeaf(moments: readonly number[] = []) {
  return fc.oneof(
    fc.constant(null),
    fc.boolean(),
    oddNumber(moments),
    fc.integer({ min: -5, max: 600 }),
    fc.double({ noNaN: true }),
    oddText,
  );
}

/**
 * Junk of any depth, and objects made of the given field names (prototype
 * names among them) holding junk: `junk` may be anything, `object` is always
 * a JSON object.
 */
export function junkOf(fields: readonly string[], moments: readonly number[] = [], maxKeys = 14) {
  const leaf = oddLeaf(moments);
  return fc.letrec((tie) => ({
    junk: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('junk'), { maxLength: 4 }),
      tie('object'),
    ),
    object: fc.dictionary(fc.constantFrom(...fields), tie('junk'), { maxKeys }),
  }));
}
