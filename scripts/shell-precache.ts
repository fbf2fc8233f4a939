/**
 * What the app-shell worker downloads, and when. Its install keeps what the
 * two pages' first views need: their HTML, the files that HTML names, the
 * chunks of the screens a page opens with, the fonts and pictures their
 * styles name, the brand pictures and icons. The page has just fetched most
 * of it, so the browser's own cache answers and the install costs little on
 * the wire while a guest joins. Every other file of the shell (the later
 * screens) is listed for the worker, which keeps each the first time a page
 * uses it and all of them once a round has begun (public/sw-later.js).
 *
 * The build's chunk graph says which file a file needs at once (its static
 * imports and styles) and which later (its dynamic imports).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';
import { precompressFile } from './precompress.ts';

export const SHELL_PAGES = ['play/index.html', 'tv/index.html'];
/** Screens a page may open with, besides what its HTML names: a first visit's intro, a returning host's home. */
export const FIRST_VIEW_MODULES = ['src/account/IntroScreen.tsx', 'src/pages/play/HomeScreen.tsx'];
/** Small files an offline page needs wherever it is opened: brand pictures, icons, the worker's own scripts. */
const ALWAYS = [/^brand\//, /^icons\//, /^favicon\.ico$/, /^sw-[a-z]+\.js$/];
/** The global through which the generated worker reads the later files' addresses. */
export const LATER_GLOBAL = '__SHELL_LATER';

/** For each built file, the files it needs at once and those it loads later. */
export type ShellGraph = Map<string, { now: string[]; later: string[] }>;

/** The build's files a page's HTML names, relative to the output folder. */
export function filesNamedBy(html: string): string[] {
  const named = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="\/(?!\/)([^"?#]+)[^"]*"/g)) named.add(match[1] as string);
  return [...named];
}

/** The build's files a stylesheet names (fonts, pictures). */
export function filesNamedByCss(css: string): string[] {
  const named = new Set<string>();
  for (const match of css.matchAll(/url\(\s*["']?\/(?!\/)([^"')?#]+)[^)]*\)/g)) named.add(match[1] as string);
  return [...named];
}

function closure(graph: ShellGraph, seeds: Iterable<string>, withLater: boolean): Set<string> {
  const seen = new Set<string>();
  const todo = [...seeds];
  while (todo.length > 0) {
    const file = todo.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const node = graph.get(file);
    if (node) todo.push(...node.now, ...(withLater ? node.later : []));
  }
  return seen;
}

/**
 * The install's files and the later ones, among the files the worker may keep: the later ones are what
 * the pages can load that the first views do not need (a file only another page uses is in neither).
 */
export function shellSets(
  graph: ShellGraph,
  firstViews: readonly string[],
  files: readonly string[],
): { install: string[]; later: string[] } {
  const now = closure(graph, [...SHELL_PAGES, ...firstViews], false);
  const reachable = closure(graph, SHELL_PAGES, true);
  const install = files.filter((f) => now.has(f) || ALWAYS.some((p) => p.test(f)));
  const kept = new Set(install);
  return { install, later: files.filter((f) => reachable.has(f) && !kept.has(f)) };
}

type BundleItem =
  | { type: 'chunk'; fileName: string; imports: string[]; dynamicImports: string[]; facadeModuleId: string | null }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/** The graph of one build's output, and the chunks of the first-view screens. */
export function graphOf(bundle: Record<string, unknown>, root: string): { graph: ShellGraph; firstViews: string[] } {
  const graph: ShellGraph = new Map();
  const firstViews: string[] = [];
  const firstModules = FIRST_VIEW_MODULES.map((m) => resolve(root, m));
  for (const item of Object.values(bundle) as BundleItem[]) {
    if (item.type === 'chunk') {
      const css = [...((item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])];
      graph.set(item.fileName, { now: [...item.imports, ...css], later: item.dynamicImports });
      if (item.facadeModuleId && firstModules.includes(item.facadeModuleId)) firstViews.push(item.fileName);
    } else if (typeof item.source === 'string' || item.fileName.endsWith('.css') || item.fileName.endsWith('.html')) {
      const text = typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('utf8');
      const now = item.fileName.endsWith('.css') ? filesNamedByCss(text) : filesNamedBy(text);
      graph.set(item.fileName, { now, later: [] });
    }
  }
  return { graph, firstViews };
}

/**
 * The split of the worker's files: a manifest transform for the install, and a build step that hands the
 * later files' addresses to the generated worker. Place the plugin after the worker's own plugin.
 */
export function shellSplit(): { plugin: Plugin; transform: ManifestTransform } {
  let built: ReturnType<typeof graphOf> | undefined;
  let later: string[] = [];
  let outDir = '';
  const transform: ManifestTransform = async (entries) => {
    if (!built) throw new Error('the shell split runs after the build has written its files');
    const sets = shellSets(
      built.graph,
      built.firstViews,
      entries.map((e) => e.url),
    );
    const install = new Set(sets.install);
    later = sets.later;
    return { manifest: entries.filter((e) => install.has(e.url)), warnings: [] };
  };
  const plugin: Plugin = {
    name: 'shell-split',
    apply: 'build',
    // After the worker's own plugin, which is a late one too.
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        built = graphOf(bundle as Record<string, unknown>, resolve(import.meta.dirname, '..'));
      },
    },
    closeBundle: {
      sequential: true,
      handler() {
        const file = join(outDir, 'sw.js');
        if (!existsSync(file)) return;
        const addresses = JSON.stringify(later.map((f) => `/${f}`));
        writeFileSync(file, `self.${LATER_GLOBAL}=${addresses};\n${readFileSync(file, 'utf8')}`);
        // Written after the site's files were compressed: the worker travels compressed too.
        precompressFile(file);
      },
    },
  };
  return { plugin, transform };
}
