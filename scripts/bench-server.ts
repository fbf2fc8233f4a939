/**
 * Load test of the game server as the phones reach it: over HTTPS (the default), open loop, with the real mix
 * of requests and the round pictures (see `bench-load.ts`). In every room 8 clients hold their realtime
 * channel open: a TV and 7 phones. The clients are spread over several generator processes, each leaving from
 * a loopback address of its own (127.0.0.2, .3, …) so that no source address runs out of ports, each with its
 * own descriptors, and each reporting its own event-loop lag: figures from a generator that fell behind are
 * marked as such. Each client keeps one connection alive between its polls, as a phone's page does.
 *
 * Runs the compiled server (`npm run build:server`), as `npm start` does: by default the embedded one, a
 * single process on SQLite; with `--engine postgres --instances N`, a deployment of N instances on one
 * throwaway PostgreSQL cluster behind nginx, HTTPS at nginx (nginx on --port, the instances right after it,
 * PostgreSQL 1000 above it).
 *
 *   npm run bench:server [-- --rooms 200 --clients 8 --seconds 30 --port 4461 --generators 4 --http --no-pictures]
 *   npm run bench:server -- --engine postgres --instances 2 --port 4741 --rooms 600
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRoom, join as joinRoom, ok, registerHost } from '../gameserver/src/testing/api.ts';
import type { GeneratorJob, GeneratorReady } from './bench-generator.ts';
import type { LoadResult } from './bench-load.ts';
import { cpuByThread, cpuOfTree, descriptorLimit, descriptorSampler, memory } from './bench-probe.ts';
import { buildServer } from './bench-support.ts';
import { startTarget, type Target } from './bench-target.ts';
import { clientAgent, GOALS, percentile, type Room, sender, wire } from './bench-wire.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const value = i === -1 ? Number.NaN : Number(args[i + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const ROOMS = option('rooms', 200);
const CLIENTS = Math.max(2, option('clients', 8));
const SECONDS = option('seconds', 30);
const PORT = option('port', 0);
const ENGINE = args[args.indexOf('--engine') + 1] === 'postgres' ? 'postgres' : 'sqlite';
/** Instances behind nginx; none for the embedded default. */
const INSTANCES = ENGINE === 'postgres' ? option('instances', 1) : undefined;
const TLS = INSTANCES !== undefined || !args.includes('--http');
const PICTURES = !args.includes('--no-pictures');
/** `--node-flags "--cpu-prof --cpu-prof-dir=/tmp/p"`: more flags for the embedded server's Node (a profile…). */
const NODE_FLAGS = args.includes('--node-flags')
  ? (args[args.indexOf('--node-flags') + 1] ?? '').split(/\s+/).filter(Boolean)
  : [];
/** About 150 rooms a generator keeps each one's own lag well under the latencies it measures. */
const GENERATORS = Math.min(16, option('generators', Math.max(2, Math.ceil(ROOMS / 150))));
const HOSTS = Math.max(1, Math.ceil(ROOMS / 10));
/** Seconds of load before the measurement, while the clients settle into their schedules. */
const WARMUP_S = 4;
/** Beyond this lag of its own, a generator's latencies are its own delay as much as the server's. */
const GENERATOR_LAG_MS = 20;

async function prepare(url: string, origin: string): Promise<Room[]> {
  const server = wire(sender(url, origin, clientAgent(TLS, '127.0.0.1'), TLS));
  const tokens: string[] = [];
  for (let h = 0; h < HOSTS; h++) tokens.push((await registerHost(server, `مضيف ${h}`)).token);
  const rooms: Room[] = [];
  for (let start = 0; start < ROOMS; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, ROOMS - start) }, async (_, i) => {
        const r = start + i;
        const token = tokens[r % HOSTS] ?? '';
        const room = await createRoom(server, token);
        const host = await joinRoom(server, room.code, 'المضيف', 'spectator', token);
        // The TV is not a player; the other clients are phones.
        for (let p = 2; p < CLIENTS; p++) await joinRoom(server, room.code, `لاعب ${p}`, p % 2 ? 'red' : 'blue');
        const playing = r % 2 === 0;
        if (playing)
          await ok(server, 'POST', `/rooms/${room.code}/start-round`, { token, body: { player_id: host.id } });
        rooms.push({ id: room.id, code: room.code, playing, token, hostId: host.id });
      }),
    );
  }
  return rooms;
}

type Generator = { child: ChildProcess; ready: Promise<GeneratorReady>; result: Promise<LoadResult & Extra> };
type Extra = { events: number; lagP99Ms: number };

