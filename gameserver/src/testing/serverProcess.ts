import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Limits } from '../core/config.ts';
import { TEST_LIMITS } from './harness.ts';

export type ServerProcess = { url: string; stop(): Promise<void> };

const MAIN = fileURLToPath(new URL('./serverProcessMain.ts', import.meta.url));

/** Another instance of the test server, in a child process, on the given PostgreSQL database. */
export function startServerProcess(databaseUrl: string, limits: Partial<Limits> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      TEST_SERVER_LIMITS: JSON.stringify({ ...TEST_LIMITS, ...limits }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /READY (\S+)/.exec(output);
      if (ready?.[1]) resolve({ url: ready[1], stop });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the server process stopped (${code}):\n${output}`)));
  });
}
