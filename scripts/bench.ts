/**
 * The whole measured picture in one run, written to reports/bench.md:
 * first-load sizes against their budgets, Lighthouse on the five main pages,
 * countdown agreement across skewed clocks and jittered networks, start → round
 * and decision → reveal painted on every screen with and without the realtime
 * channel, a weak TV (CPU slowed 6×) through a match (round start painted, long
 * tasks), memory and leaks of a long-lived phone page, the game server's load
 * test at 200 and 500 rooms, the server under floods (abuse), and how often a
 * round's picture gives its answer away to a nearest-neighbour matcher. Every
 * figure stands beside its goal.
 *
 *   npm run bench                       everything (about ten minutes)
 *   BENCH_PORT=4460 npm run bench       on ports of one's own (the load test takes the next)
 *   npm run bench -- --only countdown,events
 *
 * Everything runs on this machine against loopback addresses, each part
 * bounded in time.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { abuseMarkdown, benchAbuse } from './bench-abuse.ts';
import { attacksMarkdown } from './bench-attack-tools.ts';
import { benchAttacks } from './bench-attacks.ts';
import { benchCountdown } from './bench-countdown.ts';
import { countdownMarkdown } from './bench-countdown-report.ts';
import { benchEvents, type EventsResult, eventsMarkdown } from './bench-events.ts';
import { benchGiveaway, giveawayMarkdown } from './bench-giveaway.ts';
import { benchLighthouse, lighthouseMarkdown } from './bench-lighthouse.ts';
import { benchMemory, memoryMarkdown } from './bench-memory.ts';
import { benchOwn, ownMarkdown } from './bench-own.ts';
import { buildSite, freePort, LOOPBACK_CROWD_LIMITS, partyRoom, startServer } from './bench-support.ts';
import { benchWeakTv, weakTvMarkdown } from './bench-weak-tv.ts';
import { budgetMarkdown, measureFirstLoads } from './bundle-sizes.ts';
import { chromiumPath } from './chromium-path.ts';

const ROOT = resolve(import.meta.dirname, '..');
const REPORT = resolve(ROOT, 'reports/bench.md');
const PARTS = [
  'sizes',
  'lighthouse',
  'countdown',
  'events',
  'weak-tv',
  'memory',
  'own',
  'server',
  'abuse',
  'giveaway',
] as const;
type Part = (typeof PARTS)[number];
const ROUND_SECONDS = 30;
const SECTION_ORDER = [
  'First-load',
  'Lighthouse',
  'Countdown',
  'Event to screen',
  'Weak TV',
  'Memory',
  'Own categories',
  'Game server',
  'Abuse: floods',
  'Abuse: attacks',
  'Giveaway',
];

function chosenParts(): Set<Part> {
  const args = process.argv.slice(2);
  const i = args.indexOf('--only');
  if (i === -1) return new Set(PARTS);
  const wanted = (args[i + 1] ?? '').split(',').map((p) => p.trim());
  const unknown = wanted.filter((p) => !(PARTS as readonly string[]).includes(p));
  if (unknown.length > 0) throw new Error(`unknown part(s) ${unknown.join(', ')}; parts are ${PARTS.join(', ')}`);
  return new Set(wanted as Part[]);
}

async function timed<T>(what: string, work: () => Promise<T> | T): Promise<T> {
  const started = Date.now();
  console.log(`▶ ${what}…`);
  try {
    return await work();
  } finally {
    console.log(`  ${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

async function main(): Promise<void> {
  const parts = chosenParts();
  const sections: string[] = [];
  const add = (title: string, command: string, body: string) => {
    sections.push(`## ${title}\n\n\`${command}\`\n\n${body}\n`);
    writeReport(sections);
  };
  const work = mkdtempSync(join(tmpdir(), 'tilvar-bench-'));
  const dist = join(work, 'dist');
  // BENCH_PORT keeps the bench on a port of one's own on a shared machine; the load test uses the next one.
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const needsSite = [...parts].some((p) => p !== 'server' && p !== 'abuse' && p !== 'giveaway');
  try {
    if (needsSite) await timed('building the site', () => buildSite(dist, port));
    const browserParts = (['sizes', 'lighthouse', 'countdown', 'events', 'weak-tv', 'memory', 'own'] as const).filter(
      (p) => parts.has(p),
    );
    if (browserParts.length > 0) {
      const server = await startServer({ port, dist, dataDir: join(work, 'data'), roundSeconds: ROUND_SECONDS });
      try {
        if (parts.has('sizes')) {
          const loads = await timed('first-load sizes', () => measureFirstLoads(server.origin));
          add('First-load sizes (as the browser fetches them)', 'npm run check:budgets', budgetMarkdown(loads));
        }
        if (parts.has('lighthouse')) {
          const room = await partyRoom(server.origin);
          const results = await timed('Lighthouse', () =>
            benchLighthouse(server.origin, resolve(ROOT, 'reports/lighthouse'), room.code),
          );
          add('Lighthouse 12, mobile', 'npm run bench -- --only lighthouse', lighthouseMarkdown(results));
        }
        const browser = await chromium.launch({ executablePath: chromiumPath() });
        try {
          if (parts.has('countdown')) {
            const result = await timed('countdown agreement', () =>
              benchCountdown(browser, server.origin, ROUND_SECONDS),
            );
            add('Countdown agreement', 'npm run bench -- --only countdown', countdownMarkdown(result));
          }
          if (parts.has('events')) {
            const results: EventsResult[] = [];
            results.push(await timed('event to screen, channel', () => benchEvents(browser, server.origin, 'channel')));
            results.push(
              await timed('event to screen, CPU ×4', () => benchEvents(browser, server.origin, 'channel, CPU ×4')),
            );
            results.push(
              await timed('event to screen, polls', () => benchEvents(browser, server.origin, 'no channel')),
            );
            add(
              'Event to screen (start → round and decision → reveal, fully visible, on both phones and the TV)',
              'npm run bench -- --only events',
              eventsMarkdown(results),
            );
          }
          if (parts.has('weak-tv')) {
            const result = await timed('weak TV', () => benchWeakTv(browser, server.origin));
            add(
              'Weak TV (CPU slowed 6×): round start painted, long tasks',
              'npm run bench -- --only weak-tv',
              weakTvMarkdown(result),
            );
          }
          if (parts.has('memory')) {
            const result = await timed('memory and leaks', () => benchMemory(browser, server.origin));
            add('Memory and leaks', 'npm run bench -- --only memory', memoryMarkdown(result));
          }
          if (parts.has('own')) {
            const result = await timed('own categories', () => benchOwn(browser, server.origin));
            add(
              'Own categories (a 4000×3000 photo saved on a throttled phone)',
              'npm run bench -- --only own',
              ownMarkdown(result),
            );
          }
        } finally {
          await browser.close();
        }
      } finally {
        await server.stop();
      }
    }
    if (parts.has('server')) {
      const serverPort = Number(process.env.BENCH_PORT) ? Number(process.env.BENCH_PORT) + 1 : 0;
      const runs: string[] = [];
      for (const rooms of [200, 500]) {
        const output = await timed(`game server load, ${rooms} rooms`, () => loadTest(rooms, serverPort));
        runs.push(loadMarkdown(rooms, output));
      }
      add(
        "Game server under the phones' load (HTTPS, open loop, polls, decisions, starts, open channels)",
        'npm run bench:server -- --rooms 200 (and --rooms 500)',
        runs.join('\n\n'),
      );
    }
    if (parts.has('abuse')) {
      // A small site of its own: the static page is the measure, not the app.
      const site = join(work, 'abuse-site');
      mkdirSync(join(site, 'privacy'), { recursive: true });
      const page = `<!doctype html><html lang="ar"><title>x</title><p>${'نص '.repeat(2000)}</p></html>`;
      writeFileSync(join(site, 'index.html'), page);
      writeFileSync(join(site, 'privacy', 'index.html'), page);
      // BENCH_ABUSE_PORTS=a,b,c pins the three servers' ports (a shared machine gives each engineer a range).
      const [portA, portB, portC] = (process.env.BENCH_ABUSE_PORTS ?? '').split(',').map(Number);
      const shipped = await startServer({
        port: portA || (await freePort()),
        dist: site,
        dataDir: join(work, 'abuse-a'),
        // The limits as shipped.
        env: {
          AUTH_ATTEMPTS_PER_MINUTE: '10',
          CODE_LOOKUPS_PER_MINUTE: '600',
          CODE_MISSES_PER_MINUTE: '20',
          JOINS_PER_MINUTE: '20',
          WS_CONNECTIONS_PER_ADDRESS: '16',
        },
      });
      const raised = await startServer({
        port: portB || (await freePort()),
        dist: site,
        dataDir: join(work, 'abuse-b'),
      });
      try {
        const phases = await timed('abuse floods', () => benchAbuse(shipped, raised));
        add('Abuse: floods from one address', 'npm run bench -- --only abuse', abuseMarkdown(phases));
        // The attacks meet every limit as shipped, those of connections and handshakes too: a server of their own.
        const attacked = await startServer({
          port: portC || (await freePort()),
          dist: site,
          dataDir: join(work, 'abuse-c'),
          env: Object.fromEntries(
            [...Object.keys(LOOPBACK_CROWD_LIMITS), 'AUTH_ATTEMPTS_PER_MINUTE'].map((name) => [name, '']),
          ),
        });
        try {
          const attacks = await timed('abuse attacks', () => benchAttacks(attacked, join(work, 'abuse-c')));
          add('Abuse: attacks from several devices', 'npm run bench -- --only abuse', attacksMarkdown(attacks));
        } finally {
          await attacked.stop();
        }
      } finally {
        await shipped.stop();
        await raised.stop();
      }
    }
    if (parts.has('giveaway')) {
      // BENCH_PORT keeps the in-process server inside a port range of one's own on a shared machine.
      const giveawayPort = Number(process.env.BENCH_PORT ?? 0) || (await freePort());
      const report = await timed("round pictures' giveaway", () =>
        benchGiveaway({ port: giveawayPort, sheets: resolve(ROOT, 'reports/giveaway') }),
      );
      add(
        'Giveaway: does the round picture name its answer?',
        'npm run bench -- --only giveaway',
        giveawayMarkdown(report),
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`report written to ${REPORT}`);
}

/** A load test's figures beside their goals (latency and memory at 200 rooms, no errors at any size), and its full output. */
function loadMarkdown(rooms: number, output: string): string {
  const json = /\{[\s\S]*\}/.exec(output)?.[0];
  let r: Record<string, number> = {};
  try {
    r = json ? (JSON.parse(json) as Record<string, number>) : {};
  } catch {
    r = {};
  }
  const judged = rooms <= 200;
  const met = (ok: boolean) => (ok ? 'met' : '**missed**');
  const row = (what: string, value: string, goal: string, ok: boolean | null) =>
    `| ${what} | ${value} | ${goal} | ${ok === null ? '' : met(ok)} |`;
  return [
    `${rooms} rooms × 8 clients (${r.clients ?? '?'} clients, ${r.open_sockets ?? '?'} open channels), ${r.requests ?? '?'} requests in ${r.requests_per_second ?? '?'} per second:`,
    '',
    '| Measure | Result | Goal | |',
    '|---|---:|---:|---|',
    row('Errors', String(r.errors), '0', r.errors === 0),
    row(
      'p99, all requests (from the moment each was due)',
      `${r.p99_ms} ms`,
      judged ? '≤ 25 ms' : '',
      judged ? (r.p99_ms ?? Number.POSITIVE_INFINITY) <= 25 : null,
    ),
    row('p50', `${r.p50_ms} ms`, '', null),
    row('p99 of the decisions and starts', `${r.writes_p99_ms} ms`, '', null),
    row(
      'Peak RSS of the server',
      `${r.peak_rss_mb} MB`,
      judged ? '≤ 300 MB' : '',
      judged ? (r.peak_rss_mb ?? Number.POSITIVE_INFINITY) <= 300 : null,
    ),
    row('Server CPU', `${r.server_cpu_percent} % of one core`, '', null),
    '',
    `\`\`\`\n${output.trim()}\n\`\`\``,
  ].join('\n');
}

