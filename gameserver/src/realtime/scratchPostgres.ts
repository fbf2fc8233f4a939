import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const BIN = '/usr/lib/postgresql/15/bin';

export type ScratchCluster = { url: string; port: number; stop(): Promise<void> };

/** PostgreSQL refuses to run as root: the cluster then runs as the system's postgres user. */
function asOwner(dir: string): string[] {
  if (process.getuid?.() !== 0) return [];
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  chownSync(dir, uid, gid);
  return ['runuser', '-u', 'postgres', '--'];
}

function run(prefix: string[], command: string, args: string[]): void {
  const [head, ...rest] = [...prefix, command, ...args];
  execFileSync(head ?? command, rest, { stdio: 'pipe' });
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on the given port of
 * the loopback address, thrown away by `stop`. For tests: no durability unless asked (a bench's commits).
 */
export async function startScratchCluster(port: number, durable = false): Promise<ScratchCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tilvar-pg-'));
  const owner = asOwner(dir);
  const data = join(dir, 'data');
  run(owner, `${BIN}/initdb`, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const speed = durable ? '' : ' -c fsync=off -c synchronous_commit=off';
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir}${speed}`;
  run(owner, `${BIN}/pg_ctl`, ['-D', data, '-o', options, '-w', '-s', '-l', join(dir, 'log'), 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    async stop() {
      if (existsSync(data)) {
        await new Promise<void>((resolve) => {
          const [head, ...rest] = [...owner, `${BIN}/pg_ctl`, '-D', data, '-m', 'immediate', '-s', 'stop'];
          spawn(head ?? '', rest, { stdio: 'ignore' }).on('close', () => resolve());
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database in the cluster, so tests of one file do not see each other's rows. */
export async function freshDatabase(cluster: ScratchCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

/** A statement's `?` parameters numbered as the pg driver takes them (`$1`, `$2`…); none sits inside a literal. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => {
    n += 1;
    return `$${n}`;
  });
}
