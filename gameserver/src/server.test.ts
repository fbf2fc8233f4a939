/*
 * Starts real servers in this process and talks to them over HTTP and the realtime channel,
 * checking what only a whole server shows: state that outlives a restart, a refused round that
 * leaves no trace, static pages, and the certificate. Each test builds its own server and stops it
 * when done. What must persist goes through folders under one shared temporary directory, so a
 * test that restarts a server hands the same folder to the second start, and only after the first
 * has stopped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.ts';
import { call, createRoom, gameState, join, registerHost, startRound } from './testing/api.ts';
import { fixtureCatalog } from './testing/fixture.ts';
import { listenToRoom, startTestServer } from './testing/harness.ts';

/**
 * Tests take subfolders of this directory; the two HTTPS tests share `tls`, the others have one
 * each or none.
 */
const temp = mkdtempSync(joinPath(tmpdir(), 'tilvar-server-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe('a restart with a file database', () => {
  it('goes on with the round where it was: same end time, same players, same host sign-in', async () => {
    const dataDir = joinPath(temp, 'restart');
    const dbFile = joinPath(dataDir, 'game.db');
    // The test moves this by hand and both servers read it through `now`, so times can be compared
    // exactly instead of within a tolerance.
    let clock = 1_800_000_000_000;
    const now = () => clock;
    const first = await startTestServer({ dataDir, dbFile, now, roundSeconds: 180 });
    const owner = await registerHost(first.url);
    const room = await createRoom(first.url, owner.token, 'duel');
    const host = await join(first.url, room.code, 'م', 'red', owner.token);
    const guest = await join(first.url, room.code, 'ض', 'blue');
    await startRound(first.url, room.code, owner.token, host.id);
    const before = await gameState(first.url, room.code);
    expect(before).toMatchObject({ status: 'playing', timer_remaining: 180, ends_at_ms: clock + 180_000 });
    await first.stop();

    // Time passes while no server runs: of the round's 180 seconds 30 are gone, which leaves the
    // 150 expected below.
    clock += 30_000;
    // No `roundSeconds` this time: the end of the running round has to come from the stored round,
    // not from the settings of the new start.
    const second = await startTestServer({ dataDir, dbFile, now });
    try {
      const after = await gameState(second.url, room.code);
      // Spreading `before` makes every other field count, `ends_at_ms` included; only the clock
      // reading and the remaining time may differ.
      expect(after).toEqual({ ...before, server_time_ms: clock, timer_remaining: 150 });
      const photo = await fetch(`${second.url}${before.red_photo_url as string}`);
      expect(photo.status).toBe(200);
      // The guest's secret was handed out by the first server, as was the host's token used below;
      // both must still be accepted.
      const hint = await call(second.url, 'POST', `/rooms/${room.code}/hint`, {
        body: { team: 'blue' },
        secret: guest.secret,
      });
      expect(hint.body).toMatchObject({ success: true });
      const decided = await call(second.url, 'POST', `/rooms/${room.code}/validate-guess`, {
        token: owner.token,
        body: { player_id: host.id, winner: 'blue' },
      });
      expect(decided.status).toBe(200);
      // The counter moves on when a round is decided, not when the next one starts, so it reads 2
      // while the first round is still being revealed.
      expect(await gameState(second.url, room.code)).toMatchObject({ status: 'reveal', blue_score: 1, round: 2 });
    } finally {
      await second.stop();
    }
  });
});

