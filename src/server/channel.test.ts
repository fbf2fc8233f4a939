/*
 * Runs the room event channel against a local stub server over real WebSocket connections, from
 * the subscription through to the payload a handler receives. The stub is started once and shared
 * by the tests, while the module's connection is dropped after each one, so every test begins by
 * opening its own. Tests wait for the stub to see a subscription before publishing, because an
 * event sent earlier would reach nobody. Absence is proved by a later event or a witness
 * subscription rather than by a delay. The last block checks the address building alone, without a
 * connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type PusherStub, startPusherStub } from '../testing/pusherStub.ts';
import { _disconnectForTests, channelUrl, leaveRoom, subscribeRoom } from './channel.ts';

/**
 * Hoisted because `vi.mock` is lifted above the imports: a plain constant would not exist yet when
 * the mock's factory refers to it.
 */
const site = vi.hoisted(() => ({ host: '' }));

// Getters, not values: the stub's host is unknown when the module is mocked, and each read has to
// see what `beforeAll` stored later.
vi.mock('../config/settings.ts', () => ({
  get SITE_HOST() {
    return site.host;
  },
  get SITE_URL() {
    return `http://${site.host}`;
  },
  get API_URL() {
    return `http://${site.host}/api`;
  },
  REVERB_KEY: 'test-key',
}));

let stub: PusherStub;

// Both the socket class and the host must be in place before the first `subscribeRoom`, which is
// what reads the settings and opens the connection.
beforeAll(async () => {
  // The page's own socket; this Node has none of its own.
  vi.stubGlobal('WebSocket', WebSocket);
  stub = await startPusherStub('test-key');
  site.host = stub.host;
});

// Forgets the connection at once and closes it afterwards, so the next test opens a new one even
// if the old is still closing.
afterEach(() => {
  _disconnectForTests();
});

afterAll(async () => {
  await stub.close();
});

/** Resolves with the payload of the next call of the returned handler. */
function recorder() {
  const seen: unknown[] = [];
  // Holds one waiter at a time: a second `until` replaces the first, which would then stay pending
  // if its count had not been reached.
  let notify: (() => void) | null = null;
  return {
    seen,
    handler: (payload: unknown) => {
      seen.push(payload);
      notify?.();
    },
    /** Waits until the handler has been called `count` times in all. */
    until: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (seen.length >= count) resolve();
        };
        notify = check;
        // Checks at once as well, since the calls may have come before anyone waited; without it
        // such a wait would hang.
        check();
      }),
  };
}

