/**
 * How many rooms each set-up holds at p99 ≤ 25 ms under the load test's real mix: the embedded default (one
 * process on SQLite) and 1, 2 and 4 instances on PostgreSQL behind nginx. For each, `bench-server.ts` runs on a
 * ladder of sizes (each `--step` times the last, from `--start`, which may name a size per set-up), each run on
 * a fresh server or deployment, upward until two sizes in a row are not held (downward while the first is not).
 * A p99 within a third of the bound decides nothing on its own: that size runs `--repeats` times and the
 * median counts, so a few slow seconds neither pass nor fail a size. With `--lock`, each run takes that lock
 * (flock) for itself, so that other load tests on the machine can go between them. Prints a table with
 * every size tried and writes it to `reports/instances.md`.
 *
 *   npx tsx scripts/bench-instances.ts [-- --port 4741 --seconds 20 --start 200 | --start sqlite:200,1:150,2:300,4:500
 *     --step 1.2 --repeats 3 --max-rooms 2400 --setups sqlite,1,2,4 --p99 25 --no-pictures --lock /path/bench.lock]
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
const SECONDS = Number(option('seconds', '20'));
/** `200`, or a size per set-up: `sqlite:200,1:150,4:500` (a set-up not named starts at 200). */
const STARTS = new Map(
  option('start', '200')
    .split(',')
    .map((part) => (part.includes(':') ? part.split(':') : ['*', part]) as [string, string]),
);
const startOf = (setup: string) => Number(STARTS.get(setup) ?? STARTS.get('*') ?? 200);
const STEP = Number(option('step', '1.2'));
const REPEATS = Math.max(1, Number(option('repeats', '3')));
/** Sixteen generators of 150 rooms: past this the load test's own processes are the limit. */
const MAX_ROOMS = Number(option('max-rooms', '2400'));
const SETUPS = option('setups', 'sqlite,1,2,4').split(',');
/** The bound a set-up must keep its p99 within (the load test's own goal by default). */
const P99_MS = Number(option('p99', String(GOALS.p99Ms)));
/** The load test's own mix without the round pictures, passed on as it is. */
const PICTURES = !args.includes('--no-pictures');
const LOCK = option('lock', '');

type Run = {
  rooms: number;
  p99_ms: number;
  errors: number;
  requests_per_second: number;
  server_cpu_percent: number;
  server_main_thread_cpu_percent?: number;
  server_image_threads_cpu_percent?: number;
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
  const node = [process.execPath, ...command, '--port', String(PORT), ...engine];
  const [file, ...rest] = LOCK ? ['flock', LOCK, ...node] : node;
  let out = '';
  try {
    out = execFileSync(file ?? process.execPath, rest, {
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

/** One size judged: the run whose p99 counts (the median of the repeats where one run decides nothing). */
function judge(setup: string, rooms: number, tried: string[]): Run {
  const first = runOnce(setup, rooms);
  const close = first.errors === 0 && first.p99_ms > P99_MS / 1.33 && first.p99_ms < P99_MS * 1.33;
  const runs = [first];
  if (close) for (let i = 1; i < REPEATS; i++) runs.push(runOnce(setup, rooms));
  runs.sort((x, y) => (held(x) === held(y) ? x.p99_ms - y.p99_ms : held(x) ? -1 : 1));
  const median = runs[Math.floor(runs.length / 2)] ?? first;
  const p99s = runs.map((r) => (r.errors > 0 ? `${r.p99_ms}!` : String(r.p99_ms))).join('/');
  tried.push(`${rooms}: ${p99s} ms${held(median) ? ' held' : ''}`);
  return median;
}

const next = (rooms: number, factor: number) => Math.max(10, Math.round((rooms * factor) / 10) * 10);

/** The most rooms held (undefined when none was), and every size tried with its p99s. */
function search(setup: string): { best: Run | undefined; tried: string[] } {
  const tried: string[] = [];
  let best: Run | undefined;
  let rooms = Math.min(startOf(setup), MAX_ROOMS);
  let run = judge(setup, rooms, tried);
  // Downward while the first size is not held.
  while (!held(run) && rooms > 10) {
    rooms = next(rooms, 1 / STEP);
    run = judge(setup, rooms, tried);
  }
  if (!held(run)) return { best, tried };
  best = run;
  // Upward until two sizes in a row are not held: one slow run does not end the search.
  for (let misses = 0; misses < 2 && rooms < MAX_ROOMS; ) {
    rooms = Math.min(MAX_ROOMS, next(rooms, STEP));
    run = judge(setup, rooms, tried);
    if (held(run)) {
      best = run;
      misses = 0;
    } else misses += 1;
  }
  return { best, tried };
}

type Found = { best: Run | undefined; tried: string[] };

function table(found: Map<string, Found>): string {
  const base = found.get('1')?.best?.rooms;
  const name = (s: string) =>
    s === 'sqlite' ? 'SQLite, one process (HTTPS of its own)' : `${s} on PostgreSQL + nginx`;
  const rows = [...found].map(([setup, { best: r }]) => {
    if (!r) return `| ${name(setup)} | none tried | | | | | | | | | |`;
    const ratio = base && setup !== 'sqlite' ? `${(r.rooms / base).toFixed(2)}×` : '';
    const lag = Math.max(...r.generator_lag_p99_ms);
    const instances = setup === 'sqlite' ? 1 : Number(setup);
    const main = r.server_main_thread_cpu_percent;
    const threads = `${main === undefined ? '–' : Math.round(main / instances)} / ${r.server_image_threads_cpu_percent ?? '–'}`;
    const cells = [r.rooms, ratio, r.p99_ms, r.requests_per_second, r.server_cpu_percent, threads];
    return `| ${name(setup)} | ${[...cells, r.balancer_cpu_percent, r.database_cpu_percent, lag, r.load].join(' | ')} |`;
  });
  const tried = [...found].map(([setup, f]) => `- ${name(setup)}: ${f.tried.join('; ')}`);
  return [
    `Rooms of 8 clients held at p99 ≤ ${P99_MS} ms with no errors (${SECONDS} s measured per run, ${PICTURES ? 'with' : 'without'} the round pictures; a p99 within a third of the bound is the median of ${REPEATS} runs).`,
    '',
    '| Set-up | Rooms held | × one instance | p99 ms | requests/s | game servers CPU % | main thread of each / image threads of all CPU % | nginx CPU % | PostgreSQL CPU % | generators lag p99 ms | machine load |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
    'Every size tried (p99 of each run, ! where it had errors):',
    ...tried,
  ].join('\n');
}

const found = new Map<string, Found>();
for (const setup of SETUPS) {
  console.log(`${setup}:`);
  found.set(setup, search(setup));
}
const report = table(found);
console.log(`\n${report}`);
mkdirSync(resolve(import.meta.dirname, '../reports'), { recursive: true });
writeFileSync(resolve(import.meta.dirname, '../reports/instances.md'), `${report}\n`);