describe('a category with nothing unseen left', () => {
  it('refuses the round with 409 and the exhausted ids, changes nothing, and plays again once reset', async () => {
    const server = await startTestServer({ catalog: fixtureCatalog(2, 4) });
    try {
      const owner = await registerHost(server.url);
      // Category 2 alone is enabled, so no other can fill in, and with 7 rounds and 7 wins
      // required the game is not over after two rounds: the refusal can only come from the
      // exhausted category.
      const room = await createRoom(server.url, owner.token, 'party', {
        enabled_theme_ids: [2],
        max_rounds: 7,
        win_target: 7,
      });
      const host = await join(server.url, room.code, 'م', 'spectator', owner.token);
      await join(server.url, room.code, 'أ', 'red');
      await join(server.url, room.code, 'ب', 'blue');
      const end = () =>
        call(server.url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
      // Two rounds use up the category; the start after them is the one refused.
      for (let round = 1; round <= 2; round++) {
        expect((await startRound(server.url, room.code, owner.token, host.id)).status).toBe(200);
        await end();
      }
      const before = await gameState(server.url, room.code);
      // Opened after the two rounds and before the refused start, so it hears nothing of the
      // former but would hear any event of the latter.
      const ear = await listenToRoom(server.port, room.id);
      const refused = await startRound(server.url, room.code, owner.token, host.id);
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ exhausted: true, exhausted_theme_ids: [2], message: expect.any(String) });
      // This server runs on the real clock, so the time stamp is the one field that cannot be
      // compared with the earlier reading.
      expect(await gameState(server.url, room.code)).toEqual({ ...before, server_time_ms: expect.any(Number) });

      const progress = await call<{ categories: { id: number; exhausted: boolean }[] }>(
        server.url,
        'GET',
        '/host/categories',
        {
          token: owner.token,
        },
      );
      expect(progress.body.categories.find((c) => c.id === 2)).toMatchObject({ exhausted: true });

      expect(
        (await call(server.url, 'POST', '/host/seen/reset', { token: owner.token, body: { theme_id: 2 } })).status,
      ).toBe(200);
      expect((await startRound(server.url, room.code, owner.token, host.id)).status).toBe(200);
      expect(await gameState(server.url, room.code)).toMatchObject({ status: 'playing', round: 3 });
      // The refused start was rolled back before anything was said on the channel.
      await call(server.url, 'POST', `/rooms/${room.code}/adjust-score`, {
        token: owner.token,
        body: { player_id: host.id, team: 'red', delta: 1 },
      });
      // An event from the refused start would come first in this list. The score change serves as
      // an end marker: once it has arrived, whatever was published before it should have been
      // heard too.
      expect((await ear.until(2)).map((e) => e.event)).toEqual(['RoundStarted', 'ScoreAdjusted']);
      expect(ear.heard).toHaveLength(2);
      ear.close();
    } finally {
      await server.stop();
    }
  });
});

describe('the built site', () => {
  it('serves pages, redirects a page folder without its slash, and answers unknown addresses with the 404 page', async () => {
    const dist = joinPath(temp, 'dist');
    mkdirSync(joinPath(dist, 'play'), { recursive: true });
    writeFileSync(joinPath(dist, 'index.html'), '<!doctype html><title>home</title>');
    writeFileSync(joinPath(dist, 'play', 'index.html'), '<!doctype html><title>play</title>');
    writeFileSync(joinPath(dist, '404.html'), '<!doctype html><title>missing</title>');
    const server = await startTestServer({ distDir: dist });
    try {
      // With redirects followed, `fetch` would hide the 301 and its `location` behind the page it
      // leads to.
      const get = (path: string) => fetch(`${server.url}${path}`, { redirect: 'manual' });
      const play = await get('/play/');
      expect([play.status, await play.text()]).toEqual([200, '<!doctype html><title>play</title>']);
      const bare = await get('/play');
      expect([bare.status, bare.headers.get('location')]).toEqual([301, '/play/']);
      // An encoded slash (`%2f`) is not a separator to the URL parser, so `fetch` sends that path
      // as written instead of resolving its dots first.
      for (const path of ['/nowhere', '/play/nothing.js', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/package.json']) {
        const missing = await get(path);
        // The path is part of the compared array so that a failure names the address it happened
        // on.
        expect([path, missing.status, await missing.text()]).toEqual([
          path,
          404,
          '<!doctype html><title>missing</title>',
        ]);
      }
      // Addresses under `/api` are answered in JSON even when unknown, not with the site's 404
      // page.
      const api = await get('/api/nowhere');
      expect([api.status, api.headers.get('content-type')]).toEqual([404, 'application/json; charset=utf-8']);
    } finally {
      await server.stop();
    }
  });

  it('sends the compressed copy the browser accepts, and the plain file to one that accepts none', async () => {
    const dist = joinPath(temp, 'dist-compressed');
    mkdirSync(joinPath(dist, 'assets'), { recursive: true });
    writeFileSync(joinPath(dist, 'index.html'), '<!doctype html><title>home</title>');
    // 300 equal lines of 37 bytes in UTF-8, 11,100 in all, shrink well; the Arabic letters would
    // also show a copy whose encoding was damaged.
    const script = 'export const words = "تيلفار";\n'.repeat(300);
    writeFileSync(joinPath(dist, 'assets', 'app.js'), script);
    precompressDir(dist);
    const server = await startTestServer({ distDir: dist });
    try {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        // The header is set explicitly because `fetch` otherwise asks for compression by itself.
        // It unpacks the body but keeps `content-encoding`, so all three answers must yield the
        // same script.
        const answer = await fetch(`${server.url}/assets/app.js`, { headers: { 'accept-encoding': accept } });
        expect([accept, answer.status, answer.headers.get('content-encoding'), await answer.text()]).toEqual([
          accept,
          200,
          encoding,
          script,
        ]);
      }
    } finally {
      await server.stop();
    }
  });
});

