/**
 * What each page costs on its first load, counted as the browser fetches it,
 * against its budget.
 *
 *   npm run check:budgets       build into a folder of its own, serve it with our game server, measure, fail when over
 *   tsx scripts/bundle-sizes.ts --dist DIR [--json FILE]   measure an existing build
 *
 * Every request of the first view is recorded in a real Chromium: the page,
 * its scripts and styles, the chunks it fetches at once, fonts, pictures, icons
 * and API answers, each at its size on the wire (body as sent, compressed or
 * not, plus headers), and each script also at its gzip size (level 9), the size
 * the JS budgets are set in. The first view ends when the page shows its first
 * screen and the network has been quiet for a moment. The service worker
 * installs afterwards, in the background, once per version: its own fetches are
 * counted apart and against no page's budget, with what the browser's cache
 * answers counted at nothing (the browser trusts the server's certificate here,
 * as it trusts a real site's, so it keeps files as it would for a real visitor).
 * They are counted twice: before the first round, and once a round has begun
 * and the worker fetches the rest of the shell.
 *
 * Visitors: a first-time visitor of /play/, a guest opening an invitation link,
 * a signed-in host, the TV page and a TV showing a room, against a real room on
 * our own game server (in-process, in-memory database, HTTPS with its
 * self-signed certificate on loopback). One build, one server, one browser.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page, type Request } from '@playwright/test';
import { startGameServer } from '../gameserver/src/server.ts';
import { STORAGE_KEYS } from '../src/config/keys.ts';
import { freePort, partyRoom } from './bench-support.ts';
import { chromiumPath } from './chromium-path.ts';
import {
  kb,
  laterKept,
  serverKeyHash,
  type WorkerCost,
  workerCost,
  workerInstalled,
  workerLine,
} from './worker-sizes.ts';

/** Budgets in kB (1000 bytes): scripts gzip-compressed, totals as they travel. */
export const BUDGETS = {
  playJs: 45,
  playTotal: 100,
  tvJs: 40,
  landingJs: 5,
} as const;

type Kind = 'html' | 'js' | 'css' | 'font' | 'image' | 'api' | 'other';

export type Fetch = { path: string; kind: Kind; wire: number; gzip: number };

export type PageCost = {
  name: string;
  url: string;
  /** Scripts, gzip level 9 (inline scripts of the page included). */
  js: number;
  /** Everything on the wire, headers included. */
  total: number;
  byKind: Record<Kind, number>;
  fetches: Fetch[];
};

/** `serviceWorker` is the costliest of the visits in `workers`. */
export type FirstLoads = { pages: PageCost[]; serviceWorker: WorkerCost; workers: WorkerCost[] };

export type BudgetRow = { what: string; kb: number; budget: number; ok: boolean };

type Visitor = {
  name: string;
  /** Address, with {code} for the room's code. */
  url: string;
  viewport: { width: number; height: number };
  /** The screen key the first view must reach (data-screen), or none for a page without one. */
  screen?: string;
  /** Storage a returning visitor has, with {token} for the host's bearer token. */
  storage?: Record<string, string>;
};

const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

export const VISITORS: Visitor[] = [
  { name: 'play: first-time visitor', url: '/play/', viewport: PHONE, screen: 'intro' },
  { name: 'play: guest by invitation link', url: '/play/?code={code}', viewport: PHONE, screen: 'join' },
  {
    name: 'play: signed-in host',
    url: '/play/',
    viewport: PHONE,
    screen: 'home',
    storage: { [STORAGE_KEYS.authToken]: '{token}', [STORAGE_KEYS.introSeen]: '1' },
  },
  { name: 'tv', url: '/tv/', viewport: TV, screen: 'entry' },
  { name: 'tv: a room', url: '/tv/?code={code}', viewport: TV, screen: 'lobby' },
  { name: 'landing', url: '/', viewport: PHONE },
];

const QUIET_MS = 700;
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

function kindOf(request: Request): Kind {
  const path = new URL(request.url()).pathname;
  if (path.startsWith('/api/')) return 'api';
  switch (request.resourceType()) {
    case 'document':
      return 'html';
    case 'script':
      return 'js';
    case 'stylesheet':
      return 'css';
    case 'font':
      return 'font';
    case 'image':
      return 'image';
    default:
      break;
  }
  if (/\.js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(svg|webp|png|ico)$/.test(path)) return 'image';
  return 'other';
}

/** The page's inline scripts, gzip-compressed (the start-page redirect). */
async function inlineScripts(page: Page): Promise<number> {
  const text = await page.evaluate(() =>
    [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '').join(''),
  );
  return text.length > 0 ? gz(Buffer.from(text)) : 0;
}

/**
 * Bytes on the wire of one answer. One of the browser's cache reports minus its headers as its body:
 * nothing travelled. The worker's own script is reported without its body: its length says it.
 */
