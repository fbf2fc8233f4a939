/*
 * Runs real test servers with tightened limits, sends them photo uploads and checks the status and
 * message each limit answers with. Uploads go out in two ways: one announces a body and leaves it
 * unfinished, which shows that a refusal does not wait for the body, and the other sends a whole
 * picture. The servers read one shared `clock`, so moving it forward ages the photos already
 * stored. Each server is remembered when it starts and stopped after the last test.
 */
import { existsSync } from 'node:fs';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { join as joinPath } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Limits } from '../core/config.ts';
import { registerHost } from '../testing/api.ts';
import { startTestServer, TEST_LIMITS, type TestServer } from '../testing/harness.ts';
import { PHOTO_TEXT } from './photos.ts';
import { ownQueries } from './store.ts';
import { sweepUnusedPhotos, UNUSED_PHOTO_GRACE_MS } from './sweep.ts';
import { UPLOAD_TEXT } from './uploadGuard.ts';

// Photo uploads as a stranger with an account (or without one) would send them: bodies held open,
// crowds of them, pictures that unpack huge, and enough of them to fill a disk.

let clock = 1_900_000_000_000;
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.stop())));

async function serve(limits: Partial<Limits>): Promise<TestServer> {
  // `now` reads `clock` at each call, so a test can move time on a server that is already running.
  // The given limits are spread last and win over the test defaults.
  const server = await startTestServer({ now: () => clock, limits: { ...TEST_LIMITS, ...limits } });
  servers.push(server);
  return server;
}

type Answer = { status: number; body: Record<string, unknown>; headers: Record<string, unknown> };

/**
 * An upload that announces `length` bytes and sends only `sent` of them, answering as soon as the
 * server does: a refusal comes back while most of the body is still unsent.
 */
function heldUpload(url: string, token: string | undefined, length: number, sent: Buffer = Buffer.alloc(0)) {
  // The promise's executor runs at once, so `req` is set by the time `abort` can be called.
  let req: ClientRequest | undefined;
  const answer = new Promise<Answer>((resolve) => {
    req = httpRequest(
      `${url}/api/host/own/photos`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'image/jpeg',
          'Content-Length': String(length),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }));
      },
    );
    // Destroying the request, or a server closing the connection, can raise an error event, and
    // Node throws when nobody listens for it.
    req.on('error', () => {});
    // Even an empty write sends the headers. `end` is not called, so the server goes on waiting
    // for the rest of the announced length.
    req.write(sent);
  });
  return { answer, abort: () => req?.destroy() };
}

