import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_REVERB_KEY } from '../../../src/shared/build-defaults.ts';
import { startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';

const started: TestServer[] = [];

async function server(trustProxy: string[], limits: Record<string, number>): Promise<TestServer> {
  const s = await startTestServer({ trustProxy, limits: { ...TEST_LIMITS, ...limits } });
  started.push(s);
  return s;
}

afterEach(async () => {
  // Taking the servers out of the list while stopping them keeps a later test's hook from stopping
  // them again.
  for (const s of started.splice(0)) await s.stop();
});

const lookUp = (s: TestServer, client: string) =>
  fetch(`${s.url}/api/rooms/NOPE`, { headers: { 'X-Forwarded-For': client } }).then((r) => r.status);

function socketAs(s: TestServer, client: string): Promise<'open' | number> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/app/${DEFAULT_REVERB_KEY}`, {
    headers: { 'X-Forwarded-For': client },
  });
  return new Promise((resolve) => {
    ws.once('message', () => resolve('open'));
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // An 'error' event without a listener would be thrown. This one settles nothing: a connection
    // that fails without an HTTP answer leaves the promise pending.
    ws.once('error', () => {});
  });
}

describe('behind a trusted load balancer, each client is counted under its own address', () => {
  it.each([
    ['a trusted balancer', 404, ['127.0.0.1']],
    ['no trusted balancer', 429, []],
  ])('with %s, a second client gets %i after the first used up its misses', async (_case, second, trust) => {
    const s = await server(trust, { codeMissesPerMinute: 2 });
    expect([await lookUp(s, '203.0.113.1'), await lookUp(s, '203.0.113.1')]).toEqual([404, 404]);
    expect(await lookUp(s, '203.0.113.1')).toBe(429);
    expect(await lookUp(s, '203.0.113.2')).toBe(second);
  });

  it('caps realtime sockets per client, not per balancer', async () => {
    const s = await server(['127.0.0.1'], { wsConnectionsPerAddress: 1 });
    expect(await socketAs(s, '203.0.113.1')).toBe('open');
    expect(await socketAs(s, '203.0.113.2')).toBe('open');
    // The first client's socket was never closed, so it still fills the cap of 1.
    expect(await socketAs(s, '203.0.113.1')).toBe(429);
  });

  it('lets the balancer hold more connections than one address may', async () => {
    const s = await server(['127.0.0.1'], { connectionsPerAddress: 2 });
    const sockets = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(s.port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    const answers = await Promise.all(sockets.map(() => fetch(`${s.url}/api/health`).then((r) => r.status)));
    expect(answers).toEqual([200, 200, 200, 200, 200]);
    for (const socket of sockets) socket.destroy();
  });
});