function wireSize(sizes: { responseBodySize: number; responseHeadersSize: number }, headers: Record<string, string>) {
  const told = Number(headers['content-length'] ?? 0);
  const body = sizes.responseBodySize === 0 && told > 0 ? told : sizes.responseBodySize;
  return Math.max(0, body + sizes.responseHeadersSize);
}

/** Waits until no request of the page has been running or finished for QUIET_MS. */
async function quiet(page: Page, inFlight: () => number, lastActivity: () => number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (inFlight() === 0 && Date.now() - lastActivity() >= QUIET_MS) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${page.url()} never went quiet`);
}

async function measureVisitor(browser: Browser, origin: string, v: Visitor, fill: (s: string) => string) {
  const context = await browser.newContext({ viewport: v.viewport, locale: 'ar' });
  const swFetches: Fetch[] = [];
  try {
    if (v.storage) {
      const items = Object.fromEntries(Object.entries(v.storage).map(([k, value]) => [k, fill(value)]));
      await context.addInitScript((all: Record<string, string>) => {
        for (const [k, value] of Object.entries(all)) localStorage.setItem(k, value);
      }, items);
    }
    const page = await context.newPage();
    const fetches: Fetch[] = [];
    const pending = new Set<Request>();
    let last = Date.now();
    const finish = async (request: Request, failed: boolean) => {
      pending.delete(request);
      last = Date.now();
      if (failed) return;
      const sizes = await request.sizes().catch(() => null);
      const response = await request.response().catch(() => null);
      if (!sizes || !response) return;
      const kind = kindOf(request);
      const body = kind === 'js' ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      const entry = {
        path: new URL(request.url()).pathname,
        kind,
        wire: wireSize(sizes, await response.allHeaders().catch(() => ({}) as Record<string, string>)),
        gzip: kind === 'js' ? gz(body) : 0,
      };
      (request.serviceWorker() ? swFetches : fetches).push(entry);
    };
    context.on('request', (r) => {
      if (r.serviceWorker()) return;
      pending.add(r);
      last = Date.now();
    });
    context.on('requestfinished', (r) => void finish(r, false));
    context.on('requestfailed', (r) => void finish(r, true));
    await page.goto(`${origin}${fill(v.url)}`, { waitUntil: 'load' });
    if (v.screen) {
      const shown = page.locator(`[data-screen="${v.screen}"]`);
      await shown.waitFor({ timeout: 20_000 }).catch(async (error) => {
        const at = await page
          .locator('[data-screen]')
          .getAttribute('data-screen', { timeout: 500 })
          .catch(() => null);
        throw new Error(`${v.name}: the first view never showed "${v.screen}" (it shows ${at ?? 'no screen'})`, {
          cause: error,
        });
      });
    }
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await quiet(
      page,
      () => pending.size,
      () => last,
    );
    const inlineJs = await inlineScripts(page);
    const byKind: Record<Kind, number> = { html: 0, js: 0, css: 0, font: 0, image: 0, api: 0, other: 0 };
    for (const f of fetches) byKind[f.kind] += f.wire;
    const js = fetches.reduce((n, f) => n + f.gzip, 0) + inlineJs;
    const total = fetches.reduce((n, f) => n + f.wire, 0);
    const cost: PageCost = { name: v.name, url: v.url, js, total, byKind, fetches: [...fetches] };
    // Then the worker's install, counted apart (only the play and TV pages run the worker), and what it
    // fetches once the page says a round has begun.
    if (!/^\/(play|tv)\//.test(v.url)) return { cost, worker: undefined };
    await workerInstalled(page);
    const beforeRound = swFetches.splice(0);
    await laterKept(page);
    return { cost, worker: workerCost(v.name, beforeRound, swFetches) };
  } finally {
    await context.close();
  }
}

/** Measures every visitor against a running server of the build (its origin, e.g. https://localhost:4451). */
export async function measureFirstLoads(origin: string): Promise<FirstLoads> {
  const room = await partyRoom(origin);
  const fill = (s: string) => s.replaceAll('{code}', room.code).replaceAll('{token}', room.token);
  // Our server's certificate is self-signed: trusted by its key, as a visitor's browser trusts a real site's.
  const trust = `--ignore-certificate-errors-spki-list=${await serverKeyHash(origin)}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [trust] });
  const pages: PageCost[] = [];
  let serviceWorker: WorkerCost = { visitor: '', files: 0, wire: 0, laterFiles: 0, laterWire: 0, fetched: [] };
  const workers: WorkerCost[] = [];
  try {
    for (const v of VISITORS) {
      const { cost, worker } = await measureVisitor(browser, origin, v, fill);
      pages.push(cost);
      // The costliest visit is the one reported.
      if (worker) workers.push(worker);
      if (worker && worker.wire >= serviceWorker.wire) serviceWorker = worker;
    }
  } finally {
    await browser.close();
  }
  return { pages, serviceWorker, workers };
}