async function upload(url: string, token: string, body: Buffer, type = 'image/jpeg'): Promise<Answer> {
  const response = await fetch(`${url}/api/host/own/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
    body: new Uint8Array(body),
  });
  return { status: response.status, body: await response.json(), headers: Object.fromEntries(response.headers) };
}

/**
 * One flat colour packs into few bytes whatever the size, so these pictures test the pixel caps
 * and not the body's length.
 */
const picture = (width: number, height: number, format: 'jpeg' | 'png' | 'avif' | 'webp') =>
  sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .toFormat(format)
    .toBuffer();
const arabic = expect.stringMatching(/[\u0600-\u06FF]/);
/**
 * Each call stores a photo that no entry uses, so it also takes one place of the account's quota;
 * the quota tests count on that.
 */
const stillServes = async (url: string, token: string) =>
  expect((await upload(url, token, await picture(16, 16, 'jpeg'))).status).toBe(200);

describe('uploads weighed before their body is read', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one upload per account and two in all, two accounts fill the server, and a third is
    // refused although it has nothing in flight.
    server = await serve({ photoUploadsInFlightPerAccount: 1, photoUploadsInFlight: 2 });
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up-token-made-up-token'],
  ])('answers an upload with %s at once with 401, its 1.9 MB body unsent', async (_what, token) => {
    // No byte of the body is sent, so a server that waited for it would leave this answer pending
    // until the test times out.
    const held = heldUpload(server.url, token, 1_900_000);
    expect(await held.answer).toMatchObject({ status: 401, body: { message: UPLOAD_TEXT.signInFirst } });
    held.abort();
  });

  it('holds an account to its uploads in flight, and the server to its own, then takes them again', async () => {
    const [a, b, c] = await Promise.all([registerHost(server.url), registerHost(server.url), registerHost(server.url)]);
    const first = heldUpload(server.url, a.token, 1_000_000, Buffer.alloc(10));
    // The held upload is counted once its headers are in: a second one of the same account waits its turn.
    await expect.poll(async () => (await heldUpload(server.url, a.token, 1_000_000).answer).status).toBe(429);
    // The poll compared only the status, so one more request, made while `first` still holds its
    // place, checks the message and the header.
    const again = await heldUpload(server.url, a.token, 1_000_000).answer;
    expect(again).toMatchObject({ body: { message: UPLOAD_TEXT.inFlight } });
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);

    const second = heldUpload(server.url, b.token, 1_000_000, Buffer.alloc(10));
    // Account c has no upload of its own in flight, so its refusal comes from the total of two:
    // 503 and not 429.
    await expect.poll(async () => (await heldUpload(server.url, c.token, 1_000_000).answer).status).toBe(503);
    const busy = await heldUpload(server.url, c.token, 1_000_000).answer;
    expect(busy.body.message).toBe(UPLOAD_TEXT.serverBusy);
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);

    first.abort();
    second.abort();
    // A place is given back when the server sees the connection close, some time after the abort,
    // hence the poll.
    await expect.poll(async () => (await upload(server.url, a.token, await picture(16, 16, 'jpeg'))).status).toBe(200);
    await stillServes(server.url, c.token);
  });
});

describe('pictures that unpack huge', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await serve({ photoMaxPixels: 100 * 100, photoMaxPixelsPacked: 50 * 50 });
    token = (await registerHost(server.url)).token;
  });

  // The JPEG cap is 10,000 pixels: 90 × 90 is 8,100 and passes, 110 × 100 is 11,000 and fails. The
  // other formats have 2,500: 50 × 50 meets it exactly and passes, while 60 × 60 is 3,600, too
  // many here though a JPEG could have it.
  it.each([
    ['a JPEG within its cap', 90, 90, 'jpeg', 200],
    ['a JPEG past its cap', 110, 100, 'jpeg', 422],
    ['a PNG within the lower cap', 50, 50, 'png', 200],
    ['a PNG past the lower cap, though within the JPEG one', 60, 60, 'png', 422],
    ['an AVIF past the lower cap', 60, 60, 'avif', 422],
    ['a WebP past the lower cap', 60, 60, 'webp', 422],
  ] as const)('%s: %i × %i', async (_what, width, height, format, status) => {
    // Every format goes out under the same neutral type, so the differing results come from the
    // picture's bytes.
    const answer = await upload(server.url, token, await picture(width, height, format), 'application/octet-stream');
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.body.message).toBe(PHOTO_TEXT.tooManyPixels);
  });
});

describe('the disk', () => {
  it('keeps each account to its count of photos, used or not, and every other account goes on', async () => {
    const server = await serve({ photosPerAccount: 2 });
    const [a, b] = await Promise.all([registerHost(server.url), registerHost(server.url)]);
    for (let i = 0; i < 2; i++) await stillServes(server.url, a.token);
    const over = await upload(server.url, a.token, await picture(16, 16, 'jpeg'));
    expect(over).toMatchObject({ status: 409, body: { message: UPLOAD_TEXT.quotaCount } });
    await stillServes(server.url, b.token);

    // The timed sweep takes the unused ones once the form can no longer be open, and frees the quota.
    const files = (ownQueries(server.ctx.db).photosOf.all(a.host.id) as { file: string }[]).map((p) => p.file);
    // The sweep takes photos with `created_at` strictly before now minus the grace time. One
    // stored at T goes because T < T + 1; without the extra millisecond it would stay.
    clock += UNUSED_PHOTO_GRACE_MS + 1;
    // At least two, because the sweep covers every account and b's photo is unused as well.
    expect(sweepUnusedPhotos(server.ctx)).toBeGreaterThanOrEqual(2);
    for (const file of files) expect(existsSync(joinPath(server.dataDir, 'own-photos', file))).toBe(false);
    await stillServes(server.url, a.token);
  });

  it('keeps each account to its bytes of photos', async () => {
    // 1/1024 of a megabyte is 1,024 bytes.
    const server = await serve({ photoMegabytesPerAccount: 1 / 1024 });
    const { token } = await registerHost(server.url);
    await stillServes(server.url, token);
    // Neighbouring values jump by 239 modulo 256 (0, 239, 222, …), so the JPEG stays far larger
    // than a flat colour would, and it is the same on every run.
    const noise = await sharp(Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 256)), {
      raw: { width: 64, height: 64, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    // The guard weighs only the bytes already stored, so an upload that crosses the limit is still
    // admitted; the one after it is refused.
    await upload(server.url, token, noise);
    expect(await upload(server.url, token, noise)).toMatchObject({
      status: 409,
      body: { message: UPLOAD_TEXT.quotaBytes },
    });
  });

  it('refuses every upload with 507 while the disk is below its floor of free space', async () => {
    // No real disk has this much free space. The guard looks at the disk last, so a new account
    // with no photos gets as far as that check.
    const server = await serve({ minFreeDiskMegabytes: Number.MAX_SAFE_INTEGER });
    const { token } = await registerHost(server.url);
    const held = heldUpload(server.url, token, 1_500_000);
    expect(await held.answer).toMatchObject({ status: 507, body: { message: arabic } });
    held.abort();
    // Only uploads depend on the disk's floor; other routes go on answering.
    expect((await fetch(`${server.url}/api/themes`)).status).toBe(200);
  });
});
