/*
 * Tests the PostgreSQL bus without a game server around it. Each instance pairs a bus, which
 * listens on its own connection, with a game connection on which the test opens and ends
 * transactions. Staging or forgetting only puts statements in a list; inTransaction then runs them
 * between BEGIN and COMMIT or ROLLBACK, and what the database sends comes back through the bus
 * into `heard`. Instances stay open until the end and hear the later tests too, so each test uses
 * a room number of its own.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../db/connect.ts';
import { numbered } from '../testing/numbered.ts';
import { type PgCluster, startPgCluster } from '../testing/pgCluster.ts';
import type { EventBus, RoomEvent } from './bus.ts';
import { pgBus } from './pgBus.ts';
import type { Statement } from './pgNotice.ts';

/**
 * Two buses on one database stand for two instances of the server; each has
 * a game connection of its own on which its actions run as transactions.
 */
type Instance = {
  bus: EventBus;
  game: pg.Client;
  /**
   * Everything delivered, as text in order of arrival: "room:event:payload" for events and
   * "forget:topic" for stale copies.
   */
  heard: string[];
  /**
   * Statements the bus asked to run, held until inTransaction sends them on the game connection.
   */
  staged: Statement[];
};

let cluster: PgCluster;
let url: string;
const instances: Instance[] = [];

async function instance(): Promise<Instance> {
  const heard: string[] = [];
  const staged: Statement[] = [];
  const game = new pg.Client({ connectionString: url });
  await game.connect();
  const bus = pgBus({
    connectionString: url,
    // The bus calls execute without waiting for a result, while a pg query is asynchronous, so the
    // statement is only noted here.
    execute: (s) => staged.push(s),
    deliver: (roomId, event, payload) => heard.push(`${roomId}:${event}:${JSON.stringify(payload)}`),
    forgotten: (topic) => heard.push(`forget:${topic}`),
    log: () => {},
    now: Date.now,
  });
  // PostgreSQL does not replay notifications to a late listener, so an instance may be used only
  // once its LISTEN has been answered.
  await bus.started;
  const made = { bus, game, heard, staged };
  instances.push(made);
  return made;
}

/** One action of a game: its events staged and its statements run in one transaction, committed or not. */
async function act(at: Instance, roomId: number, events: RoomEvent[], outcome: 'COMMIT' | 'ROLLBACK' = 'COMMIT') {
  await inTransaction(at, () => at.bus.stage(roomId, events), outcome);
}

async function inTransaction(at: Instance, stage: () => void, outcome: 'COMMIT' | 'ROLLBACK') {
  at.staged.length = 0;
  await at.game.query('BEGIN');
  stage();
  // splice empties the list as it hands the statements over, so none runs again in the next
  // transaction. They carry `?` placeholders, where pg expects $1, $2 and so on.
  for (const s of at.staged.splice(0)) await at.game.query(numbered(s.text), s.values);
  await at.game.query(outcome);
}

