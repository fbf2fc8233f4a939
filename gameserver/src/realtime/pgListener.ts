import pg from 'pg';
import { EVENTS_CHANNEL } from './pgNotice.ts';

/** How often the listening connection is asked whether it is still there, and how long its answer may take. */
const PING_EVERY_MS = 10_000;
const PING_WITHIN_MS = 5_000;
/** Waits between attempts to connect again: quick at first, then every few seconds until the database is back. */
const RETRY_FIRST_MS = 200;
const RETRY_MOST_MS = 5_000;
/** How the listening connections show in pg_stat_activity, for an operator who looks. */
export const LISTENER_NAME = 'tilvar-events';

export type ListenerOptions = {
  connectionString: string;
  onNotice(payload: string): void;
  /** Each time the connection comes or goes. */
  onState?(connected: boolean): void;
  log(line: string): void;
};

export type Listener = {
  /** Resolves once listening the first time; rejects when that first attempt fails. */
  started: Promise<void>;
  connected(): boolean;
  /** A query on the listening connection (it is idle between notifications). */
  query<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R[]>;
  close(): Promise<void>;
};

async function open(options: ListenerOptions): Promise<pg.Client> {
  const client = new pg.Client({
    connectionString: options.connectionString,
    keepAlive: true,
    application_name: LISTENER_NAME,
  });
  // Errors before the first query (a refused connection) reject connect(); later ones end this client.
  client.on('error', () => {});
  // Heard from the moment LISTEN is answered: a notification may come in the same packet as that answer.
  client.on('notification', (n) => {
    if (n.channel === EVENTS_CHANNEL && n.payload !== undefined) options.onNotice(n.payload);
  });
  try {
    await client.connect();
    await client.query(`LISTEN ${EVENTS_CHANNEL}`);
  } catch (error) {
    await client.end().catch(() => {});
    throw error;
  }
  return client;
}

/** Whether the connection answers within a few seconds. */
async function answers(client: pg.Client): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PING_WITHIN_MS);
  });
  const ping = client.query('SELECT 1').then(
    () => true,
    () => false,
  );
  const ok = await Promise.race([ping, late]);
  clearTimeout(timer);
  return ok;
}

/**
 * One connection that LISTENs for the events of every room, and connects
 * again whenever it is lost. Notifications sent while it was away are not
 * replayed by PostgreSQL: the clients of this instance catch up on what they
 * missed at their next poll, as after any lost event.
 */
export function listen(options: ListenerOptions): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | undefined;
  let pinger: NodeJS.Timeout | undefined;

  const lost = (current: pg.Client, why: string) => {
    if (client !== current) return;
    client = null;
    clearInterval(pinger);
    current.end().catch(() => {});
    if (closed) return;
    options.log(`events: lost the database's notifications (${why}); connecting again`);
    options.onState?.(false);
    schedule();
  };

  const attach = (current: pg.Client) => {
    client = current;
    retryMs = RETRY_FIRST_MS;
    current.on('error', (error) => lost(current, error.message));
    current.on('end', () => lost(current, 'the connection ended'));
    pinger = setInterval(() => {
      void answers(current).then((ok) => {
        if (!ok) lost(current, 'no answer to a ping');
      });
    }, PING_EVERY_MS);
    pinger.unref();
    options.onState?.(true);
  };

  const attempt = async () => {
    const current = await open(options);
    if (closed) {
      await current.end().catch(() => {});
      return;
    }
    attach(current);
  };

  function schedule() {
    retry = setTimeout(() => {
      attempt().catch((error: unknown) => {
        options.log(`events: the database is not reachable yet (${(error as Error).message})`);
        retryMs = Math.min(RETRY_MOST_MS, retryMs * 2);
        if (!closed) schedule();
      });
    }, retryMs);
    retry.unref();
  }

  return {
    started: attempt(),
    connected: () => client !== null,
    async query<R extends pg.QueryResultRow>(text: string, values: unknown[]) {
      if (!client) throw new Error('not connected');
      return (await client.query<R>(text, values)).rows;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(pinger);
      const current = client;
      client = null;
      if (!current) return;
      // A database that no longer answers would hold a stopping server for as long as TCP waits.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PING_WITHIN_MS);
      });
      await Promise.race([current.end().catch(() => {}), late]);
      clearTimeout(timer);
    },
  };
}
