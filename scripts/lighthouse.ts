/**
 * Lighthouse (mobile) on the landing page, the play page (a first visit and an
 * invitation link to a real room), the TV page and a TV showing a room, served
 * by our own game server over HTTPS on loopback (self-signed, as in the browser
 * tests). Builds the site first unless LIGHTHOUSE_DIST names a built one (built
 * for SITE_HOST=localhost:PORT). Each page is measured RUNS times (default 3)
 * and its median run by performance is kept, since a shared machine makes
 * single runs noisy. Fails when performance is under 98 or any other category
 * under 100.
 *
 *   npm run bench:lighthouse
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { startGameServer } from '../gameserver/src/server.ts';
import { freePort, partyRoom } from './bench-support.ts';
import { buildSite } from './build-site.ts';
import { chromiumPath } from './chromium-path.ts';

const ROOT = resolve(import.meta.dirname, '..');
const REPORTS = resolve(ROOT, 'reports/lighthouse');
const PAGES = [
  { slug: 'landing', path: '/' },
  { slug: 'play', path: '/play/' },
  { slug: 'play-invite', path: '/play/?code={code}' },
  { slug: 'tv', path: '/tv/' },
  { slug: 'tv-room', path: '/tv/?code={code}' },
  { slug: 'privacy', path: '/privacy/' },
  { slug: 'guide', path: '/guide/' },
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const NEEDED: Record<Category, number> = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 };
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
/** ONLY=tv-room,play measures just those pages. */
const ONLY = process.env.ONLY?.split(',').map((s) => s.trim());

interface Report {
  categories: Record<Category, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string; displayValue?: string }>;
}

const percent = (score: number | null) => Math.round((score ?? 0) * 100);

/** Runs Lighthouse in a child process; asynchronously, since the server it measures runs in this one. */
async function measure(url: string, out: string): Promise<Report> {
  await promisify(execFile)(
    resolve(ROOT, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--chrome-flags=--headless --no-sandbox --disable-gpu --ignore-certificate-errors',
    ],
    { cwd: ROOT, env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
  );
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

/** The audits that cost points in a category, for the report. */
function losses(report: Report, category: Category): string[] {
  return report.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ ref, audit: report.audits[ref.id] }))
    .filter(({ audit }) => audit && audit.scoreDisplayMode !== 'notApplicable' && (audit.score ?? 1) < 1)
    .map(({ ref, audit }) => `    ${ref.id}: ${audit?.title} ${audit?.displayValue ?? ''} (score ${audit?.score})`);
}

async function main(): Promise<void> {
  mkdirSync(REPORTS, { recursive: true });
  const data = mkdtempSync(join(tmpdir(), 'tilvar-lighthouse-'));
  const port = Number(process.env.PORT ?? 0) || (await freePort());
  const given = process.env.LIGHTHOUSE_DIST?.trim();
  const dist = given ? resolve(given) : join(data, 'dist');
  if (!given) await buildSite(dist, `localhost:${port}`);
  const server = await startGameServer({
    port,
    host: '127.0.0.1',
    tls: true,
    siteUrl: `https://localhost:${port}`,
    dbFile: ':memory:',
    dataDir: data,
    distDir: dist,
    quiet: true,
    // Every view is measured in a fresh browser, each paying its own TLS handshakes from this one address.
    limits: { tlsHandshakesPerMinute: 100_000, connectionsPerAddress: 100_000 },
  });
  let failed = false;
  try {
    const origin = `https://localhost:${port}`;
    const room = await partyRoom(origin);
    for (const page of PAGES.filter((p) => !ONLY || ONLY.includes(p.slug))) {
      const { slug } = page;
      const path = page.path.replace('{code}', room.code);
      const runs: Report[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await measure(`${origin}${path}`, join(REPORTS, `${slug}-${i + 1}.json`)));
      runs.sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
      const median = runs[Math.floor(runs.length / 2)]!;
      const line = CATEGORIES.map((c) => `${c} ${percent(median.categories[c].score)}`).join(', ');
      const spread = runs.map((r) => percent(r.categories.performance.score)).join(' ');
      console.log(`${path}: ${line}  (performance of the runs: ${spread})`);
      for (const c of CATEGORIES) {
        if (percent(median.categories[c].score) >= NEEDED[c]) continue;
        failed = true;
        console.log(`  ${c} under ${NEEDED[c]}:`);
        for (const loss of losses(median, c)) console.log(loss);
      }
    }
  } finally {
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
  console.log(`reports in ${REPORTS}`);
  if (failed) process.exitCode = 1;
}

await main();
