/**
 * What the app-shell worker downloads when it installs: the play and TV pages
 * and the files their HTML names (the first view's scripts, styles and
 * pictures, which the page has just fetched itself), nothing more. Everything
 * else (the later screens' chunks, the fonts, the other brand pictures) is
 * kept by the worker the first time a page it controls uses it, so the install
 * never competes with a join or a round for the link, and a new version costs
 * only the files whose names changed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ManifestTransform } from 'workbox-build';

export const SHELL_PAGES = ['play/index.html', 'tv/index.html'];
/** Small files the worker itself needs offline, kept beside the pages. */
const SHELL_EXTRAS = ['sw-reach.js', 'favicon.ico', 'icons/icon-192.webp'];

/** The build's files a page's HTML names, relative to the output folder. */
export function filesNamedBy(html: string): string[] {
  const named = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="\/(?!\/)([^"?#]+)[^"]*"/g)) named.add(match[1] as string);
  return [...named];
}

/** Keeps in the precache only the shell pages, their named files and the worker's own extras. */
export function firstViewPrecache(outDir: string): ManifestTransform {
  return async (entries) => {
    const keep = new Set([...SHELL_PAGES, ...SHELL_EXTRAS]);
    for (const page of SHELL_PAGES) {
      for (const file of filesNamedBy(readFileSync(join(outDir, page), 'utf8'))) keep.add(file);
    }
    // Fonts are the heaviest of those files and an offline page reads well in the system's face meanwhile.
    return { manifest: entries.filter((e) => keep.has(e.url) && !e.url.endsWith('.woff2')), warnings: [] };
  };
}