describe('room event channel', () => {
  it('connects to the site host with the application key and hands handlers the decoded payload', async () => {
    const round = recorder();
    const stop = subscribeRoom(42, { RoundStarted: round.handler });
    await stub.subscribed('room.42');
    stub.publish('room.42', 'RoundStarted', { round: 2, theme_name: 'أعلام' });
    await round.until(1);
    expect(round.seen).toEqual([{ round: 2, theme_name: 'أعلام' }]);
    expect(stub.connections.at(-1)).toMatch(/^\/app\/test-key\?protocol=7&/);
    stop();
  });

  it('shares one connection between subscriptions of a page', async () => {
    // The stub's list outlives the single test, so the new connections are counted as a
    // difference.
    const before = stub.connections.length;
    const a = recorder();
    const b = recorder();
    const stopA = subscribeRoom('r1', { TimerTick: a.handler });
    const stopB = subscribeRoom('r2', { TimerTick: b.handler });
    await Promise.all([stub.subscribed('room.r1'), stub.subscribed('room.r2')]);
    stub.publish('room.r2', 'TimerTick', { seconds_remaining: 5 });
    await b.until(1);
    // The second call comes while the first is still connecting and has to join that pending
    // connection, not start another.
    expect(stub.connections.length - before).toBe(1);
    expect(a.seen).toEqual([]);
    stopA();
    stopB();
  });

  it('runs no handler of a subscription after its unsubscribe, even for events that had already arrived', async () => {
    const first = recorder();
    const late = recorder();
    const witness = recorder();
    const joinedThenStop = (p: unknown) => {
      first.handler(p);
      stop();
    };
    // The `PlayerJoined` handler ends its own subscription in the middle of the batch, so
    // `PlayerLeft`, bound by the same subscription, must find it inactive.
    const stop = subscribeRoom(7, { PlayerJoined: joinedThenStop, PlayerLeft: late.handler });
    // A second subscription sees the whole batch, so its last event proves the first one's arrived too.
    const stopWitness = subscribeRoom(7, { PlayerLeft: witness.handler, TimerTick: witness.handler });
    await stub.subscribed('room.7');
    stub.publishBatch('room.7', [
      ['PlayerJoined', { team: 'red' }],
      ['PlayerLeft', {}],
      ['TimerTick', { seconds_remaining: 1 }],
    ]);
    // Two calls, `PlayerLeft` and `TimerTick`: by the second, the whole batch has been handed out.
    await witness.until(2);
    expect(first.seen).toHaveLength(1);
    expect(late.seen).toEqual([]);
    stopWitness();
  });

  it('drops an event for a subscription that another handler of the same event ended', async () => {
    const second = recorder();
    const witness = recorder();
    // A placeholder until the second subscription exists; `endSecond` looks the variable up when
    // the event arrives, so it calls the real callback.
    let stopSecond = () => {};
    const endSecond = () => stopSecond();
    // Subscribed first so that its handler runs before the second one's for the same event; in the
    // other order the second would rightly have been called.
    const stopFirst = subscribeRoom(8, { ScoreAdjusted: endSecond });
    stopSecond = subscribeRoom(8, { ScoreAdjusted: second.handler });
    const stopWitness = subscribeRoom(8, { ScoreAdjusted: witness.handler });
    await stub.subscribed('room.8');
    stub.publish('room.8', 'ScoreAdjusted', { red_score: 1, blue_score: 0 });
    await witness.until(1);
    expect(second.seen).toEqual([]);
    stopFirst();
    stopWitness();
  });

  it('keeps the handlers of another subscription to the same room when one unsubscribes', async () => {
    const kept = recorder();
    const gone = recorder();
    const stopGone = subscribeRoom(9, { GuessValidated: gone.handler });
    const stopKept = subscribeRoom(9, { GuessValidated: kept.handler });
    await stub.subscribed('room.9');
    // Stopped after the server has confirmed the room, so this covers handlers already bound,
    // unlike a stop before the connection is ready.
    stopGone();
    stub.publish('room.9', 'GuessValidated', { red_found: true, blue_found: false });
    await kept.until(1);
    expect(kept.seen).toEqual([{ red_found: true, blue_found: false }]);
    expect(gone.seen).toEqual([]);
    stopKept();
  });

  it('survives payloads that are not JSON objects and handlers that throw', async () => {
    const good = recorder();
    const after = recorder();
    const throwing = () => {
      throw new Error('broken screen');
    };
    // Bound ahead of the good handler on the same event: if its error escaped, the good handler or
    // the later `RoundEnded` would be lost.
    const stopThrower = subscribeRoom(10, { HintDelivered: throwing });
    const stop = subscribeRoom(10, { HintDelivered: good.handler, RoundEnded: after.handler });
    await stub.subscribed('room.10');
    // An array and null both have `typeof` "object", so they test the explicit exclusions; the
    // others fail the type check itself.
    for (const bad of ['not json at all', '[1,2]', '42', 'null', '"text"'])
      stub.publish('room.10', 'HintDelivered', bad);
    stub.publish('room.10', 'HintDelivered', { team: 'blue', hints_total: 3 });
    stub.publish('room.10', 'RoundEnded', { game_over: false });
    await after.until(1);
    expect(good.seen).toEqual([{ team: 'blue', hints_total: 3 }]);
    stopThrower();
    stop();
  });

  it('ignores events without a handler and unsubscribing twice', async () => {
    const tick = recorder();
    const stop = subscribeRoom(11, { TimerTick: tick.handler });
    await stub.subscribed('room.11');
    stub.publish('room.11', 'SomethingNew', { x: 1 });
    stub.publish('room.11', 'TimerTick', { seconds_remaining: 3 });
    await tick.until(1);
    stop();
    // The second call finds the subscription inactive and returns before touching the bindings
    // again.
    expect(() => stop()).not.toThrow();
  });

  it('gives up the room channel on leave', async () => {
    // Even an empty handler map subscribes to the room's channel, which is all this test needs.
    const stop = subscribeRoom(12, {});
    await stub.subscribed('room.12');
    // Stopping only unbinds handlers; the server is told to drop the channel by `leaveRoom`.
    stop();
    leaveRoom(12);
    await stub.unsubscribed('room.12');
  });

  it('never subscribes when unsubscribed before the connection was ready', async () => {
    const ignore = () => {};
    const stop = subscribeRoom(13, { TimerTick: ignore });
    // The connection is delivered through a promise, so a stop in the same turn comes first and
    // the room is never bound.
    stop();
    const witness = subscribeRoom(14, {});
    await stub.subscribed('room.14');
    witness();
    // Subscriptions are sent in order on one connection, so room 13's would have come first.
    await stub.unsubscribed('room.13');
  });
});

describe('where the channel service is', () => {
  // The port comes from the site's host, else from the scheme. In the third row, port 80 under
  // https is not the default and must survive: parsed as http it would vanish, and 443 would be
  // used instead.
  it.each([
    ['https://tilvar.example', 'tilvar.example', 'wss://tilvar.example:443'],
    ['https://192.168.1.5:8443', '192.168.1.5:8443', 'wss://192.168.1.5:8443'],
    ['https://tilvar.example:80', 'tilvar.example:80', 'wss://tilvar.example:80'],
    ['http://127.0.0.1:4000', '127.0.0.1:4000', 'ws://127.0.0.1:4000'],
    ['http://localhost', 'localhost', 'ws://localhost:80'],
  ])('%s', (siteUrl, siteHost, origin) => {
    // The key's space must arrive as `%20`, since the key is a path segment.
    expect(channelUrl(siteUrl, siteHost, 'the key')).toBe(
      `${origin}/app/the%20key?protocol=7&client=js&version=8.6.0&flash=false`,
    );
  });
});
