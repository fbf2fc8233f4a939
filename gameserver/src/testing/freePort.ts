import { createServer } from 'node:net';

/** Listens on `port` (0: any the system gives) for a moment: the port it got, or undefined when it is taken. */
function probe(port: number, host: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(undefined) : reject(error),
    );
    server.listen(port, host, () => {
      const address = server.address();
      const got = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(got));
    });
  });
}

/** A port that was free a moment ago on `host` (loopback by default). */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const port = await probe(0, host);
  if (port === undefined) throw new Error(`no free port on ${host}`);
  return port;
}

/**
 * The ports asked for where they are free a moment ago, each taken one in its place by another that the
 * system gives: a run keeps to its own range while it can, and never fails on a port something else holds.
 */
export async function portsFree(wanted: readonly number[], host = '127.0.0.1'): Promise<number[]> {
  const ports: number[] = [];
  for (const port of wanted) {
    const got = await probe(port, host);
    ports.push(got !== undefined && !ports.includes(got) ? got : await freePort(host));
  }
  return ports;
}
