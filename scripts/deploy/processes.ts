/**
 * Child processes of the deployment harness: started with their output kept for the error that names them, and
 * stopped by their own id, by a signal first and by force after a grace period.
 */
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';

export type Child = {
  name: string;
  process: ChildProcess;
  /** The last lines it wrote, for the message when it fails. */
  output(): string;
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
};

const KEPT_OUTPUT = 8000;

export function startChild(name: string, command: string, args: string[], options: SpawnOptions = {}): Child {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? -1 : null)));
    child.once('error', (error) => {
      keep(Buffer.from(String(error)));
      resolve(-1);
    });
  });
  return {
    name,
    process: child,
    output: () => output,
    exited,
    async stop(signal = 'SIGTERM', graceMs = 10_000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const forced = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(forced);
    },
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `ready` answers true, failing at once if the child has exited, and after `timeoutMs` otherwise,
 * with the child's last output in the message.
 */
export async function readyWhen(child: Child, ready: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.process.exitCode !== null || child.process.signalCode !== null)
      throw new Error(`${child.name} exited before it was ready:\n${child.output()}`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) {
      await child.stop('SIGKILL');
      throw new Error(`${child.name} was not ready within ${timeoutMs / 1000} s:\n${child.output()}`);
    }
    await sleep(100);
  }
}
