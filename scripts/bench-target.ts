/**
 * What the server load test runs against: the embedded default (one process, SQLite in memory, HTTPS of its
 * own), or a deployment (N instances on PostgreSQL behind nginx, HTTPS at nginx). Either way the load test
 * gets one address and the processes whose CPU and memory it reads.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { LOOPBACK_CROWD_LIMITS, serverCommand } from './bench-support.ts';
import { startDeployment } from './deploy/deployment.ts';

export type Target = {
  /** Where requests go (127.0.0.1, so that no name is looked up per request). */
  url: string;
  /** The site's address, the one the server accepts as an Origin. */
  origin: string;
  tls: boolean;
  /** The game-server processes. */
  servers: number[];
  /** nginx's master and PostgreSQL's postmaster, each read with its children; absent for one process. */
  balancer?: number;
  database?: number;
  stop(): Promise<void>;
};

export type TargetOptions = {
  /** Absent: the embedded default, one process on SQLite. */
  instances?: number;
  port: number;
  tls: boolean;
  dataDir: string;
  /** More Node flags for the embedded server (`--cpu-prof`, …). */
  nodeFlags?: string[];
};

/** Hundreds of hosts register from one loopback address within seconds, and every phone polls from it too. */
const CROWD = { AUTH_ATTEMPTS_PER_MINUTE: '100000', ...LOOPBACK_CROWD_LIMITS };

function startSingle(options: TargetOptions): Promise<Target> {
  const { port, tls, dataDir } = options;
  const command = serverCommand();
  const child: ChildProcess = spawn(process.execPath, [...(options.nodeFlags ?? []), ...command.args], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      ...command.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TLS: tls ? '1' : '0',
      DB_FILE: ':memory:',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-site'),
      ...(port ? { SITE_HOST: `localhost:${port}` } : {}),
      ...CROWD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (https?:\/\/[\w.]+:\d+)/.exec(out);
      if (!match?.[1]) return;
      const url = match[1].replace('://localhost', '://127.0.0.1');
      const origin = url.replace('://127.0.0.1', '://localhost');
      resolve({ url, origin, tls, servers: [child.pid ?? 0], stop });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function startDeployed(options: TargetOptions & { instances: number }): Promise<Target> {
  if (!options.port) throw new Error('a deployment needs --port: nginx listens there, the instances right after it');
  const deployment = await startDeployment({
    instances: options.instances,
    port: options.port,
    dist: join(options.dataDir, 'no-site'),
    workers: Math.max(2, options.instances),
    env: CROWD,
  });
  return {
    url: deployment.origin.replace('://localhost', '://127.0.0.1'),
    origin: deployment.origin,
    tls: true,
    servers: deployment.instances.map((i) => i.child.process.pid ?? 0),
    balancer: deployment.balancer.child.process.pid,
    database: deployment.databasePid,
    stop: deployment.stop,
  };
}

export function startTarget(options: TargetOptions): Promise<Target> {
  const { instances } = options;
  return instances === undefined ? startSingle(options) : startDeployed({ ...options, instances });
}
