/*
 * Checks when the pictures of a round are rendered and how often. The server's picture reader is
 * wrapped to log each read in a shared array, whose length is then the number of renditions made.
 * Both tests use the same server and array, so each empties the array before it starts its round.
 * Rendering goes on in the background, so the tests poll until the queue or the count has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStages } from '../../../src/shared/pictureStages.ts';
import { imageQueueOf } from '../content/imageQueue.ts';
import type { Personality } from '../content/types.ts';
import type { Round } from '../game/records.ts';
import { call, gameState, partyRoom, startRound } from '../testing/api.ts';
import { fixtureCatalog, fixturePicture } from '../testing/fixture.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

// Every job reads its picture once, so the reads count the renditions made.
const reads: string[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    catalog: fixtureCatalog(1, 2),
    readPicture: (p: Personality) => {
      reads.push(p.id);
      return fixturePicture(p);
    },
  });
});
afterAll(() => server.stop());

const roundRow = (code: string) =>
  server.ctx.db
    .prepare('SELECT rounds.* FROM rounds JOIN rooms ON rooms.id = rounds.room_id WHERE rooms.code = ?')
    .get(code) as Round;

/**
 * Looks every 10 ms and has no limit of its own; a condition that never comes true ends with the
 * test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const fetchBytes = async (path: string) => {
  const answer = await fetch(`${server.url}${path}`);
  return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
};

/** Three stages of two close-ups and two whole pictures. */
const PER_ROUND = 8;

describe('the renditions of a round, made ahead', () => {
  it('are all made at the round start, once, and a crowd of first requests reads them', async () => {
    const realNow = server.ctx.now;
    let clock = realNow();
    // The server now reads this variable, so time stands still until the test moves it.
    server.ctx.now = () => clock;
    try {
      reads.length = 0;
      const { owner, room, host } = await partyRoom(server.url);
      await startRound(server.url, room.code, owner.token, host.id);
      // No screen has asked yet: the round start alone queued every rendition.
      await until(() => reads.length === PER_ROUND);
      const state = await gameState(server.url, room.code);
      const urls = [String(state.red_photo_url), String(state.blue_photo_url)].flatMap((u) => readStages(u).urls);
      const row = roundRow(room.code);
      // By this time the whole round has passed, so all its stages can be asked for together.
      clock = row.ends_at_ms;
      // Three stages for each of two sides make 6 addresses; each is asked for three times at
      // once, 18 requests in all.
      const crowd = await Promise.all([...urls, ...urls, ...urls].map(fetchBytes));
      expect(crowd.map((a) => a.status)).toEqual(crowd.map(() => 200));
      // The list repeats after urls.length entries, so these two answers are for the same address
      // and must have the same bytes.
      expect(crowd[0]?.bytes.equals(crowd[urls.length]?.bytes as Buffer)).toBe(true);

      const decided = await call(server.url, 'POST', `/rooms/${room.code}/validate-guess`, {
        token: owner.token,
        body: { player_id: host.id, winner: 'red' },
      });
      expect(decided.status).toBe(200);
      const wholes = await Promise.all(
        [row.red_reveal_token, row.blue_reveal_token, row.red_reveal_token].map((t) => fetchBytes(`/media/${t}`)),
      );
      expect(wholes.map((a) => a.status)).toEqual([200, 200, 200]);
      // Still 8 after 18 stage requests and 3 for the whole pictures: all were answered from the
      // renditions made at the start.
      expect(reads).toHaveLength(PER_ROUND);
    } finally {
      // The server is shared with the next test, so the real clock goes back even when an
      // expectation fails.
      server.ctx.now = realNow;
    }
  });

  it('share the line of uploaded photos, and a round decided before its stages had their turn never makes them', async () => {
    reads.length = 0;
    const { owner, room, host } = await partyRoom(server.url);
    // Photos in the works take the whole line: the round's renditions wait behind them.
    const queue = imageQueueOf(server.ctx);
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when it is called below.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // As many jobs as the queue runs at once, each held open by the gate, so nothing queued later
    // can start.
    const uploads = Array.from({ length: queue.atOnce }, () => queue.run(() => gate));
    await startRound(server.url, room.code, owner.token, host.id);
    expect(queue.load()).toEqual({ running: queue.atOnce, waiting: PER_ROUND });
    const state = await gameState(server.url, room.code);
    // The first and last of the red side's three stages; the middle one is skipped.
    const [opening, , last] = readStages(String(state.red_photo_url)).urls;

    const decided = await call(server.url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'red' },
    });
    expect(decided.status).toBe(200);
    // Only the two wholes are still wanted.
    expect(queue.load()).toEqual({ running: queue.atOnce, waiting: 2 });
    release();
    await Promise.all(uploads);
    await until(() => queue.load().running === 0);
    // Of the 8 queued renditions the 6 stages were dropped by the decision, which leaves the 2
    // whole pictures.
    expect(reads).toHaveLength(2);

    // A stage asked for even so is made for its request, once.
    for (const url of [last, last, opening]) expect((await fetchBytes(String(url))).status).toBe(200);
    // The 2 wholes plus one read each for the last and the opening stage; the second request for
    // the last stage adds none.
    expect(reads).toHaveLength(4);
  });
});
