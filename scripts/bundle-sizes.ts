/**
 * What each page costs on its first load, gzip-compressed, against its budget.
 *
 *   npm run check:budgets              build into its own folder, measure, fail when over budget
 *   tsx scripts/bundle-sizes.ts --dist DIR [--json FILE]   measure an existing build (made with --manifest)
 *
 * Scripts and styles come from Vite's build manifest: the page's entry chunk,
 * every chunk it imports statically, and for a screen that the page loads at
 * once the lazy chunk of that screen with its own static imports. Fonts are the
 * ones the first screen really asks for: the built page is opened in Chromium
 * from a static file server on loopback and its font requests are recorded
 * (which faces a page needs depends on the text it draws, not on the build
 * graph). The same build always gives the same figures.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';

/** Budgets in kB (1000 bytes), gzip-compressed; fonts count as they travel (woff2 is compressed already). */
export const BUDGETS = {
  playJs: 110,
  playCss: 20,
  playTotal: 150,
  tvJs: 100,
  landingJs: 5,
} as const;

type ManifestChunk = {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
};
type Manifest = Record<string, ManifestChunk>;

export type PageCost = {
  name: string;
  url: string;
  js: number;
  css: number;
  fonts: number;
  total: number;
  files: { file: string; bytes: number }[];
  /** Scripts the browser fetched at once beyond the counted graph (prefetches, a wrongly chosen first screen). */
  unexpected: string[];
};

export type BudgetRow = { what: string; kb: number; budget: number; ok: boolean };

type Scenario = {
  name: string;
  url: string;
  /** Manifest key of the page's entry. */
  entry?: string;
  /** Lazy chunks (manifest keys) of the screen the page shows first. */
  firstScreen?: string[];
  viewport: { width: number; height: number };
  /** Storage set before the page starts, as a returning user has it. */
  storage?: Record<string, string>;
  /** Canned API answers, by path, so that the first screen is the one a real visit shows. */
  api?: Record<string, unknown>;
};

const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };
const HOST = { id: 1, name: 'مضيف', email: 'host@example.test' };

export const SCENARIOS: Scenario[] = [
  {
    name: 'play: guest opening an invitation link',
    url: '/play/?code=ABCD',
    entry: 'play/index.html',
    viewport: PHONE,
    api: { '/api/rooms/ABCD': { room: { id: 1, code: 'ABCD', status: 'lobby', mode: 'party', settings: {} } } },
  },
  {
    name: 'play: signed-in host',
    url: '/play/',
    entry: 'play/index.html',
    firstScreen: ['../account/HomeScreen.tsx'],
    viewport: PHONE,
    storage: { tilvar_host_token_v1: 'a'.repeat(43), tilvar_intro_seen_v1: '1' },
    api: { '/api/host/me': { host: HOST }, '/api/host/history': { history: [] } },
  },
  { name: 'tv', url: '/tv/', entry: 'tv/index.html', viewport: TV },
  { name: 'landing', url: '/', viewport: PHONE },
];

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => Math.round(bytes / 100) / 10;

/** The entry's file and every file it imports statically, in load order, with their styles. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build manifest`);
    for (const imported of chunk.imports ?? []) visit(imported);
    if (chunk.file.endsWith('.js')) js.push(chunk.file);
    for (const sheet of chunk.css ?? []) if (!css.includes(sheet)) css.push(sheet);
  };
  for (const key of keys) visit(key);
  return { js, css };
}

/** Inline scripts and the stylesheets a page links directly (pages without an entry chunk). */
function htmlCosts(dist: string, url: string): { inlineJs: number; css: string[] } {
  const path = url.replace(/\?.*$/, '').replace(/\/$/, '/index.html');
  const html = readFileSync(join(dist, path), 'utf8');
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1] ?? '')
    .join('');
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1] ?? '');
  return { inlineJs: inline.length > 0 ? gz(Buffer.from(inline)) : 0, css };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A static server of the build on loopback, answering as the game server does for pages and files. */
