/*
 * Checks on real files that the data folder and database stay closed to other users, and that a
 * server refuses to start on a database it cannot write. The first two tests run a server through
 * `startTestServer` and read file modes; the last starts `main.ts` as a child process, because it
 * needs an exit code, console output and possibly another user id. Each test works in its own
 * subfolders of one temporary folder, removed at the end.
 */
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { call, registerHost } from '../testing/api.ts';
import { startTestServer } from '../testing/harness.ts';

const temp = mkdtempSync(join(tmpdir(), 'tilvar-storage-'));
// `mkdtempSync` makes the folder owner-only; a child running as another user must be able to pass
// through it.
chmodSync(temp, 0o755);
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, so 0o100600 reads as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder and the database', () => {
  it('are readable by their owner only: folder, database, journals and outbox', async () => {
    // Neither 'fresh' nor 'data' exists yet, so the start itself has to create them.
    const dataDir = join(temp, 'fresh', 'data');
    const dbFile = join(dataDir, 'game.db');
    const server = await startTestServer({ dataDir, dbFile });
    try {
      const owner = await registerHost(server.url);
      await call(server.url, 'POST', '/host/forgot-password', { body: { email: owner.email } });
      // Read while the server still runs: SQLite removes the -wal and -shm files when the last
      // connection closes cleanly.
      expect({
        folder: modeOf(dataDir),
        db: modeOf(dbFile),
        wal: modeOf(`${dbFile}-wal`),
        shm: modeOf(`${dbFile}-shm`),
        outbox: modeOf(join(dataDir, 'outbox')),
      }).toEqual({ folder: 0o700, db: 0o600, wal: 0o600, shm: 0o600, outbox: 0o700 });
    } finally {
      await server.stop();
    }
  });

  it('tightens a database left world-readable by an older version', async () => {
    const dataDir = join(temp, 'older');
    const dbFile = join(dataDir, 'game.db');
    // A first start creates the files, so that their modes can be loosened before the second.
    await (await startTestServer({ dataDir, dbFile })).stop();
    chmodSync(dataDir, 0o755);
    chmodSync(dbFile, 0o644);
    const server = await startTestServer({ dataDir, dbFile });
    await server.stop();
    expect([modeOf(dataDir), modeOf(dbFile)]).toEqual([0o700, 0o600]);
  });

  it('refuses to start on a database it cannot write, with a line that says so', async () => {
    // A database made by another user: readable here, not writable.
    const shared = join(temp, 'readonly');
    const dbFile = join(shared, 'game.db');
    await (await startTestServer({ dataDir: shared, dbFile })).stop();
    // Root is not held back by permission bits, so under root the child gets an unprivileged user
    // id; otherwise undefined keeps the current user.
    const runAs = process.getuid?.() === 0 ? 65534 : undefined;
    chmodSync(shared, 0o755);
    chmodSync(dbFile, 0o444);
    // A clean stop may already have removed the journals, which `force` accepts.
    for (const journal of ['-wal', '-shm']) rmSync(`${dbFile}${journal}`, { force: true });
    const dataDir = join(temp, 'readonly-data');
    mkdirSync(dataDir, { recursive: true });
    // The child must own its data folder, so that the database is what stops it.
    if (runAs !== undefined) chownSync(dataDir, runAs, runAs);

    const root = resolve(import.meta.dirname, '..', '..', '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'gameserver/src/main.ts'], {
      cwd: root,
      uid: runAs,
      gid: runAs,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TLS: '0',
        DB_FILE: dbFile,
        DATA_DIR: dataDir,
        DIST_DIR: join(temp, 'no-site'),
        TSX_TSCONFIG_PATH: join(root, 'tsconfig.json'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so it doesn't matter which of them carries the message.
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const code = await new Promise<number | null>((done) => {
      // A child that keeps running is killed before the test's own 40 seconds are up; its exit
      // code is then null, which fails the check for 1.
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      child.on('exit', (exit) => {
        clearTimeout(timer);
        done(exit);
      });
    });
    expect(code).toBe(1);
    expect(output).toContain(`the database ${dbFile}`);
    // The failure may come while opening, when the journal mode or schema is set, or later in the
    // write check, and each has its own wording.
    expect(output).toMatch(/cannot be written|could not be opened/);
    expect(output).not.toContain('listening');
  }, 40_000);
});
