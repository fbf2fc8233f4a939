/**
 * Lighthouse 12, mobile (its default: a mid-range phone on slow 4G, simulated),
 * on the landing page, the play page (a first visit and an invitation link),
 * the TV page and a TV showing a room, as our game server serves them. Each page is measured a few times and the run with the median
 * performance score is kept, since a shared machine makes single runs noisy.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from './chromium-path.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const LIGHTHOUSE_PAGES = [
  { slug: 'landing', path: '/' },
  { slug: 'play', path: '/play/' },
  { slug: 'play-invite', path: '/play/?code={code}' },
  { slug: 'tv', path: '/tv/' },
  { slug: 'tv-room', path: '/tv/?code={code}' },
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const GOALS: Record<Category, number> = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 };

type Report = {
  categories: Record<Category, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string; displayValue?: string }>;
};

export type LighthouseResult = {
  path: string;
  /** Why no run of the page gave a report, when none did. */
  failure?: string;
  scores: Record<Category, number>;
  runs: number[];
  /** Audits that cost points, for the categories below their goal. */
  losses: string[];
};

const percent = (score: number | null) => Math.round((score ?? 0) * 100);

function run(url: string, out: string): Report {
  execFileSync(
    resolve(ROOT, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--chrome-flags=--headless --no-sandbox --disable-gpu --ignore-certificate-errors',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

function lossesOf(report: Report): string[] {
  return CATEGORIES.filter((c) => percent(report.categories[c].score) < GOALS[c]).flatMap((c) =>
    report.categories[c].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => report.audits[ref.id])
      .filter((a) => a !== undefined && a.scoreDisplayMode !== 'notApplicable' && (a.score ?? 1) < 1)
      .map((a) => `${c}: ${a?.title} ${a?.displayValue ?? ''}`.trim()),
  );
}

export function benchLighthouse(origin: string, outDir: string, roomCode: string, runs = 3): LighthouseResult[] {
  mkdirSync(outDir, { recursive: true });
  return LIGHTHOUSE_PAGES.map(({ slug, path: template }): LighthouseResult => {
    const path = template.replace('{code}', roomCode);
    const reports: Report[] = [];
    const failures: string[] = [];
    for (let i = 0; i < runs; i++) {
      try {
        reports.push(run(`${origin}${path}`, join(outDir, `${slug}-${i + 1}.json`)));
      } catch (error) {
        failures.push(String((error as Error).message).split('\n')[0] ?? 'failed');
      }
    }
    reports.sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
    const median = reports[Math.floor(reports.length / 2)];
    if (!median) {
      const zero = Object.fromEntries(CATEGORIES.map((c) => [c, 0])) as Record<Category, number>;
      return { path, scores: zero, runs: [], losses: [], failure: `${failures.length} of ${runs} runs failed` };
    }
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, percent(median.categories[c].score)])) as Record<
      Category,
      number
    >;
    return {
      path,
      scores,
      runs: reports.map((r) => percent(r.categories.performance.score)),
      losses: lossesOf(median),
    };
  });
}

export function lighthouseMarkdown(results: readonly LighthouseResult[]): string {
  const cell = (r: LighthouseResult, c: Category) => `${r.scores[c]}${r.scores[c] >= GOALS[c] ? '' : ' ✗'}`;
  return [
    '| Page | Performance (≥ 98) | Accessibility (100) | Best practices (100) | SEO (100) | Performance of each run |',
    '|---|---:|---:|---:|---:|---|',
    ...results.map((r) =>
      r.failure
        ? `| \`${r.path}\` | no report: ${r.failure} (Lighthouse saw no content painted) | | | | |`
        : `| \`${r.path}\` | ${cell(r, 'performance')} | ${cell(r, 'accessibility')} | ${cell(r, 'best-practices')} | ${cell(r, 'seo')} | ${r.runs.join(', ')} |`,
    ),
    ...results.flatMap((r) => r.losses.map((l) => `- \`${r.path}\` ${l}`)),
  ].join('\n');
}