async function serveStatic(dist: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const root = resolve(dist);
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, pathname));
    if (!file.startsWith(root)) file = join(root, '404.html');
    if (existsSync(file) && !extname(file)) file = join(file, 'index.html');
    if (!existsSync(file)) file = join(root, '404.html');
    response.writeHead(file.endsWith('404.html') ? 404 : 200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

type Fetched = { fonts: string[]; scripts: string[] };

/** The font and script files the first screen of each scenario asks for, by path in the build. */
async function firstFetches(dist: string): Promise<Map<string, Fetched>> {
  const site = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const found = new Map<string, Fetched>();
  try {
    for (const s of SCENARIOS) {
      const context = await browser.newContext({ viewport: s.viewport, locale: 'ar' });
      const page = await context.newPage();
      if (s.storage) {
        await page.addInitScript((items: Record<string, string>) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, s.storage);
      }
      await page.route(/\/api\//, (route) => {
        const path = new URL(route.request().url()).pathname;
        const body = s.api?.[path];
        return body === undefined
          ? route.fulfill({ status: 404, json: { message: 'غير موجود' } })
          : route.fulfill({ status: 200, json: body });
      });
      // The channel would only reach a server that is not there.
      await page.routeWebSocket(/./, () => {});
      const fonts: string[] = [];
      const scripts: string[] = [];
      page.on('request', (r) => {
        const name = new URL(r.url()).pathname.replace(/^\//, '');
        const list = name.endsWith('.woff2') ? fonts : name.endsWith('.js') ? scripts : null;
        if (list && !list.includes(name)) list.push(name);
      });
      await page.goto(`${site.origin}${s.url}`, { waitUntil: 'networkidle' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForLoadState('networkidle');
      found.set(s.name, { fonts: fonts.sort(), scripts: scripts.sort() });
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return found;
}

/** Measures every scenario of a build made with `--manifest`. */
export async function measureBundles(dist: string): Promise<PageCost[]> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const fetched = await firstFetches(dist);
  return SCENARIOS.map((s) => {
    const graph = s.entry ? staticClosure(manifest, [s.entry, ...(s.firstScreen ?? [])]) : { js: [], css: [] };
    const html = htmlCosts(dist, s.url);
    const css = [...new Set([...graph.css, ...html.css])];
    const seen = fetched.get(s.name) ?? { fonts: [], scripts: [] };
    const files = [...graph.js, ...css, ...seen.fonts].map((file) => {
      const bytes = readFileSync(join(dist, file));
      return { file, bytes: file.endsWith('.woff2') ? bytes.length : gz(bytes) };
    });
    const sum = (ext: string) => files.filter((f) => f.file.endsWith(ext)).reduce((n, f) => n + f.bytes, 0);
    const js = sum('.js') + html.inlineJs;
    const cost = { js, css: sum('.css'), fonts: sum('.woff2') };
    const unexpected = seen.scripts.filter((f) => !graph.js.includes(f));
    return { name: s.name, url: s.url, ...cost, total: cost.js + cost.css + cost.fonts, files, unexpected };
  });
}

/** Each budget with the measured figure, in kB. */
export function budgetRows(costs: readonly PageCost[]): BudgetRow[] {
  const of = (name: string) => {
    const cost = costs.find((c) => c.name === name);
    if (!cost) throw new Error(`no measurement for ${name}`);
    return cost;
  };
  const rows: [string, number, number][] = [];
  for (const name of ['play: guest opening an invitation link', 'play: signed-in host']) {
    const c = of(name);
    rows.push([`${name}: JS`, c.js, BUDGETS.playJs]);
    rows.push([`${name}: CSS`, c.css, BUDGETS.playCss]);
    rows.push([`${name}: total with fonts`, c.total, BUDGETS.playTotal]);
  }
  rows.push(['tv: JS', of('tv').js, BUDGETS.tvJs]);
  rows.push(['landing: JS', of('landing').js, BUDGETS.landingJs]);
  return rows.map(([what, bytes, budget]) => ({ what, kb: kb(bytes), budget, ok: bytes <= budget * 1000 }));
}

export function budgetMarkdown(costs: readonly PageCost[]): string {
  const lines = [
    '| Page | JS | CSS | Fonts | Total |',
    '|---|---:|---:|---:|---:|',
    ...costs.map((c) => `| ${c.name} (\`${c.url}\`) | ${kb(c.js)} | ${kb(c.css)} | ${kb(c.fonts)} | ${kb(c.total)} |`),
    '',
    '| Budget | Measured kB | Budget kB | |',
    '|---|---:|---:|---|',
    ...budgetRows(costs).map((r) => `| ${r.what} | ${r.kb} | ${r.budget} | ${r.ok ? 'within' : '**over**'} |`),
    '',
    '<details><summary>Files of each first load (gzip bytes; fonts as sent)</summary>',
    '',
    ...costs.flatMap((c) => [
      `- ${c.name}: ${c.files.map((f) => `${f.file.replace(/^assets\//, '')} ${f.bytes}`).join(', ')}`,
      ...(c.unexpected.length > 0 ? [`  - also fetched at once, not counted: ${c.unexpected.join(', ')}`] : []),
    ]),
    '',
    '</details>',
  ];
  return lines.join('\n');
}

/** A production build with its manifest, in a folder of its own so no other build is disturbed. */
export function buildForMeasure(dist: string): void {
  rmSync(dist, { recursive: true, force: true });
  execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: dist, KIT_GALLERY: '' },
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const i = args.indexOf(`--${name}`);
    return i === -1 ? undefined : args[i + 1];
  };
  let dist = option('dist');
  let own: string | undefined;
  if (!dist) {
    // A folder of its own for each run, so that no other build (or another check) is disturbed.
    own = mkdtempSync(join(tmpdir(), 'tilvar-budget-'));
    dist = join(own, 'dist');
    buildForMeasure(dist);
  }
  const costs = await measureBundles(dist).finally(() => {
    if (own) rmSync(own, { recursive: true, force: true });
  });
  const json = option('json');
  if (json) writeFileSync(json, JSON.stringify(costs, null, 2));
  console.log(budgetMarkdown(costs));
  const over = budgetRows(costs).filter((r) => !r.ok);
  if (over.length > 0) {
    console.error(`\nOver budget: ${over.map((r) => `${r.what} ${r.kb} kB > ${r.budget} kB`).join('; ')}`);
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
