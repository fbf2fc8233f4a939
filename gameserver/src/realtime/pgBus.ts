import type { Deliver, EventBus, RoomEvent } from './bus.ts';
import { type Listener, listen } from './pgListener.ts';
import {
  EVENTS_CHANNEL,
  eventsOfBody,
  forgetStatement,
  type Notice,
  noticeStatement,
  readNotice,
  type Statement,
} from './pgNotice.ts';

/** Rows of big notifications older than this are gone: every listener read its copy long before. */
const KEEP_BODIES_MS = 10 * 60_000;
const SWEEP_EVERY_MS = 60_000;

export type PgBusOptions = {
  connectionString: string;
  /** Runs a statement inside the transaction that is open on the game's connection. */
  execute(statement: Statement): void;
  deliver: Deliver;
  /** Each time an instance (this one too) changed what `topic` names: the copies kept of it are stale. */
  forgotten(topic: string): void;
  log(line: string): void;
  now(): number;
};

/**
 * Delivers the notifications in the order they arrived. A notification
 * whose events wait in a row is read first, and those behind it wait for
 * it; an event that cannot be read is skipped and the clients repair it at
 * their next poll.
 */
function orderedDelivery(listener: () => Listener, options: PgBusOptions, barriers: Map<string, () => void>) {
  const { deliver, log } = options;
  const pass = (id: string) => {
    barriers.get(id)?.();
    barriers.delete(id);
  };
  let waiting = 0;
  let tail: Promise<void> = Promise.resolve();
  const hand = (roomId: number, events: readonly RoomEvent[]) => {
    for (const e of events) {
      try {
        deliver(roomId, e.event, e.payload);
      } catch (error) {
        log(`events: an event of room ${roomId} could not be sent: ${(error as Error).message}`);
      }
    }
  };
  const fetch = async (notice: Extract<Notice, { ref: string }>) => {
    try {
      const rows = await listener().query<{ body: string }>('SELECT body FROM room_events WHERE id = $1', [notice.ref]);
      const events = rows[0] ? eventsOfBody(rows[0].body) : null;
      if (events) hand(notice.roomId, events);
      else log(`events: the events of room ${notice.roomId} were not found`);
    } catch (error) {
      log(`events: the events of room ${notice.roomId} could not be read: ${(error as Error).message}`);
    }
  };
  return (payload: string) => {
    const notice = readNotice(payload);
    if (!notice) return;
    if ('forget' in notice) return options.forgotten(notice.forget);
    if ('barrier' in notice && waiting === 0) return pass(notice.barrier);
    if ('events' in notice && waiting === 0) return hand(notice.roomId, notice.events);
    waiting += 1;
    tail = tail
      .then(() => {
        if ('barrier' in notice) return pass(notice.barrier);
        return 'events' in notice ? hand(notice.roomId, notice.events) : fetch(notice);
      })
      .finally(() => {
        waiting -= 1;
      });
  };
}

/**
 * The bus of several instances on one PostgreSQL database: an action's events
 * are sent with NOTIFY inside its own transaction, so a rolled-back action
 * tells no one and commit order is delivery order; every instance, this one
 * included, hands them to its sockets from its LISTEN connection.
 */
export function pgBus(options: PgBusOptions): EventBus {
  let seq = 0;
  const barriers = new Map<string, () => void>();
  const listener: Listener = listen({
    connectionString: options.connectionString,
    onNotice: orderedDelivery(() => listener, options, barriers),
    onState: (connected) => {
      if (connected) options.log('events: listening to the database');
    },
    log: options.log,
  });
  const sweeper = setInterval(() => {
    if (!listener.connected()) return;
    listener
      .query('DELETE FROM room_events WHERE created_at_ms < $1', [options.now() - KEEP_BODIES_MS])
      .catch((error: unknown) => options.log(`events: old rows stay for now: ${(error as Error).message}`));
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  return {
    started: listener.started,
    stage(roomId, events) {
      if (events.length === 0) return;
      seq += 1;
      options.execute(noticeStatement(roomId, events, seq, options.now()));
    },
    committed() {},
    forget(topic) {
      seq += 1;
      options.execute(forgetStatement(topic, seq));
    },
    settled() {
      seq += 1;
      const id = `${process.pid}.${seq}.${Math.random()}`;
      return new Promise<void>((resolve) => {
        barriers.set(id, resolve);
        // Sent after every commit so far, it arrives after all of their notifications.
        listener.query('SELECT pg_notify($1, $2)', [EVENTS_CHANNEL, JSON.stringify({ b: id })]).catch(() => {
          barriers.delete(id);
          resolve();
        });
      });
    },
    connected: () => listener.connected(),
    async close() {
      clearInterval(sweeper);
      await listener.close();
    },
  };
}