describe('HTTPS', () => {
  it('makes a self-signed certificate at first start and keeps it for the next', async () => {
    const dataDir = joinPath(temp, 'tls');
    const first = await startTestServer({ dataDir, tls: true });
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    await first.stop();
    const kept = await import('node:fs').then((fs) =>
      fs.readFileSync(joinPath(dataDir, 'tls', 'certificate.json'), 'utf8'),
    );
    const second = await startTestServer({ dataDir, tls: true });
    await second.stop();
    const again = await import('node:fs').then((fs) =>
      fs.readFileSync(joinPath(dataDir, 'tls', 'certificate.json'), 'utf8'),
    );
    // Compared as raw text: a certificate made anew would differ in its key.
    expect(again).toBe(kept);
    expect(JSON.parse(kept).names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1']));
  });

  // A worker is offered over plain HTTP, or over the server's own certificate when
  // `SERVICE_WORKER` forces it; the first case has neither.
  it.each([
    { tls: true, forced: undefined, worker: false },
    { tls: true, forced: '1', worker: true },
    { tls: false, forced: undefined, worker: true },
  ])(
    'answers pages whether a service worker can work (own certificate $tls, forced $forced)',
    async ({ tls, forced, worker }) => {
      const before = process.env.SERVICE_WORKER;
      // Deleted rather than assigned, since `process.env` would turn undefined into the text
      // "undefined". It must be settled before the server starts, which is when the environment is
      // read.
      if (forced === undefined) delete process.env.SERVICE_WORKER;
      else process.env.SERVICE_WORKER = forced;
      const server = await startTestServer({ dataDir: joinPath(temp, 'tls'), tls });
      try {
        const body = await new Promise<string>((resolve, reject) => {
          // Node's own `get` can be told to accept the self-signed certificate through
          // `rejectUnauthorized`; the plain HTTP one has no use for that option.
          const get = tls ? httpsGet : httpGet;
          get(`${server.url}/app-shell.json`, { rejectUnauthorized: false }, (res) => {
            let text = '';
            res.on('data', (chunk) => {
              text += chunk;
            });
            res.on('end', () => resolve(text));
          }).on('error', reject);
        });
        expect(JSON.parse(body)).toEqual({ worker });
      } finally {
        await server.stop();
        // The environment belongs to the whole process, so the earlier value is put back even when
        // the check fails, or the next case would inherit this one's setting.
        if (before === undefined) delete process.env.SERVICE_WORKER;
        else process.env.SERVICE_WORKER = before;
      }
    },
  );
});
