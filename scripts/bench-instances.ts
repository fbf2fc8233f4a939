/**
 * How many rooms each set-up holds at p99 ≤ 25 ms under the load test's real mix: the embedded default (one
 * process on SQLite) and 1, 2 and 4 instances on PostgreSQL behind nginx. For each, `bench-server.ts` runs at
 * growing numbers of rooms (doubling until the p99 or an error says no, then halving the gap three times), each run
 * on a fresh server or deployment. Prints a table and writes it to `reports/instances.md`.
 *
 *   npx tsx scripts/bench-instances.ts [-- --port 4741 --seconds 15 --start 200 --max-rooms 2400 --setups sqlite,1,2,4 --p99 25 --no-pictures]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { GOALS } from './bench-wire.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i === -1 ? fallback : (args[i + 1] ?? fallback);
};
const PORT = Number(option('port', process.env.BENCH_PORT ?? '4741'));
const SECONDS = Number(option('seconds', '15'));
const START = Number(option('start', '200'));
/** Sixteen generators of 150 rooms: past this the load test's own processes are the limit. */
const MAX_ROOMS = Number(option('max-rooms', '2400'));
const SETUPS = option('setups', 'sqlite,1,2,4').split(',');
/** The bound a set-up must keep its p99 within (the load test's own goal by default). */
const P99_MS = Number(option('p99', String(GOALS.p99Ms)));
/** The load test's own mix without the round pictures, passed on as it is. */
const PICTURES = !args.includes('--no-pictures');

type Run = {
  rooms: number;
  p99_ms: number;
  errors: number;
  requests_per_second: number;
  server_cpu_percent: number;
  balancer_cpu_percent: number;
  database_cpu_percent: number;
  generator_lag_p99_ms: number[];
  /** The machine's load average over the last minute once the run was over: other work shares its cores. */
  load: number;
};

const held = (r: Run) => r.errors === 0 && r.p99_ms <= P99_MS;

function runOnce(setup: string, rooms: number): Run {
  const engine = setup === 'sqlite' ? [] : ['--engine', 'postgres', '--instances', setup];
  if (!PICTURES) engine.push('--no-pictures');
  const command = [
    '--import',
    'tsx',
    'scripts/bench-server.ts',
    '--rooms',
    String(rooms),
    '--seconds',
    String(SECONDS),
  ];
  let out = '';
  try {
    out = execFileSync(process.execPath, [...command, '--port', String(PORT), ...engine], {
      cwd: resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    // Outside its own target it exits with 1, and still prints its figures.
    out = String((error as { stdout?: string }).stdout ?? '');
  }
  const json = /^\{\n[\s\S]*?\n\}$/m.exec(out)?.[0];
  if (!json) throw new Error(`no figures from the load test at ${rooms} rooms (${setup}):\n${out.slice(-2000)}`);
  const run = { ...(JSON.parse(json) as Run), load: Number((loadavg()[0] ?? 0).toFixed(1)) };
  const lag = Math.max(...run.generator_lag_p99_ms);
  console.log(
    `  ${setup} × ${rooms} rooms: p99 ${run.p99_ms} ms, ${run.errors} errors, generators' lag ${lag} ms, load ${run.load}`,
  );
  return run;
}

/** The most rooms held, and the run that held them (undefined when not even the first size was). */
function search(setup: string): Run | undefined {
  let best: Run | undefined;
  let failed: number | undefined;
  for (let rooms = START; rooms <= MAX_ROOMS; rooms *= 2) {
    const run = runOnce(setup, rooms);
    if (!held(run)) {
      failed = rooms;
      break;
    }
    best = run;
  }
  if (failed === undefined && best) {
    if (best.rooms < MAX_ROOMS && held(runOnce(setup, MAX_ROOMS))) return runOnce(setup, MAX_ROOMS);
    return best;
  }
  let low = best?.rooms ?? 0;
  let high = failed ?? START;
  for (let step = 0; step < 3 && high - low > 10; step++) {
    const rooms = Math.round((low + high) / 20) * 10;
    const run = runOnce(setup, rooms);
    if (held(run)) {
      best = run;
      low = rooms;
    } else high = rooms;
  }
  return best;
}

function table(found: Map<string, Run | undefined>): string {
  const base = found.get('1')?.rooms;
  const name = (s: string) =>
    s === 'sqlite' ? 'SQLite, one process (HTTPS of its own)' : `${s} on PostgreSQL + nginx`;
  const rows = [...found].map(([setup, r]) => {
    if (!r) return `| ${name(setup)} | < ${START} | | | | | | | | |`;
    const ratio = base && setup !== 'sqlite' ? `${(r.rooms / base).toFixed(2)}×` : '';
    const lag = Math.max(...r.generator_lag_p99_ms);
    const cells = [r.rooms, ratio, r.p99_ms, r.requests_per_second, r.server_cpu_percent];
    return `| ${name(setup)} | ${[...cells, r.balancer_cpu_percent, r.database_cpu_percent, lag, r.load].join(' | ')} |`;
  });
  return [
    `Rooms of 8 clients held at p99 ≤ ${P99_MS} ms with no errors (${SECONDS} s measured per run, ${PICTURES ? 'with' : 'without'} the round pictures).`,
    '',
    '| Set-up | Rooms held | × one instance | p99 ms | requests/s | game servers CPU % | nginx CPU % | PostgreSQL CPU % | generators lag p99 ms | machine load |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

const found = new Map<string, Run | undefined>();
for (const setup of SETUPS) {
  console.log(`${setup}:`);
  found.set(setup, search(setup));
}
const report = table(found);
console.log(`\n${report}`);
mkdirSync(resolve(import.meta.dirname, '../reports'), { recursive: true });
writeFileSync(resolve(import.meta.dirname, '../reports/instances.md'), `${report}\n`);
