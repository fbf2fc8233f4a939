import { Agent, request as httpRequest } from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import { type ConnectionOptions, type TLSSocket, connect as tlsConnect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../core/config.ts';
import { startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';

// Connections that dawdle or crowd, against a real server with limits of a few seconds.

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
});

let clock = 1_900_000_000_000;
async function serve(limits: Partial<Limits>, tls = false): Promise<TestServer> {
  const server = await startTestServer({ tls, now: () => clock, limits: { ...TEST_LIMITS, ...limits } });
  servers.push(server);
  return server;
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    socket.on('error', () => {});
    socket.once('close', () => resolve());
  });

const heard = new WeakMap<Socket, string>();

function rawConnection(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
    // Read whatever comes back (a 408 or 400), or the close would wait behind it.
    heard.set(socket, '');
    socket.on('data', (chunk: Buffer) => heard.set(socket, (heard.get(socket) ?? '') + chunk.toString()));
  });
}

/** A GET of the themes from an address; its status, or 0 when the connection was refused. */
function themesFrom(port: number, localAddress: string, agent?: Agent): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve) => {
    const req = httpRequest({ port, host: '127.0.0.1', path: '/api/themes', localAddress, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
    });
    req.on('error', () => resolve({ status: 0, reused: false }));
    req.end();
  });
}

describe('connections that dawdle', () => {
  const limits = { headerTimeoutSeconds: 1, requestTimeoutSeconds: 2, idleTimeoutSeconds: 1 };

  it.each([
    ['a connection that never sends a byte', (_s: Socket) => {}, ''],
    [
      'headers sent a byte at a time',
      (s: Socket) => {
        s.write('GET /api/themes HTTP/1.1\r\nHost: x\r\nX-Slow: ');
        const drip = setInterval(() => s.write('a'), 200);
        s.once('close', () => clearInterval(drip));
      },
      '408',
    ],
    [
      'a body sent a byte at a time',
      (s: Socket) => {
        s.write(
          'POST /api/host/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n',
        );
        const drip = setInterval(() => s.write(' '), 200);
        s.once('close', () => clearInterval(drip));
      },
      '408',
    ],
    ['a request that stops half-way', (s: Socket) => s.write('GET /api/themes HTTP/1.1\r\nHo'), ''],
  ])('closes %s, and goes on answering', async (_name, attack, status) => {
    const server = await serve(limits);
    const socket = await rawConnection(server.port);
    attack(socket);
    await closed(socket);
    const answer = heard.get(socket) ?? '';
    if (status) expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} [^]*"message":"[\u0600-\u06FF]`));
    expect((await themesFrom(server.port, '127.0.0.1')).status).toBe(200);
  });

  it('keeps a polling phone on its one kept-alive connection well past every time limit', async () => {
    const server = await serve(limits);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const polls: { status: number; reused: boolean }[] = [];
    // Eight polls 400 ms apart: 2.8 s, past the header, idle and request limits.
    for (let i = 0; i < 8; i++) {
      polls.push(await themesFrom(server.port, '127.0.0.1', agent));
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    agent.destroy();
    expect(polls.map((p) => p.status)).toEqual(Array(8).fill(200));
    expect(polls.slice(1).every((p) => p.reused)).toBe(true);
  });
});

describe('connections that crowd', () => {
  it('holds an address to its share of open connections, and serves every other address meanwhile', async () => {
    const server = await serve({ connectionsPerAddress: 4 });
    const held = await Promise.all([1, 2, 3, 4].map(() => rawConnection(server.port, '127.0.0.5')));
    const extra = await rawConnection(server.port, '127.0.0.5');
    await closed(extra);
    expect((await themesFrom(server.port, '127.0.0.5')).status).toBe(0);
    expect((await themesFrom(server.port, '127.0.0.6')).status).toBe(200);
    for (const s of held) s.destroy();
    await Promise.all(held.map(closed));
    await expect.poll(async () => (await themesFrom(server.port, '127.0.0.5')).status).toBe(200);
  });
});

describe('TLS handshakes', () => {
  const handshake = (port: number, localAddress: string, session?: Buffer) =>
    new Promise<{ ok: boolean; reused: boolean; session: Buffer | undefined }>((resolve) => {
      // Node's TLS connect takes the net options too; its types leave out the local address.
      const socket: TLSSocket = tlsConnect(<ConnectionOptions>{
        port,
        host: '127.0.0.1',
        localAddress,
        rejectUnauthorized: false,
        ...(session ? { session } : {}),
      });
      let ticket: Buffer | undefined;
      let secured = false;
      socket.on('session', (s: Buffer) => {
        ticket = s;
      });
      let reused = false;
      socket.once('secureConnect', () => {
        secured = true;
        reused = socket.isSessionReused();
        // The ticket comes just after the handshake under TLS 1.3: a request's answer is past it.
        socket.write('GET /api/themes HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      });
      socket.on('data', () => {});
      socket.on('error', () => {});
      // A refused connection closes before any handshake.
      socket.once('close', () => resolve({ ok: secured, reused, session: ticket }));
    });

  it('counts the handshakes of clients that hang up the moment they are through', async () => {
    const server = await serve({ tlsHandshakesPerMinute: 3 }, true);
    const hangUp = () =>
      new Promise<boolean>((resolve) => {
        const socket = tlsConnect(<ConnectionOptions>{
          port: server.port,
          host: '127.0.0.1',
          localAddress: '127.0.0.9',
          rejectUnauthorized: false,
        });
        socket.once('secureConnect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => {});
        socket.once('close', () => resolve(false));
      });
    const outcomes = [];
    for (let i = 0; i < 5; i++) outcomes.push(await hangUp());
    expect(outcomes).toEqual([true, true, true, false, false]);
  });

  it("takes the minute's handshakes a sixth at a time, so that a burst cannot hold the server up", async () => {
    const server = await serve({ tlsHandshakesPerMinute: 60 }, true);
    const burst = [];
    for (let i = 0; i < 11; i++) burst.push((await handshake(server.port, '127.0.0.10')).ok);
    expect(burst).toEqual([...Array(10).fill(true), false]);
    clock += 10_000;
    expect((await handshake(server.port, '127.0.0.10')).ok).toBe(true);
  });

  it('closes a connection that never sends its hello', async () => {
    const server = await serve({ headerTimeoutSeconds: 1 }, true);
    const socket = await rawConnection(server.port);
    await closed(socket);
    expect((await handshake(server.port, '127.0.0.1')).ok).toBe(true);
  });

  it('bounds the full handshakes of an address in a minute; resumed sessions cost nothing and are not counted', async () => {
    const server = await serve({ tlsHandshakesPerMinute: 3 }, true);
    const first = await handshake(server.port, '127.0.0.7');
    expect(first).toMatchObject({ ok: true, reused: false });
    const resumed = [];
    for (let i = 0; i < 4; i++) resumed.push(await handshake(server.port, '127.0.0.7', first.session));
    expect(resumed.map((r) => r.reused)).toEqual([true, true, true, true]);
    const full = [];
    for (let i = 0; i < 3; i++) full.push((await handshake(server.port, '127.0.0.7')).ok);
    expect(full).toEqual([true, true, false]);
    expect((await handshake(server.port, '127.0.0.8')).ok).toBe(true);
    clock += 61_000;
    expect((await handshake(server.port, '127.0.0.7')).ok).toBe(true);
  });
});