function generator(job: GeneratorJob): Generator {
  const child = fork(join(import.meta.dirname, 'bench-generator.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let onReady: (r: GeneratorReady) => void = () => undefined;
  let onResult: (r: LoadResult & Extra) => void = () => undefined;
  const ready = new Promise<GeneratorReady>((r) => (onReady = r));
  const failed = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`a generator exited with ${code}`))),
  );
  const result = Promise.race([new Promise<LoadResult & Extra>((r) => (onResult = r)), failed]);
  failed.catch(() => undefined);
  child.on('message', (m: { kind: string }) => {
    if (m.kind === 'ready') onReady(m as unknown as GeneratorReady);
    else if (m.kind === 'result') onResult(m as unknown as LoadResult & Extra);
  });
  child.send(job);
  return { child, ready: Promise.race([ready, failed]), result };
}

const round = (n: number, digits = 2) => Number(n.toFixed(digits));

function verdict(r: { p99_ms: number; peak_rss_mb: number; errors: number; generator_lag_p99_ms: number[] }) {
  const p99Goal = ROOMS <= GOALS.kneeRooms ? GOALS.p99Ms : GOALS.holdP99Ms;
  // Each instance holds its share of the rooms.
  const rssGoal = Math.max(GOALS.rssMb, Math.round((GOALS.rssMbPerRoom * ROOMS) / (INSTANCES ?? 1)));
  const goal = `p99 ≤ ${p99Goal} ms, peak RSS ≤ ${rssGoal} MB, no errors`;
  const met = r.errors === 0 && r.p99_ms <= p99Goal && r.peak_rss_mb <= rssGoal;
  const lagging = r.generator_lag_p99_ms.some((lag) => lag > GENERATOR_LAG_MS);
  const note = lagging ? ` — a generator lagged over ${GENERATOR_LAG_MS} ms: its figures overstate the server's` : '';
  return { met, line: `${met ? 'within target' : 'OUTSIDE TARGET'} (${goal})${note}` };
}

/** The rooms dealt out to the generators in turn, each generator leaving from a loopback address of its own. */
function spawnGenerators(rooms: Room[], url: string, origin: string): Generator[] {
  return Array.from({ length: GENERATORS }, (_, g) =>
    generator({
      url,
      origin,
      tls: TLS,
      rooms: rooms.filter((_, i) => i % GENERATORS === g),
      clients: CLIENTS,
      seconds: SECONDS,
      warmupS: WARMUP_S,
      pictures: PICTURES,
      localAddress: `127.0.0.${2 + g}`,
    }),
  );
}

/** Every generator's latencies in one sorted list per kind, and their failures added up. */
function combine(ready: GeneratorReady[], results: LoadResult[]) {
  const merged = (k: keyof LoadResult['latencies']) => results.flatMap((r) => r.latencies[k]).sort((a, b) => a - b);
  const poll = merged('poll');
  const write = merged('write');
  const picture = merged('picture');
  const all = [...poll, ...write, ...picture].sort((a, b) => a - b);
  const errors: Record<string, number> = {};
  for (const r of [...ready.map((x) => x.failures), ...results.map((x) => x.errors)])
    for (const [k, n] of Object.entries(r)) errors[k] = (errors[k] ?? 0) + n;
  const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
  return { poll, write, picture, all, errors, errorCount };
}

