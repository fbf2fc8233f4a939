import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './freePort.ts';
import { postgresBin } from './pgBin.ts';

export { postgresBin };

/**
 * A throwaway PostgreSQL cluster for tests, benches and local trials: made
 * by `initdb` in a temporary folder, served on a loopback port, gone at
 * `stop()`. Durability is traded for speed (no fsync): nothing in it is
 * meant to outlive the run.
 */
export type PgCluster = {
  host: string;
  port: number;
  /** The folder that holds the cluster and its socket. */
  dir: string;
  user: string;
  /** The address of one database of the cluster. */
  url(database?: string): string;
  /** Makes a database, empty or as a copy of `template`. */
  createDatabase(name: string, template?: string): Promise<string>;
  stop(): Promise<void>;
};

export type PgClusterOptions = {
  /** 0 or missing picks a free port. */
  port?: number;
  host?: string;
  /** Folder of `initdb`, `postgres`; else PG_BIN, else the newest of Debian's /usr/lib/postgresql/N/bin. */
  bin?: string;
  /** Lines of the server's log go here (silent when missing). */
  log?: (line: string) => void;
};

const USER = 'tilvar';

/** initdb and postgres refuse to run as root: as root they run as Debian's `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

async function untilAccepting(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start:\n${output()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${(error as Error).message}\n${output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

function initCluster(bin: string, dir: string, user: ReturnType<typeof runAs>): string {
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const args = ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'];
  execFileSync(join(bin, 'initdb'), args, { stdio: 'pipe', cwd: dir, ...user });
  return data;
}

/** Starts a fresh cluster; its user `tilvar` may do anything without a password, from this machine only. */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBin(options.bin);
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN)');
  const host = options.host ?? '127.0.0.1';
  const port = options.port || (await freePort(host));
  const dir = mkdtempSync(join(tmpdir(), 'tilvar-pg-'));
  const user = runAs();
  const data = initCluster(bin, dir, user);
  const settings = ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
  const args = ['-D', data, '-p', String(port), '-h', host, '-k', dir, ...settings, '-c', 'max_connections=400'];
  const server = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, ...user });
  let output = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-8000);
    if (options.log) for (const line of text.split('\n')) if (line) options.log(line);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const url = (database = 'postgres') => `postgres://${USER}@${host}:${port}/${database}`;
  const stopped = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGINT');
    await stopped;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilAccepting(url(), server, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  const createDatabase = (name: string, template?: string) => createDatabaseAt(url(), name, template);
  return { host, port, dir, user: USER, url, createDatabase, stop };
}

/**
 * Makes a database on the cluster of `adminUrl`, empty or as a copy of
 * `template` (which nobody may be connected to); answers its address.
 */
export async function createDatabaseAt(adminUrl: string, name: string, template?: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const from = template ? ` TEMPLATE "${template}" STRATEGY FILE_COPY` : '';
    await admin.query(`CREATE DATABASE "${name}"${from}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
