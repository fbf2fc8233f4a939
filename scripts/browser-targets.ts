/**
 * The engines the site is built for, read once from package.json's browserslist
 * query (smart TVs' Chromium from 76, Safari and iOS from 15, Firefox ESR, the
 * current browsers) and turned into what each build tool takes: the script
 * transform's target list and Lightning CSS's version table.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import browserslist from 'browserslist';
import { browserslistToTargets, type Targets } from 'lightningcss';

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8')) as {
  browserslist: string[];
};

/** The query as package.json states it. */
export const BROWSERS_QUERY: readonly string[] = pkg.browserslist;

/** Browserslist's names of the engine families the script transform knows, by its own name. */
const SCRIPT_ENGINES: Record<string, string> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  and_ff: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
};

/** The oldest version of each family in a browserslist answer ("safari 15.2-15.3" counts as 15.2). */
export function oldestByEngine(browsers: readonly string[]): Map<string, number> {
  const oldest = new Map<string, number>();
  for (const entry of browsers) {
    const [name = '', range = ''] = entry.split(' ');
    const engine = SCRIPT_ENGINES[name];
    const version = Number.parseFloat(range);
    if (!engine || !Number.isFinite(version)) continue;
    const known = oldest.get(engine);
    if (known === undefined || version < known) oldest.set(engine, version);
  }
  return oldest;
}

/** Targets in the form of Vite's build.target ("chrome76", "ios15"…). */
export function scriptTargets(browsers: readonly string[] = browserslist(BROWSERS_QUERY)): string[] {
  return [...oldestByEngine(browsers)].map(([engine, version]) => `${engine}${version}`).sort();
}

/** Targets in the form of Lightning CSS. */
export function cssTargets(browsers: readonly string[] = browserslist(BROWSERS_QUERY)): Targets {
  return browserslistToTargets([...browsers]);
}