/** CPU, memory and descriptors of the target's processes: the instances summed, nginx and PostgreSQL apart. */
function probe(target: Target) {
  const pids = target.servers;
  const first = pids[0] ?? 0;
  const threads = () => {
    const sum = { main: 0, images: 0, other: 0 };
    for (const pid of pids) for (const [k, v] of Object.entries(cpuByThread(pid))) sum[k as keyof typeof sum] += v;
    return sum;
  };
  const tree = (pid?: number) => (pid ? cpuOfTree(pid) : 0);
  // The processes' own totals also hold the threads that ended meanwhile, which the by-thread figures miss.
  const servers = () => pids.reduce((a, pid) => a + cpuOfTree(pid), 0);
  const cpu = () => ({
    ...threads(),
    servers: servers(),
    balancer: tree(target.balancer),
    database: tree(target.database),
  });
  const rss = () => pids.map((pid) => memory(pid));
  return { first, cpu, rss, fdLimit: descriptorLimit(first), peakFds: descriptorSampler(first) };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Each client holds its realtime channel and one kept-alive connection: two descriptors on the server and two in
 * its generator, with room for the moments a picture loads beside a poll on a second connection. A run that could
 * not fit is refused before it starts, instead of ending in failures that say nothing of the server.
 */
function planDescriptors(serverLimit: number): string {
  const server = ROOMS * CLIENTS * 2;
  const generator = Math.ceil(ROOMS / GENERATORS) * CLIENTS * 2;
  const own = descriptorLimit(process.pid);
  const slack = (n: number) => Math.ceil(n * 1.1) + 100;
  if (slack(server) > serverLimit || slack(generator) > own)
    throw new Error(
      `${ROOMS} rooms need about ${slack(server)} descriptors in the server (it has ${serverLimit}) and ${slack(generator)} in each generator (they have ${own}): fewer rooms, or more generators`,
    );
  return `descriptors planned: ${server} in the server of its ${serverLimit}, ${generator} in each of ${GENERATORS} generators of their ${own}`;
}

async function main() {
  buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvar-bench-'));
  const target = await startTarget({ instances: INSTANCES, port: PORT, tls: TLS, dataDir, nodeFlags: NODE_FLAGS });
  const { url, origin } = target;
  const generators: Generator[] = [];
  // Stopped from outside (Ctrl-C, a sweep given up), the deployment goes too: no cluster or instance left behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      for (const g of generators) g.child.kill('SIGTERM');
      void target.stop().finally(() => process.exit(130));
    });
  try {
    const probed = probe(target);
    const idle = probed.rss();
    const where = INSTANCES === undefined ? 'SQLite, one process' : `${INSTANCES} on PostgreSQL behind nginx`;
    console.log(
      `server ${url} (${where}, ${probed.fdLimit} descriptors); preparing ${ROOMS} rooms × ${CLIENTS} clients…`,
    );
    console.log(planDescriptors(probed.fdLimit));
    const rooms = await prepare(url, origin);
    const connecting = Date.now();
    generators.push(...spawnGenerators(rooms, url, origin));
    const ready = await Promise.all(generators.map((g) => g.ready));
    const connectS = (Date.now() - connecting) / 1000;
    const afterSetup = probed.rss();
    console.log(`${GENERATORS} generators; open loop for ${WARMUP_S} s of warm-up and ${SECONDS} s measured…`);
    const cpuBefore = probed.cpu();
    const cpuSince = performance.now();
    const beganEpoch = Date.now() + 300;
    for (const g of generators) g.child.send({ kind: 'go', beganEpoch });
    const results = await Promise.all(generators.map((g) => g.result));
    const measuredS = (Date.now() - beganEpoch) / 1000 - WARMUP_S;
    const cpuAfter = probed.cpu();
    // Shares of a core over the whole loaded span, warm-up included, as the two readings enclose it.
    const cpuS = (performance.now() - cpuSince) / 1000;
    const cpu = (k: keyof typeof cpuAfter) => Math.round(((cpuAfter[k] - cpuBefore[k]) / cpuS) * 100);
    // libvips lets idle threads end, and an ended thread's time leaves the by-thread readings: the image threads
    // are what the processes' totals hold beyond the main thread and the others.
    const imagesCpu = Math.max(0, cpu('servers') - cpu('main') - cpu('other'));
    const mem = probed.rss();
    const { poll, write, picture, all, errors, errorCount } = combine(ready, results);
    const result = {
      engine: ENGINE,
      instances: INSTANCES ?? 1,
      transport: TLS ? 'https' : 'http',
      with_pictures: PICTURES,
      rooms: ROOMS,
      clients: ROOMS * CLIENTS,
      generators: GENERATORS,
      open_sockets: ready.reduce((a, r) => a + r.sockets, 0),
      connections_per_second: Math.round((ROOMS * CLIENTS * 2) / connectS),
      connect_seconds: round(connectS, 1),
      events_received: results.reduce((a, r) => a + r.events, 0),
      warmup_requests_not_counted: results.reduce((a, r) => a + r.warmup, 0),
      warmup_p99_ms: round(
        percentile(
          results.flatMap((r) => r.cold).sort((a, b) => a - b),
          99,
        ),
      ),
      requests: all.length,
      writes: write.length,
      pictures: picture.length,
      picture_kb: Math.round(results.reduce((a, r) => a + r.pictureBytes, 0) / 1024),
      errors: errorCount,
      error_kinds: errors,
      requests_per_second: Math.round(all.length / measuredS),
      p50_ms: round(percentile(all, 50)),
      p99_ms: round(percentile(all, 99)),
      max_ms: round(all.at(-1) ?? 0),
      polls_p99_ms: round(percentile(poll, 99)),
      writes_p99_ms: round(percentile(write, 99)),
      pictures_p99_ms: round(percentile(picture, 99)),
      server_cpu_percent: cpu('servers'),
      server_main_thread_cpu_percent: cpu('main'),
      server_image_threads_cpu_percent: imagesCpu,
      server_other_threads_cpu_percent: cpu('other'),
      balancer_cpu_percent: cpu('balancer'),
      database_cpu_percent: cpu('database'),
      server_peak_descriptors: probed.peakFds(),
      server_descriptor_limit: probed.fdLimit,
      rss_idle_mb: Math.round(sum(idle.map((m) => m.now))),
      rss_after_setup_mb: Math.round(sum(afterSetup.map((m) => m.now))),
      /** The largest instance's peak: the goal is one process's. */
      peak_rss_mb: Math.round(Math.max(...mem.map((m) => m.peak))),
      generator_lag_p99_ms: results.map((r) => round(r.lagP99Ms, 1)),
    };
    console.log(JSON.stringify(result, null, 2));
    const { met, line } = verdict(result);
    console.log(line);
    process.exitCode = met ? 0 : 1;
  } finally {
    for (const g of generators) if (g.child.exitCode === null) g.child.kill('SIGTERM');
    await target.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
