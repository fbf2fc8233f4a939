/*
 * Runs two servers on one database and checks that what is done through one is heard and read
 * through the other. The cluster, the database and both servers are made once and shared by the
 * tests, together with one clock that moves only by hand. Actions go in over HTTP or straight
 * through commit, and sockets opened with listenToRoom collect what arrives. The order of the
 * tests matters: the host test stops server a, so whatever follows it can only use b.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commit, type Published } from '../game/transaction.ts';
import { call, ok, partyRoom } from '../testing/api.ts';
import { type Heard, listenToRoom, startTestServer, type TestServer } from '../testing/harness.ts';
import { type PgCluster, startPgCluster } from '../testing/pgCluster.ts';

/**
 * Two instances of the game server on one PostgreSQL database, as behind a
 * load balancer: a phone's requests and its socket may reach either one.
 */
let cluster: PgCluster;
let a: TestServer;
let b: TestServer;
/**
 * Both servers read this one variable, so moving it forward ages the stored times for both alike.
 */
let clock = Date.now();
const now = () => clock;

beforeAll(async () => {
  cluster = await startPgCluster();
  const databaseUrl = await cluster.createDatabase('instances');
  a = await startTestServer({ databaseUrl, instanceId: 'a', now });
  b = await startTestServer({ databaseUrl, instanceId: 'b', now });
});

// The optional calls let a setup that failed half way still clean up what it did start. Server a
// has already been stopped once by the host test, so stop must bear a second call.
afterAll(async () => {
  await a?.stop();
  await b?.stop();
  await cluster?.stop();
});

const scoresOf = (heard: Heard[]) =>
  heard.filter((h) => h.event === 'ScoreAdjusted').map((h) => `${h.data.red_score}-${h.data.blue_score}`);

describe('events across instances', () => {
  it('reach the sockets of both instances once each, in one order, whichever instance the host reaches', async () => {
    const party = await partyRoom(a.url);
    const [onA, onB] = [await listenToRoom(a.port, party.room.id), await listenToRoom(b.port, party.room.id)];
    const adjust = (server: TestServer, team: 'red' | 'blue') =>
      ok(server.url, 'POST', `/rooms/${party.room.code}/adjust-score`, {
        token: party.owner.token,
        body: { player_id: party.host.id, team, delta: 1 },
      });
    // A burst from both instances at once: the database puts them in one order, and every socket hears that one.
    await Promise.all([
      (async () => {
        for (let i = 0; i < 6; i += 1) await adjust(a, 'red');
      })(),
      (async () => {
        for (let i = 0; i < 6; i += 1) await adjust(b, 'blue');
      })(),
    ]);
    // Six adjustments through each server make twelve events, and each socket must hear all of
    // them.
    const [heardOnA, heardOnB] = [await onA.until(12), await onB.until(12)];
    expect(scoresOf(heardOnB)).toEqual(scoresOf(heardOnA));
    expect(scoresOf(heardOnA)).toHaveLength(12);
    // Each score is one more than the one before: nothing lost, nothing twice, nothing out of order.
    const totals = scoresOf(heardOnA).map((s) => s.split('-').reduce((sum, n) => sum + Number(n), 0));
    // Every adjustment adds one point to either team, so the sum of both scores counts the
    // actions: "3-2" is the fifth. The sums must therefore run 1 to 12, however the teams
    // interleave.
    expect(totals).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    onA.close();
    onB.close();
  });

  it('tell no one of an action that rolled back, and carry one past the size of a notification', async () => {
    const party = await partyRoom(b.url);
    const onB = await listenToRoom(b.port, party.room.id);
    expect(() =>
      commit(a.ctx, party.room.id, (events) => {
        // Pushed before the throw, so the event exists when the action fails and only the rollback
        // can keep it from the room.
        events.push({ event: 'ScoreAdjusted', payload: { red_score: 99, blue_score: 99 } } as Published);
        throw new Error('the action failed half way');
      }),
    ).toThrow('half way');
    // Arabic letters take two bytes each in UTF-8, so 600 of these short strings come to about
    // 14,000 bytes.
    const facts = Array.from({ length: 600 }, (_, i) => `حقيقة رقم ${i}`);
    expect(Buffer.byteLength(JSON.stringify(facts))).toBeGreaterThan(8000);
    commit(a.ctx, party.room.id, (events) => {
      events.push({ event: 'RoundEnded', payload: { red_facts: facts } } as unknown as Published);
    });
    // Delivery follows commit order, so a leaked 99-99 score would have come first, in the place
    // of RoundEnded.
    const [first] = await onB.until(1);
    expect(first?.event).toBe('RoundEnded');
    expect(first?.data.red_facts).toEqual(facts);
    expect(onB.heard.filter((h) => h.event === 'ScoreAdjusted')).toEqual([]);
    onB.close();
  });
});

describe('the host away, across instances', () => {
  it('is read from the stored time on any instance, also once the instance the host used is gone', async () => {
    const party = await partyRoom(a.url);
    const seat = (server: TestServer) =>
      ok<{ host_away: boolean }>(server.url, 'POST', `/rooms/${party.room.code}/players/${party.host.id}/seat`, {
        secret: party.host.secret,
      });
    const awayOn = async (server: TestServer) =>
      (await ok<{ room: { host_away: boolean } }>(server.url, 'GET', `/rooms/${party.room.code}`)).room.host_away;
    expect((await seat(a)).host_away).toBe(false);
    const onB = await listenToRoom(b.port, party.room.id);
    // With a stopped, b can answer only from what the database holds about the host's last seat
    // call.
    await a.stop();
    clock += 13_000;
    expect(await awayOn(b)).toBe(true);
    // The host's phone comes back through the other instance: the room hears it at once.
    expect((await seat(b)).host_away).toBe(false);
    const [back] = await onB.until(1);
    // This is the first event the socket hears: the host going away was found by reading the room,
    // with no event before it.
    expect(back).toEqual({ event: 'HostPresence', data: { away: false } });
    expect(await awayOn(b)).toBe(false);
    onB.close();
  });

  it('leaves the other instance ready, with its events connected', async () => {
    const answer = await call(b.url, 'GET', '/ready');
    expect(answer).toEqual({ status: 200, body: { ready: true, instance: 'b', problems: [] } });
  });
});
