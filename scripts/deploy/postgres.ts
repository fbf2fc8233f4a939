/**
 * A throwaway PostgreSQL cluster for the deployment harness: Debian's PostgreSQL binaries, a cluster made by
 * `initdb` in a temporary folder, one server on a loopback port, trust authentication on loopback only, and
 * the folder removed when it stops. PostgreSQL refuses to run as root, so a root caller runs it as the
 * `postgres` account Debian's package creates.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Child, readyWhen, startChild } from './processes.ts';

export type Cluster = {
  /** `DATABASE_URL` of its one database. */
  url: string;
  port: number;
  /** The postmaster's process id: every session is a child of it. */
  pid?: number;
  stop(): Promise<void>;
};

export type ClusterOptions = {
  port: number;
  /**
   * Writes reach the disk before they are acknowledged, as in production. Off, a test's cluster skips every
   * flush: nothing of it has to survive a crash of the machine.
   */
  durable?: boolean;
  /** Connections the server accepts: every instance's pool, and the tools beside them. */
  maxConnections?: number;
};

const BIN_DIRS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];
const USER = 'tilvar';
const DATABASE = 'tilvar';

/** The folder of Debian's PostgreSQL server binaries, or undefined where none is installed. */
export function postgresBinaries(): string | undefined {
  return BIN_DIRS.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')));
}

/** The account the cluster runs as: the caller's own, or `postgres` for root. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function chownTree(path: string, owner: { uid: number; gid: number }): void {
  chownSync(path, owner.uid, owner.gid);
  for (const entry of readdirSync(path, { withFileTypes: true }))
    if (entry.isDirectory()) chownTree(join(path, entry.name), owner);
    else chownSync(join(path, entry.name), owner.uid, owner.gid);
}

function settingsOf(options: ClusterOptions, socketDir: string): string[] {
  const flags: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(options.port),
    unix_socket_directories: socketDir,
    max_connections: String(options.maxConnections ?? 200),
  };
  if (!options.durable) Object.assign(flags, { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
  return Object.entries(flags).flatMap(([key, value]) => ['-c', `${key}=${value}`]);
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const root = mkdtempSync(join(tmpdir(), 'tilvar-pg-'));
  const dataDir = join(root, 'data');
  const owner = runAs();
  if (owner) chownTree(root, owner);
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
  execFileSync(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'],
    { ...asOwner, stdio: 'pipe' },
  );
  const server: Child = startChild('PostgreSQL', join(bin, 'postgres'), ['-D', dataDir, ...settingsOf(options, root)], {
    ...asOwner,
  });
  const stop = async () => {
    // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, nothing is waited for.
    await server.stop('SIGINT');
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const address = ['-h', '127.0.0.1', '-p', String(options.port), '-U', USER];
    await readyWhen(server, async () => {
      execFileSync(join(bin, 'pg_isready'), [...address, '-d', 'postgres', '-q']);
      return true;
    });
    execFileSync(join(bin, 'createdb'), [...address, DATABASE], { stdio: 'pipe' });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `postgres://${USER}@127.0.0.1:${options.port}/${DATABASE}`,
    port: options.port,
    pid: server.process.pid,
    stop,
  };
}
