/*
 * Runs real servers and watches from the outside what they report about themselves and how they
 * stop. The stop tests hold a request half sent over a raw socket, so that the server has work
 * under way when it is told to close. One test then completes the request and expects its answer;
 * the other never does and expects the connection to be cut.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_REVERB_KEY } from '../../src/shared/build-defaults.ts';
import { INSTANCE_HEADER } from './http/health.ts';
import { startTestServer, type TestServer } from './testing/harness.ts';

const started: TestServer[] = [];

async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // The given options come last, so a test may replace the instance id.
  const s = await startTestServer({ instanceId: 'web-7', ...options });
  started.push(s);
  return s;
}

afterEach(async () => {
  for (const s of started.splice(0)) await s.stop();
});

const readiness = async (s: TestServer) => {
  const answer = await fetch(`${s.url}/api/ready`);
  return { status: answer.status, body: (await answer.json()) as { ready: boolean; problems: string[] } };
};

/** A request whose headers are sent and whose body is not yet: under way until `finish`. */
function halfSentRequest(port: number): Promise<{ socket: Socket; answer: Promise<string>; finish(): void }> {
  // The Arabic letters take two bytes each in UTF-8, so the Content-Length below must count bytes,
  // not characters. The five characters sent first are plain ASCII.
  const body = JSON.stringify({ nickname: 'سارة', team: 'red' });
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /api/rooms/NOPE/players HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      socket.write(body.slice(0, 5));
      let text = '';
      const answer = new Promise<string>((done) => {
        socket.on('data', (chunk) => {
          text += chunk.toString();
        });
        // Settles only when the connection closes, with all that was received, or '' if nothing
        // was.
        socket.on('close', () => done(text));
        socket.on('error', () => {});
      });
      // Node takes a request as under way once its headers are read.
      setTimeout(() => resolve({ socket, answer, finish: () => socket.write(body.slice(5)) }), 50);
    });
  });
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // A connection that opens is dropped at once, so the probe leaves none behind on the server.
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

describe('what an operator reads of an instance', () => {
  it('answers health and readiness with its id, and names itself on every answer', async () => {
    const s = await server();
    const health = await fetch(`${s.url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok', instance: 'web-7' });
    expect(await readiness(s)).toEqual({ status: 200, body: { ready: true, instance: 'web-7', problems: [] } });
    // A served route, an unknown room and an unknown address: the header must be on failures too.
    for (const path of ['/api/health', '/api/rooms/NOPE', '/nowhere']) {
      expect((await fetch(`${s.url}${path}`)).headers.get(INSTANCE_HEADER)).toBe('web-7');
    }
  });

  it('is not ready while a migration is missing, and never counts its checks against the limits', async () => {
    const s = await server({ limits: { codeLookupsPerMinute: 1, codeMissesPerMinute: 1 } });
    // Five checks against limits of 1 would fail from the second on if they were counted.
    for (let i = 0; i < 5; i += 1) expect((await readiness(s)).status).toBe(200);
    // Without its newest row the table's highest version falls below the last migration the code
    // knows, which is what readiness compares.
    s.ctx.db
      .prepare('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)')
      .run();
    expect(await readiness(s)).toMatchObject({ status: 503, body: { ready: false, problems: ['migrations'] } });
  });
});

describe('a graceful stop', () => {
  it('stops taking connections, moves its sockets with a reconnect code, and finishes the request under way', async () => {
    const s = await server({ shutdownSeconds: 30 });
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/app/${DEFAULT_REVERB_KEY}`);
    // Waits for the server's first message, so the socket is fully set up before the stop begins.
    await new Promise((resolve) => ws.once('message', resolve));
    const closedWith = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const request = await halfSentRequest(s.port);
    // Not awaited here: the stop waits for the half-sent request, which is finished only further
    // down.
    const stopped = s.close();
    // pusher-js connects again at once on 4200-4299: through the load balancer, to another instance.
    const code = await closedWith;
    expect(code >= 4200 && code < 4300).toBe(true);
    // The listening socket closes before the realtime sockets are told to leave, so by now the
    // port must refuse.
    expect(await refused(s.port)).toBe(true);
    request.finish();
    const answer = await request.answer;
    // The 404 for the unknown room shows that the request was handled to its end, not cut.
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(answer.toLowerCase()).toContain('connection: close');
    await stopped;
  });

  it('cuts a request that does not finish within the bound, and still closes', async () => {
    const s = await server({ shutdownSeconds: 0.2 });
    const request = await halfSentRequest(s.port);
    // The body never arrives, so the wait gives up after 0.2 seconds and the connection is cut
    // without a byte of answer.
    await s.close();
    expect(await request.answer).toBe('');
  });
});
