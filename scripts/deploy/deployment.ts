/**
 * A whole deployment on this machine, as the tests and the load test use it: a throwaway PostgreSQL cluster,
 * N game-server instances on it, and nginx in front with HTTPS, round robin and passive failover. Everything
 * listens on loopback, on the ports the caller names, and everything is removed again by `stop`.
 *
 *   const d = await startDeployment({ instances: 2, port: 4741, dist });   // https://localhost:4741
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PgCluster, postgresBin, startPgCluster } from '../../gameserver/src/testing/pgCluster.ts';
import { buildServer } from '../bench-support.ts';
import { type Instance, startInstance } from './instances.ts';
import { type Balancer, nginxBinary, startBalancer } from './nginx.ts';

export type DeploymentOptions = {
  instances: number;
  /** The balancer's port, the site's address. The instances take the ports right after it. */
  port: number;
  /** The instances' ports; by default the ones right after the balancer's. */
  instancePorts?: number[];
  /** PostgreSQL's port; by default 1000 above the balancer's. */
  postgresPort?: number;
  /** The client built for `localhost:port`. */
  dist: string;
  roundSeconds?: number;
  /** nginx worker processes. */
  workers?: number;
  /** More settings of every instance. */
  env?: Record<string, string>;
};

export type Deployment = {
  /** `https://localhost:port`: what every phone and TV is given. */
  origin: string;
  cluster: PgCluster;
  /** The one database every instance shares. */
  databaseUrl: string;
  /** The postmaster's process id: every database session is a child of it. */
  databasePid?: number;
  instances: Instance[];
  balancer: Balancer;
  stop(): Promise<void>;
};

/** Why a deployment cannot be started on this machine, or undefined when it can. */
export function missingForDeployment(): string | undefined {
  if (!postgresBin()) return 'PostgreSQL is not installed';
  if (!nginxBinary()) return 'nginx is not installed';
  return undefined;
}

/** The first line of the cluster's postmaster.pid. */
function postmasterOf(dir: string): number | undefined {
  const file = join(dir, 'data', 'postmaster.pid');
  return existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) || undefined : undefined;
}

export async function startDeployment(options: DeploymentOptions): Promise<Deployment> {
  buildServer();
  const work = mkdtempSync(join(tmpdir(), 'tilvar-deployment-'));
  const parts: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    // In reverse: the balancer first, so that nothing reaches an instance that is going, the database last.
    for (const part of parts.reverse()) await part.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const cluster = await startPgCluster({ port: options.postgresPort ?? options.port + 1000 });
    parts.push(cluster);
    const databaseUrl = await cluster.createDatabase('tilvar');
    const siteHost = `localhost:${options.port}`;
    const instance = (i: number) =>
      startInstance({
        id: `game-${i + 1}`,
        port: options.instancePorts?.[i] ?? options.port + 1 + i,
        databaseUrl,
        siteHost,
        dist: options.dist,
        dataDir: join(work, `instance-${i + 1}`),
        roundSeconds: options.roundSeconds,
        env: options.env,
      });
    // The first brings the schema up to date alone, as a rollout does; the others then start side by side.
    const first = await instance(0);
    parts.push(first);
    const others = await Promise.all(Array.from({ length: options.instances - 1 }, (_, i) => instance(i + 1)));
    const instances = [first, ...others];
    parts.push(...others);
    const balancer = await startBalancer({
      port: options.port,
      upstreams: instances.map((i) => i.address),
      workers: options.workers,
      // Every simulated device comes from loopback.
      connectionsPerAddress: 65_000,
    });
    parts.push(balancer);
    const databasePid = postmasterOf(cluster.dir);
    return { origin: balancer.origin, cluster, databaseUrl, databasePid, instances, balancer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