/**
 * Has no deadline of its own: a condition that never comes true ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const score = (n: number): RoomEvent => ({ event: 'ScoreAdjusted', payload: { red_score: n, blue_score: 0 } });

beforeAll(async () => {
  cluster = await startPgCluster();
  url = await cluster.createDatabase('bus');
  // The bus keeps big events in a table of the schema: the database is brought up to date as a server's would be.
  openPostgres(url).close();
});

afterAll(async () => {
  for (const i of instances) {
    await i.bus.close();
    await i.game.end();
  }
  await cluster?.stop();
});

describe('events across instances on PostgreSQL', () => {
  it('reach every instance, the sender included, once each and in one commit order', async () => {
    const [a, b] = [await instance(), await instance()];
    const before = [a.heard.length, b.heard.length];
    // Both instances act on one room at once; each keeps its own actions in sequence.
    const burst = async (at: Instance, from: number) => {
      for (let n = from; n < from + 20; n += 1)
        await act(at, 9, [score(n), { event: 'HintDelivered', payload: { n } }]);
    };
    await Promise.all([burst(a, 0), burst(b, 100)]);
    // Two instances with 20 actions of two events each make 80 deliveries on either side.
    await until(() => a.heard.length - (before[0] ?? 0) >= 80 && b.heard.length - (before[1] ?? 0) >= 80);
    const seenByA = a.heard.slice(before[0]);
    const seenByB = b.heard.slice(before[1]);
    expect(seenByA).toEqual(seenByB);
    // All 80 texts differ by event name or number, so an event delivered twice would leave the set
    // smaller than 80.
    expect(new Set(seenByA).size).toBe(80);
    const scores = seenByA
      .filter((l) => l.includes('ScoreAdjusted'))
      .map((l) => Number(/red_score":(\d+)/.exec(l)?.[1]));
    const range = (from: number) => Array.from({ length: 20 }, (_, n) => from + n);
    // Numbers below 100 come from a and the rest from b. The two may interleave freely, but each
    // sender's own must still count up without a gap.
    expect(scores.filter((n) => n < 100)).toEqual(range(0));
    expect(scores.filter((n) => n >= 100)).toEqual(range(100));
    // An action's own events stay together, in the order it made them.
    for (let i = 0; i < seenByA.length; i += 2) {
      // Both events of an action travel in one notification, so the other instance's events cannot
      // fall between them and the list splits cleanly into pairs.
      expect(seenByA[i]).toContain('ScoreAdjusted');
      expect(seenByA[i + 1]).toContain('HintDelivered');
    }
  });

  it('tell no one of an action that rolled back', async () => {
    const [a, b] = [await instance(), await instance()];
    await act(a, 4, [score(1)], 'ROLLBACK');
    // Acts as a marker: notifications arrive in commit order, so once score 2 is heard, a score 1
    // that had leaked would already be in the list.
    await act(a, 4, [score(2)]);
    await until(() => b.heard.includes('4:ScoreAdjusted:{"red_score":2,"blue_score":0}'));
    expect([...a.heard, ...b.heard].filter((l) => l.startsWith('4:'))).toEqual([
      '4:ScoreAdjusted:{"red_score":2,"blue_score":0}',
      '4:ScoreAdjusted:{"red_score":2,"blue_score":0}',
    ]);
  });

  it('have every instance forget its copies of what a committed change touched, and only then', async () => {
    const [a, b] = [await instance(), await instance()];
    await inTransaction(a, () => a.bus.forget('own-categories'), 'ROLLBACK');
    await inTransaction(a, () => a.bus.forget('own-categories'), 'COMMIT');
    // The room event committed last shows when to look. By then a single forget must have come,
    // from the committed transaction and not from the one rolled back.
    await act(a, 8, [score(1)]);
    for (const i of [a, b]) {
      await until(() => i.heard.some((l) => l.startsWith('8:')));
      expect(i.heard.filter((l) => l.startsWith('forget:') || l.startsWith('8:'))).toEqual([
        'forget:own-categories',
        '8:ScoreAdjusted:{"red_score":1,"blue_score":0}',
      ]);
    }
  });

  it('carry an action whose events pass the size of a notification, in order with those around it', async () => {
    const [a, b] = [await instance(), await instance()];
    const facts = Array.from({ length: 400 }, (_, i) => `حقيقة رقم ${i} عن الشخصية`);
    const big: RoomEvent = { event: 'RoundEnded', payload: { red_facts: facts } };
    expect(Buffer.byteLength(JSON.stringify(big))).toBeGreaterThan(8000);
    await act(a, 5, [score(1)]);
    await act(a, 5, [big]);
    // Small enough to travel inline, yet it must wait while the listener fetches the big event's
    // row, or it would overtake it.
    await act(b, 5, [score(3)]);
    const expected = [
      '5:ScoreAdjusted:{"red_score":1,"blue_score":0}',
      `5:RoundEnded:${JSON.stringify(big.payload)}`,
      '5:ScoreAdjusted:{"red_score":3,"blue_score":0}',
    ];
    for (const i of [a, b]) {
      await until(() => i.heard.filter((l) => l.startsWith('5:')).length >= 3);
      expect(i.heard.filter((l) => l.startsWith('5:'))).toEqual(expected);
    }
  });

  it('settle once everything committed before has arrived, a big event read from its row included', async () => {
    const [a, b] = [await instance(), await instance()];
    // 9000 letters of two bytes each make 18,000 bytes, far past the 7999 that fit in a
    // notification, so this event goes through a row.
    const big: RoomEvent = { event: 'RoundEnded', payload: { red_facts: ['ح'.repeat(9000)] } };
    for (let n = 0; n < 10; n += 1) await act(a, 11, [n === 5 ? big : score(n)]);
    // The barrier goes out after the ten commits and queues behind the row still being read, so
    // the list can be checked at once, with no polling.
    await b.bus.settled();
    const heard = b.heard.filter((l) => l.startsWith('11:'));
    expect(heard).toHaveLength(10);
    expect(heard[5]).toContain('RoundEnded');
  });

  it('listen again after the connection is cut, and then hear what comes', async () => {
    const [a, b] = [await instance(), await instance()];
    // Cuts every listening connection of the database, as a restart of the database or a network fault would.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The filter on application_name spares the game connections, which carry no such name, so a
    // can still act afterwards.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = 'tilvar-events'`,
    );
    await admin.end();
    // The loss has to be seen first: connected() may still be true for the old connection, and
    // waiting only for true would then pass too early.
    await until(() => !b.bus.connected());
    // Turns true only after the new connection's LISTEN is answered, so the score sent next cannot
    // be missed.
    await until(() => b.bus.connected());
    await act(a, 6, [score(7)]);
    await until(() => b.heard.some((l) => l.startsWith('6:')));
    expect(b.heard.filter((l) => l.startsWith('6:'))).toEqual(['6:ScoreAdjusted:{"red_score":7,"blue_score":0}']);
  });
});
