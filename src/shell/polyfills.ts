/**
 * The few runtime functions the code calls that the oldest supported engines
 * lack (Chromium 76 of 2021 smart TVs, Safari 15.0–15.3), installed only where
 * missing. Syntax is lowered by the build; this is only for library functions.
 * Loaded only where one is missing (runtime.ts). The build refuses a call to
 * a newer function that is not covered here
 * (scripts/runtime-check.ts).
 */

type Segment = { segment: string; index: number; input: string };

/** Marks, joiners, variation selectors, skin tones and tags stay with the character before them. */
const EXTENDS = /^(?:\p{M}|\u200d|[\u{1f3fb}-\u{1f3ff}]|[\u{e0020}-\u{e007f}])$/u;
const REGIONAL = /^[\u{1f1e6}-\u{1f1ff}]$/u;

/** User-perceived characters, closely enough for names: code points with their marks, emoji sequences, flags. */
export function graphemes(input: string): Segment[] {
  const out: Segment[] = [];
  let index = 0;
  let joined = false;
  for (const ch of input) {
    const last = out[out.length - 1];
    const pairsFlag =
      last !== undefined && REGIONAL.test(ch) && [...last.segment].length === 1 && REGIONAL.test(last.segment);
    if (last && (joined || EXTENDS.test(ch) || pairsFlag)) last.segment += ch;
    else out.push({ segment: ch, index, input });
    joined = ch === '\u200d';
    index += ch.length;
  }
  return out;
}

function install(): void {
  if (typeof Object.hasOwn !== 'function') {
    const own = Object.prototype.hasOwnProperty;
    Object.defineProperty(Object, 'hasOwn', {
      value: (o: object, key: PropertyKey) => Reflect.apply(own, o, [key]) as boolean,
      configurable: true,
      writable: true,
    });
  }
  const intl = Intl as { Segmenter?: unknown };
  if (typeof intl.Segmenter !== 'function') {
    intl.Segmenter = class {
      segment(input: string): Iterable<Segment> {
        return graphemes(input);
      }
    };
  }
}

install();
