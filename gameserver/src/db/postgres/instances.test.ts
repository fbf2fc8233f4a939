/*
 * Races pairs of identical requests at two servers that share one database and checks what both
 * report afterwards. One server is started through the test harness and the other through a
 * process helper, both with the same seat and miss limits. The tests share these two servers and
 * the database, so each makes its own rooms, and the order matters only for the look-up test. The
 * two races are repeated because one pass may not make the requests overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT } from '../../game/texts.ts';
import { LIMIT_TEXT } from '../../http/roomLimits.ts';
import { call, createRoom, join, partyRoom, registerHost, startRound } from '../../testing/api.ts';
import { startTestServer, TEST_LIMITS, type TestServer } from '../../testing/harness.ts';
import { postgresBin } from '../../testing/pgBin.ts';
import { type PgCluster, startPgCluster } from '../../testing/pgCluster.ts';
import { type ServerProcess, startServerProcess } from '../../testing/serverProcess.ts';

/**
 * Two instances on one database, in two processes: each request of a race
 * reaches another instance at the same moment, as behind a load balancer.
 * Whatever the timing, exactly one may win and the other must get the very
 * answer a single server gives to the one that comes second.
 */
const SEATS = 3;
/**
 * Look-ups of unknown codes that are still answered with 404 in a minute; the next one gets 429.
 */
const MISSES = 4;
let cluster: PgCluster;
let here: TestServer;
let there: ServerProcess;

// Without a PostgreSQL binary to run, the whole suite is skipped rather than failed.
describe.skipIf(!postgresBin())('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    cluster = await startPgCluster();
    const url = await cluster.createDatabase('race');
    // Started together against an empty database: one migrates, the other waits for it.
    [here, there] = await Promise.all([
      startTestServer({
        databaseUrl: url,
        limits: { ...TEST_LIMITS, playersPerRoom: SEATS, codeMissesPerMinute: MISSES },
      }),
      startServerProcess(url, { playersPerRoom: SEATS, codeMissesPerMinute: MISSES }),
    ]);
  }, 60_000);

  afterAll(async () => {
    // The variables stay unset when the set-up fails part-way, hence the optional calls. The
    // servers stop before the cluster, since they still use its database.
    await Promise.all([here?.stop(), there?.stop()]);
    await cluster?.stop();
  });

  it('seat the last free seat once: the other phone hears that the room is full', async () => {
    const full = TEXT.roomFull.replace('PLAYERS', String(SEATS));
    // Two of the 3 seats are filled first, one through each instance, so the two racing joins
    // compete for exactly one.
    for (let n = 0; n < 8; n++) {
      const owner = await registerHost(here.url);
      const room = await createRoom(there.url, owner.token);
      await join(here.url, room.code, 'أحمد', 'red');
      await join(there.url, room.code, 'منى', 'blue');
      const answers = await Promise.all(
        [here.url, there.url].map((url, i) =>
          call(url, 'POST', `/rooms/${room.code}/players`, { body: { nickname: `لاعب ${i}`, team: 'red' } }),
        ),
      );
      // A full room is refused in the body, with `success: false`, not by the status, so both
      // answers are 200.
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // The default sort compares as strings, "false" before "true", so the expected order holds
      // whichever instance won.
      const outcomes = answers.map((a) => (a.body as { success: boolean; message?: string }).success).sort();
      expect(outcomes).toEqual([false, true]);
      // `filter(Boolean)` drops an answer without a message: just the refusal may carry one.
      expect(answers.map((a) => (a.body as { message?: string }).message).filter(Boolean)).toEqual([full]);
      const players = await call<{ players: unknown[] }>(here.url, 'GET', `/rooms/${room.code}/players`);
      expect(players.body.players).toHaveLength(SEATS);
    }
  });

  it('decide a round once: the other decision is refused as already made, and the score counts one', async () => {
    for (let n = 0; n < 8; n++) {
      const r = await partyRoom(here.url);
      expect((await startRound(there.url, r.room.code, r.owner.token, r.host.id)).status).toBe(200);
      const answers = await Promise.all(
        [here.url, there.url].map((url) =>
          call(url, 'POST', `/rooms/${r.room.code}/validate-guess`, {
            token: r.owner.token,
            body: { player_id: r.host.id, winner: 'red' },
          }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 409)?.body).toMatchObject({ message: TEXT.alreadyDecided });
      // Asked of both instances, so that neither shows an old state; a red score of 2 would mean
      // that both decisions were counted.
      for (const url of [here.url, there.url]) {
        const state = await call<{ room: { red_score: number; status: string } }>(url, 'GET', `/rooms/${r.room.code}`);
        expect(state.body.room).toMatchObject({ red_score: 1, status: 'reveal' });
      }
    }
  });

  it('serve no poll stale once the other instance has committed: the room, its players and its round', async () => {
    const owner = await registerHost(here.url);
    const { code } = await createRoom(here.url, owner.token);
    const host = await join(here.url, code, owner.host.name, 'spectator', owner.token);
    await join(here.url, code, 'سارة', 'red');
    // Polls `here` alone, while the changes below go through `there`: its caches get no hint from
    // a write of its own.
    const poll = async () => {
      const room = await call<{ room: { status: string; blue_count: number } }>(here.url, 'GET', `/rooms/${code}`);
      const players = await call<{ players: { nickname: string }[] }>(here.url, 'GET', `/rooms/${code}/players`);
      const state = await call<{ game_state: { round: number | null } }>(here.url, 'GET', `/rooms/${code}/game-state`);
      return { ...room.body.room, names: players.body.players.map((p) => p.nickname), ...state.body.game_state };
    };
    // Twice: the second is served from this instance's cache.
    await poll();
    const before = await poll();
    await join(there.url, code, 'ريم', 'blue');
    // The new name must come last, so this checks the order of the players as well as their
    // number.
    expect(await poll()).toMatchObject({ blue_count: 1, names: [...before.names, 'ريم'] });
    expect((await startRound(there.url, code, owner.token, host.id)).status).toBe(200);
    expect(await poll()).toMatchObject({ status: 'playing', round: 1 });
  });

  // Last: it uses up the address's minute of misses.
  it("count an address's look-ups of unknown codes together, whichever instance each reached", async () => {
    // Two misses reach each instance, 4 together. Counted per instance, the next look-up would be
    // only the third there and would still get 404.
    const misses = [here.url, there.url, here.url, there.url];
    for (const [i, url] of misses.entries()) {
      expect((await call(url, 'GET', `/rooms/NONE${i}`)).status).toBe(404);
    }
    // Both must refuse, including the one that did not receive the last miss.
    for (const url of [here.url, there.url]) {
      const refused = await call(url, 'GET', '/rooms/NONE9');
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ message: LIMIT_TEXT.tooManyLookups });
    }
  });
});
