/**
 * Game-server instances of the deployment harness: the compiled server started as `npm run server` starts it,
 * one process per port, all on one database and one public address. They speak plain HTTP on loopback: TLS
 * ends at the balancer in front, which is the only address the phones know, so the instances do no second
 * round of encryption and nginx keeps its connections to them open between requests.
 */

import { mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { LOOPBACK_CROWD_LIMITS, serverCommand } from '../bench-support.ts';
import { type Child, readyWhen, startChild } from './processes.ts';

export type InstanceOptions = {
  port: number;
  /** `INSTANCE_ID`: the name its logs and answers go by. */
  id: string;
  /** `DATABASE_URL` shared by every instance; absent, the instance keeps its own SQLite file. */
  databaseUrl?: string;
  /** `SITE_HOST`: the balancer's address, the one the client was built for. */
  siteHost: string;
  /** The built client, served by every instance alike. */
  dist: string;
  /** A folder of this instance's own (its outbox, and its certificate were it to serve TLS). */
  dataDir: string;
  roundSeconds?: number;
  /** More settings (limits…), over the raised per-address limits a crowd from loopback needs. */
  env?: Record<string, string>;
};

export type Instance = {
  id: string;
  port: number;
  /** `127.0.0.1:port`, as the balancer's upstream names it. */
  address: string;
  child: Child;
  /** The instance dies at once, as a crashed machine would: no draining, no goodbye to its websockets. */
  kill(): Promise<void>;
  /** A graceful stop (SIGTERM). */
  stop(): Promise<void>;
};

function status(port: number, path: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Accept: 'application/json' } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.setTimeout(2000, () => req.destroy());
    req.end();
  });
}

/** Ready once its readiness route says so; a server without one is ready once its API answers. */
async function isReady(port: number): Promise<boolean> {
  const ready = await status(port, '/api/ready');
  if (ready === 200) return true;
  return ready === 404 && (await status(port, '/api/themes')) === 200;
}

export function environmentOf(options: InstanceOptions): Record<string, string> {
  return {
    PORT: String(options.port),
    HOST: '127.0.0.1',
    TLS: '0',
    INSTANCE_ID: options.id,
    SITE_HOST: options.siteHost,
    // The SQLite file stays inside the instance's folder whatever happens; DATABASE_URL, when given, is used instead.
    DB_FILE: join(options.dataDir, 'game.db'),
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    DATA_DIR: options.dataDir,
    DIST_DIR: options.dist,
    ROUND_SECONDS: String(options.roundSeconds ?? 180),
    // nginx on loopback is the one proxy whose X-Forwarded-For names the client.
    TRUST_PROXY: '127.0.0.1',
    // Every simulated device reaches the instances from loopback, and through the balancer besides.
    AUTH_ATTEMPTS_PER_MINUTE: '100000',
    ...LOOPBACK_CROWD_LIMITS,
    ...options.env,
  };
}

/** Starts one instance of the compiled server (build it first: `buildServer()`), resolved once it is ready. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  mkdirSync(options.dataDir, { recursive: true });
  const command = serverCommand();
  const child = startChild(`game-server instance ${options.id}`, process.execPath, command.args, {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, ...command.env, ...environmentOf(options) },
  });
  await readyWhen(child, () => isReady(options.port));
  return {
    id: options.id,
    port: options.port,
    address: `127.0.0.1:${options.port}`,
    child,
    kill: () => child.stop('SIGKILL'),
    stop: () => child.stop('SIGTERM', 15_000),
  };
}