/** One run of the load test; its verdict is in its output, whatever its exit code. */
function loadTest(rooms: number, port: number): string {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench-server.ts', '--rooms', String(rooms), '--seconds', '30', '--port', String(port)],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], timeout: 600_000 },
  );
  return run.stdout || `the load test failed to run (${run.error?.message ?? `exit ${run.status}`})`;
}

/** The sections of the report as it stands, by their heading line, so that a partial run replaces only its own. */
function earlierSections(): Map<string, string> {
  let text = '';
  try {
    text = readFileSync(REPORT, 'utf8');
  } catch {
    return new Map();
  }
  const parts = text.split(/\n(?=## )/).slice(1);
  return new Map(parts.map((p) => [p.split('\n')[0] ?? '', `${p.trimEnd()}\n`]));
}

function writeReport(fresh: readonly string[]): void {
  mkdirSync(resolve(ROOT, 'reports'), { recursive: true });
  const merged = earlierSections();
  for (const section of fresh) merged.set(section.split('\n')[0] ?? '', section);
  const order = (heading: string) => {
    const i = SECTION_ORDER.findIndex((t) => heading.startsWith(`## ${t}`));
    return i === -1 ? SECTION_ORDER.length : i;
  };
  const sections = [...merged.entries()].sort((a, b) => order(a[0]) - order(b[0])).map(([, s]) => s);
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`;
  writeFileSync(
    REPORT,
    [`# Benchmarks`, '', `Run ${new Date().toISOString()} on ${machine}; loopback only.`, '', ...sections].join('\n'),
  );
}

await main();
