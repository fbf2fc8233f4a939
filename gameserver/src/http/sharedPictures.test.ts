import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStages } from '../../../src/shared/pictureStages.ts';
import { imageQueueOf } from '../content/imageQueue.ts';
import { MAKER_GRACE_MS } from '../content/sharedPictures.ts';
import type { Personality } from '../content/types.ts';
import type { Round } from '../game/records.ts';
import { call, gameState, partyRoom, startRound } from '../testing/api.ts';
import { fixtureCatalog, fixturePicture } from '../testing/fixture.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type PgCluster, startPgCluster } from '../testing/pgCluster.ts';

/**
 * Two instances on one PostgreSQL database, as behind a load balancer that sends a screen's picture requests
 * anywhere: each rendition is made by one of them. Every job reads its picture once, so the reads of each
 * instance count the renditions it made.
 */
let cluster: PgCluster;
let a: TestServer;
let b: TestServer;
const reads = { a: [] as string[], b: [] as string[] };
let clock = Date.now();
const now = () => clock;

const counting = (list: string[]) => (p: Personality) => {
  list.push(p.id);
  return fixturePicture(p);
};

beforeAll(async () => {
  cluster = await startPgCluster();
  const databaseUrl = await cluster.createDatabase('pictures');
  const catalog = fixtureCatalog(1, 4);
  a = await startTestServer({ databaseUrl, instanceId: 'a', now, catalog, readPicture: counting(reads.a) });
  b = await startTestServer({ databaseUrl, instanceId: 'b', now, catalog, readPicture: counting(reads.b) });
});

afterAll(async () => {
  await a?.stop();
  await b?.stop();
  await cluster?.stop();
});

/** Three stages of two close-ups and two whole pictures. */
const PER_ROUND = 8;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const fetchFrom = async (server: TestServer, path: string) => {
  const answer = await fetch(`${server.url}${path}`);
  return { status: answer.status, headers: answer.headers, bytes: Buffer.from(await answer.arrayBuffer()) };
};

/** A round started on A, with the addresses of its stages and wholes. */
async function roundOnA() {
  const { owner, room, host } = await partyRoom(a.url);
  expect((await startRound(a.url, room.code, owner.token, host.id)).status).toBe(200);
  const state = await gameState(a.url, room.code);
  const stages = [String(state.red_photo_url), String(state.blue_photo_url)].flatMap((u) => readStages(u).urls);
  const row = a.ctx.db
    .prepare('SELECT rounds.* FROM rounds WHERE room_id = ? ORDER BY id DESC LIMIT 1')
    .get(room.id) as Round;
  const decide = () =>
    call(a.url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'red' },
    });
  const next = () => startRound(a.url, room.code, owner.token, host.id);
  return { room, row, stages: stages.map(String), decide, next };
}

/** Holds the whole picture line of an instance with jobs that end when released. */
function holdLine(server: TestServer) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const queue = imageQueueOf(server.ctx);
  const jobs = Array.from({ length: queue.atOnce }, () => queue.run(() => gate));
  return async () => {
    release();
    await Promise.all(jobs);
  };
}

const reset = () => {
  reads.a.length = 0;
  reads.b.length = 0;
};

describe('the renditions of a round on two instances', () => {
  it('are made on the instance that started the round, and the other serves the same bytes, privately', async () => {
    reset();
    const round = await roundOnA();
    await until(() => reads.a.length === PER_ROUND);
    clock = round.row.ends_at_ms;
    const [onA, onB] = [
      await Promise.all(round.stages.map((u) => fetchFrom(a, u))),
      await Promise.all([...round.stages, ...round.stages].map((u) => fetchFrom(b, u))),
    ];
    expect(onB.map((r) => r.status)).toEqual(onB.map(() => 200));
    expect(onB.map((r) => r.bytes.toString('base64'))).toEqual([...onA, ...onA].map((r) => r.bytes.toString('base64')));
    expect(onB[0]?.headers.get('cache-control')).toBe('private, max-age=86400, immutable');
    expect(onB[0]?.headers.get('content-type')).toBe('image/webp');
    expect(onB[0]?.headers.get('content-security-policy')).toBe("default-src 'none'");

    // The wholes stay hidden on either instance until the round is decided.
    const whole = `/media/${round.row.red_reveal_token}`;
    expect((await fetchFrom(b, whole)).status).toBe(404);
    expect((await round.decide()).status).toBe(200);
    const wholes = await Promise.all(
      [round.row.red_reveal_token, round.row.blue_reveal_token].map((t) => fetchFrom(b, `/media/${t}`)),
    );
    expect(wholes.map((r) => r.status)).toEqual([200, 200]);
    expect(reads.b).toEqual([]);
    expect(reads.a).toHaveLength(PER_ROUND);
  });

  it('are waited for while the starting instance is still making them, and never made twice', async () => {
    reset();
    const release = holdLine(a);
    const round = await roundOnA();
    const asked = Promise.all(round.stages.slice(0, 1).map((u) => fetchFrom(b, u)));
    // B has had every chance to make it by now, and does not.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reads.b).toEqual([]);
    await release();
    expect((await asked).map((r) => r.status)).toEqual([200]);
    await until(() => reads.a.length === PER_ROUND);
    expect(reads.b).toEqual([]);
  });

  it('are made by the instance asked once the claim of another is overdue, or was given up', async () => {
    reset();
    const release = holdLine(a);
    const round = await roundOnA();
    const [opening] = round.stages;
    // The maker is stuck past its grace: the screen's instance makes the opening stage itself, once.
    clock = round.row.started_at_ms + MAKER_GRACE_MS + 1;
    const overdue = await Promise.all([fetchFrom(b, String(opening)), fetchFrom(b, String(opening))]);
    expect(overdue.map((r) => r.status)).toEqual([200, 200]);
    expect(reads.b).toHaveLength(1);

    // Decided before its later stages had their turn: A calls them off and gives up their claims.
    expect((await round.decide()).status).toBe(200);
    await release();
    const last = String(round.stages[2]);
    await until(
      () => a.ctx.db.prepare('SELECT 1 FROM round_pictures WHERE token = ?').get(last.split('/').pop()) === undefined,
    );
    expect((await fetchFrom(b, last)).status).toBe(200);
    expect(reads.b).toHaveLength(2);
  });

  it("go with the room's next round", async () => {
    const round = await roundOnA();
    const rows = () =>
      (
        a.ctx.db.prepare('SELECT COUNT(*) AS n FROM round_pictures WHERE round_id = ?').get(round.row.id) as {
          n: number;
        }
      ).n;
    expect(rows()).toBe(PER_ROUND);
    expect((await round.decide()).status).toBe(200);
    expect((await round.next()).status).toBe(200);
    await until(() => rows() === 0);
  });
});
