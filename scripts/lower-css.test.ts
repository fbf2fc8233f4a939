/*
 * Runs the CSS lowering from both ends: the first group sends small whole stylesheets through
 * `lowerCss` with one fixed set of targets and checks the minified text that comes out, while the
 * second calls the pure helpers directly. Expected strings therefore depend on Lightning CSS's
 * minified spelling as well as on this project's own passes.
 */
import browserslist from 'browserslist';
import { describe, expect, it } from 'vitest';
import { cssTargets, scriptTargets } from './browser-targets.ts';
import { lowerCss, transformOf, unwrapWhere } from './lower-css.ts';
import { uncovered } from './runtime-check.ts';

/**
 * Passed explicitly so that expectations do not follow the default targets of `lowerCss`; `firefox
 * esr` still resolves through the installed browserslist data.
 */
const TARGETS = cssTargets(browserslist(['chrome >= 76', 'safari >= 15', 'firefox esr']));
const lower = (css: string) => lowerCss(css, TARGETS);

describe('the stylesheet lowered for Chromium 76 and Safari 15', () => {
  it('flattens cascade layers in their declared order, before the unlayered rules', () => {
    const out = lower(`@layer theme, base, utilities;
      .plain { color: red }
      @layer utilities { .u { color: blue } }
      @layer base { .b { color: green } }
      @layer theme { :root { --x: 1px } }
      @layer base { .b2 { color: lime } }`);
    expect(out).not.toContain('@layer');
    // The brace in `.b{` keeps the search from matching `.b2`.
    const at = (s: string) => out.indexOf(s);
    expect(at(':root')).toBeLessThan(at('.b{'));
    expect(at('.b{')).toBeLessThan(at('.b2'));
    expect(at('.b2')).toBeLessThan(at('.u{'));
    expect(at('.u{')).toBeLessThan(at('.plain'));
  });

  it('sets the initial value of each non-inherited registered property on every element', () => {
    const out = lower(`@property --tw-shadow { syntax: "*"; inherits: false; initial-value: 0 0 #0000 }
      @property --kept { syntax: "*"; inherits: true; initial-value: 1px }
      .a { box-shadow: var(--tw-shadow) }`);
    expect(out).toMatch(/\*,:before,:after\{--tw-shadow:0 0 #0000\}/);
    // A list naming ::backdrop would be dropped whole by an engine that does not know it.
    expect(out).toMatch(/::backdrop\{--tw-shadow:0 0 #0000\}/);
    // Setting an inheriting property on `*` would hide the value an element takes from its parent.
    expect(out).not.toMatch(/--kept:1px/);
  });

  // The vh line must come first, since the later declaration wins wherever it is understood. The
  // third row already has one, so none is added.
  it.each([
    ['.a{height:100dvh}', '.a{height:100vh;height:100dvh}'],
    ['.a{max-height:92svh}', '.a{max-height:92vh;max-height:92svh}'],
    ['.a{height:100vh;height:100dvh}', '.a{height:100vh;height:100dvh}'],
    ['.a{width:min(176px,22dvh)}', '.a{width:min(176px,22vh);width:min(176px,22dvh)}'],
  ])('gives dynamic viewport units a vh line in front: %s', (css, expected) => {
    expect(lower(css)).toBe(expected);
  });

  it('gives single transform properties a transform where the engine lacks them', () => {
    const out = lower('.r{rotate:180deg}.s{scale:1.06}.t{translate:-50% 10px}.n{rotate:none}');
    expect(out).toContain('.r{rotate:180deg}');
    expect(out).toMatch(/@supports not \(scale:1\)\{.*\.r\{transform:rotate\(180deg\)\}/);
    expect(out).toMatch(/\.s\{transform:scale\(1\.06\)\}/);
    expect(out).toMatch(/\.t\{transform:translate\(-50%,10px\)\}/);
    expect(out).not.toMatch(/\.n\{transform/);
  });

  it('keeps a rule it cannot lower apart, so that it takes no other rule down with it', () => {
    const out = lower('.a{color:red}.b:has(:checked){color:red}');
    expect(out).toMatch(/\.a\{color:red\}/);
    // Equal bodies invite the minifier to merge the selectors, and an engine without `:has` would
    // then drop `.a` too.
    expect(out).not.toMatch(/\.a,\.b:has/);
  });

  it('lowers colours an engine cannot read', () => {
    expect(lower('.a{color:oklch(60% .2 300)}')).toMatch(/^\.a\{color:#[0-9a-f]{6};color:lab\(/);
  });
});

describe('the pieces', () => {
  // Null means the selector stays as it is: a comma at depth 0 is a list, and `:where(a) b` does
  // not end with the parenthesis.
  it.each([
    [':where(.space-y-1>:not(:last-child))', '.space-y-1>:not(:last-child)'],
    [':where(a,b)', null],
    [':where(a) b', null],
    ['.a', null],
  ])('unwraps a whole-selector :where(): %s', (selector, expected) => {
    expect(unwrapWhere(selector)).toBe(expected);
  });

  // Values split at spaces outside parentheses; 95% is divided by 100, and a two-part `rotate` has
  // no plain equivalent.
  it.each([
    ['scale', '95%', 'scale(0.95)'],
    ['scale', 'var(--x) var(--y)', 'scale(var(--x),var(--y))'],
    ['translate', 'var(--a) var(--b)', 'translate(var(--a),var(--b))'],
    ['rotate', 'x 90deg', null],
    ['scale', 'none', null],
  ])('turns %s: %s into a transform', (prop, value, expected) => {
    expect(transformOf(prop, value)).toBe(expected);
  });

  it('reads the oldest version of each engine family of a browserslist answer', () => {
    // A range counts by its lower end: 15.2-15.3 gives `safari15.2`, and 15.0-15.1 gives `ios15`.
    expect(
      scriptTargets(['chrome 120', 'chrome 76', 'and_chr 140', 'safari 15.2-15.3', 'ios_saf 15.0-15.1', 'samsung 30']),
    ).toEqual(['chrome76', 'ios15', 'safari15.2']);
  });

  it('names the functions a script calls that an engine lacks and nothing polyfills', () => {
    const targets = new Map([
      ['chrome', 87],
      ['safari', 15],
    ]);
    // Safari 15 lacks `at` and `structuredClone` as well, yet each message names just one engine.
    expect(uncovered('a.at(-1); structuredClone(x); Object.hasOwn(o, k)', targets)).toEqual([
      'Array.prototype.at (missing in chrome 87)',
      'structuredClone (missing in chrome 87)',
    ]);
    // Chrome has had `replaceAll` since 85, so 87 passes and 76 is reported.
    expect(uncovered('s.replaceAll("a", "b")', targets)).toEqual([]);
    expect(uncovered('s.replaceAll("a", "b")', new Map([['chrome', 76]]))).toEqual([
      'String.prototype.replaceAll (missing in chrome 76)',
    ]);
  });
});