/** Each budget with the measured figure, in kB. */
export function budgetRows(costs: readonly PageCost[]): BudgetRow[] {
  const of = (name: string) => {
    const cost = costs.find((c) => c.name === name);
    if (!cost) throw new Error(`no measurement for ${name}`);
    return cost;
  };
  const rows: [string, number, number][] = [];
  for (const name of ['play: first-time visitor', 'play: guest by invitation link', 'play: signed-in host']) {
    rows.push([`${name}: JS`, of(name).js, BUDGETS.playJs]);
    rows.push([`${name}: total on the wire`, of(name).total, BUDGETS.playTotal]);
  }
  for (const name of ['tv', 'tv: a room']) rows.push([`${name}: JS`, of(name).js, BUDGETS.tvJs]);
  rows.push(['landing: JS', of('landing').js, BUDGETS.landingJs]);
  return rows.map(([what, bytes, budget]) => ({ what, kb: kb(bytes), budget, ok: bytes <= budget * 1000 }));
}

export function budgetMarkdown({ pages, serviceWorker, workers }: FirstLoads): string {
  const k = (c: PageCost, kind: Kind) => kb(c.byKind[kind]);
  return [
    'Every request of the first view in Chromium, from our own game server; kB = 1000 bytes.',
    '',
    '| Visitor | JS (gzip) | Total on the wire | HTML | JS | CSS | Fonts | Images | API | Requests |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...pages.map(
      (c) =>
        `| ${c.name} (\`${c.url}\`) | ${kb(c.js)} | ${kb(c.total)} | ${k(c, 'html')} | ${k(c, 'js')} | ${k(c, 'css')} | ${k(c, 'font')} | ${k(c, 'image')} | ${k(c, 'api')} | ${c.fetches.length} |`,
    ),
    '',
    workerLine(serviceWorker),
    `Each visit, before the first round: ${workers.map((w) => `${w.visitor} ${kb(w.wire)} kB`).join(', ')}.`,
    '',
    '| Budget | Measured kB | Budget kB | |',
    '|---|---:|---:|---|',
    ...budgetRows(pages).map((r) => `| ${r.what} | ${r.kb} | ${r.budget} | ${r.ok ? 'within' : '**over**'} |`),
    '',
    '<details><summary>Requests of each first view (bytes on the wire; gzip for scripts)</summary>',
    '',
    ...pages.map(
      (c) =>
        `- ${c.name}: ${c.fetches.map((f) => `${f.path.replace(/^\/assets\//, '')} ${f.wire}${f.kind === 'js' ? ` (${f.gzip})` : ''}`).join(', ')}`,
    ),
    `- the service worker before the first round: ${serviceWorker.fetched.map((f) => `${f.path.replace(/^\/assets\//, '')} ${f.wire}`).join(', ')}`,
    '',
    '</details>',
  ].join('\n');
}

/** A production build, in a folder of its own so no other build is disturbed. */
export function buildForMeasure(dist: string, siteHost: string): void {
  rmSync(dist, { recursive: true, force: true });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: dist, SITE_HOST: siteHost, KIT_GALLERY: '' },
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const i = args.indexOf(`--${name}`);
    return i === -1 ? undefined : args[i + 1];
  };
  const work = mkdtempSync(join(tmpdir(), 'tilvar-budget-'));
  try {
    const given = option('dist');
    const dist = given ?? join(work, 'dist');
    const port = Number(process.env.PORT ?? 0) || (await freePort());
    // The site is built for the server's address: its channel and links point at it.
    if (!given) buildForMeasure(dist, `localhost:${port}`);
    // The worker's one-time download is measured too; the browser here ignores the certificate.
    process.env.SERVICE_WORKER = '1';
    const server = await startGameServer({
      port,
      host: '127.0.0.1',
      tls: true,
      siteUrl: `https://localhost:${port}`,
      dbFile: ':memory:',
      dataDir: join(work, 'data'),
      distDir: dist,
      quiet: true,
      authAttemptsPerMinute: 1000,
      tickSeconds: 0,
      // Every view is measured in a fresh browser, each paying its own TLS handshakes from this one address.
      limits: { tlsHandshakesPerMinute: 100_000, connectionsPerAddress: 100_000 },
    });
    try {
      const loads = await measureFirstLoads(`https://localhost:${port}`);
      const json = option('json');
      if (json) writeFileSync(json, JSON.stringify(loads, null, 2));
      console.log(budgetMarkdown(loads));
      const over = budgetRows(loads.pages).filter((r) => !r.ok);
      if (over.length > 0) {
        console.error(`\nOver budget: ${over.map((r) => `${r.what} ${r.kb} kB > ${r.budget} kB`).join('; ')}`);
        process.exitCode = 1;
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
