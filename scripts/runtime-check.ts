/**
 * Fails the build when a script calls a library function that the oldest
 * engine of package.json's browserslist query lacks and src/shell/polyfills.ts
 * does not install: a TV on Chromium 87 would stop at the first call with
 * "… is not a function", a blank screen.
 */
import type { Plugin } from 'vite';
import { oldestByEngine } from './browser-targets.ts';

type Builtin = { name: string; pattern: RegExp; since: { chrome: number; safari: number; firefox: number } };

/** Functions newer than some supported engine, with the first versions that have them. */
export const BUILTINS: Builtin[] = [
  { name: 'Object.hasOwn', pattern: /\bObject\.hasOwn\b/, since: { chrome: 93, safari: 15.4, firefox: 92 } },
  { name: 'Intl.Segmenter', pattern: /\bIntl\.Segmenter\b/, since: { chrome: 87, safari: 14.1, firefox: 125 } },
  { name: 'Array.prototype.at', pattern: /\.at\((?:-?\d|[a-z_$])/, since: { chrome: 92, safari: 15.4, firefox: 90 } },
  { name: 'structuredClone', pattern: /\bstructuredClone\(/, since: { chrome: 98, safari: 15.4, firefox: 94 } },
  { name: 'findLast', pattern: /\.findLast(?:Index)?\(/, since: { chrome: 97, safari: 15.4, firefox: 104 } },
  { name: 'String.prototype.replaceAll', pattern: /\.replaceAll\(/, since: { chrome: 85, safari: 13.1, firefox: 77 } },
  { name: 'Promise.any', pattern: /\bPromise\.any\(/, since: { chrome: 85, safari: 14, firefox: 79 } },
  {
    name: 'Promise.withResolvers',
    pattern: /\bPromise\.withResolvers\(/,
    since: { chrome: 119, safari: 17.4, firefox: 121 },
  },
  {
    name: 'Object.groupBy',
    pattern: /\b(?:Object|Map)\.groupBy\(/,
    since: { chrome: 117, safari: 17.4, firefox: 119 },
  },
  {
    name: 'change-array-by-copy',
    pattern: /\.(?:toSorted|toReversed|toSpliced)\(/,
    since: { chrome: 110, safari: 16, firefox: 115 },
  },
  {
    name: 'AbortSignal.timeout',
    pattern: /\bAbortSignal\.(?:timeout|any)\(/,
    since: { chrome: 103, safari: 16, firefox: 100 },
  },
];

/** Functions the page's polyfills install. */
export const POLYFILLED = new Set(['Object.hasOwn', 'Intl.Segmenter']);

const FAMILY: Record<string, keyof Builtin['since']> = {
  chrome: 'chrome',
  edge: 'chrome',
  safari: 'safari',
  ios: 'safari',
  firefox: 'firefox',
};

/** The uncovered functions a script calls, each with an engine that lacks it. */
export function uncovered(code: string, targets: ReadonlyMap<string, number>): string[] {
  const found: string[] = [];
  for (const b of BUILTINS) {
    if (POLYFILLED.has(b.name) || !b.pattern.test(code)) continue;
    const lacking = [...targets].find(([engine, version]) => {
      const family = FAMILY[engine];
      return family !== undefined && version < b.since[family];
    });
    if (lacking) found.push(`${b.name} (missing in ${lacking[0]} ${lacking[1]})`);
  }
  return found;
}

export function runtimeCheckPlugin(browsers: readonly string[]): Plugin {
  const targets = oldestByEngine(browsers);
  return {
    name: 'tilvar:runtime-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const missing = uncovered(file.code, targets);
        if (missing.length > 0) this.error(`${file.fileName} calls ${missing.join(', ')}: add a polyfill or avoid it`);
      }
    },
  };
}
