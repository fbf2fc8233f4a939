/*
 * Checks the port helpers against real loopback sockets: `hold` occupies a port and records its
 * server in `held`, which is emptied after each test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portsFree } from './freePort.ts';

const held: Server[] = [];
const hold = (port: number) =>
  new Promise<void>((resolve) => {
    const server = createServer();
    held.push(server);
    server.listen(port, '127.0.0.1', () => resolve());
  });

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed twice.
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('ports for a test run', () => {
  it('keeps each asked port that is free, trades one that is held for another free one, and never gives one twice', async () => {
    const [a = 0, b = 0] = [await freePort(), await freePort()];
    // Only `b` is occupied; the repeated `a` must be caught by `portsFree` itself.
    await hold(b);
    const ports = await portsFree([a, b, a]);
    expect(ports[0]).toBe(a);
    expect(ports[1]).not.toBe(b);
    expect(ports[2]).not.toBe(a);
    expect(new Set(ports).size).toBe(3);
    // What it gave can be listened on.
    for (const port of ports.slice(1)) await hold(port);
  });
});
