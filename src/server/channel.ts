import { REVERB_KEY, SITE_HOST, SITE_URL } from '../config/settings.ts';
import type { EventName } from '../shared/wire.ts';
import type { ChannelClient } from './channelClient.ts';

/**
 * The room event channel. One shared connection per page, opened on the first
 * subscription; the client library is loaded only then, so pages that never
 * follow a room do not pay for it.
 *
 * Handlers run one at a time in arrival order. Nothing here reports a lost
 * connection: the callers' polls keep them going.
 */

export type EventPayload = Record<string, unknown>;
export type EventHandler = (payload: EventPayload) => void;
export type RoomHandlers = Readonly<Partial<Record<EventName | (string & {}), EventHandler>>>;

type RoomId = string | number;

type Pusher = ChannelClient;

let connection: Promise<Pusher> | null = null;

/**
 * Where the channel service is: the site's own host, on the port of the
 * site's host (else the scheme's default), with TLS exactly when the site
 * uses it.
 */
export function channelUrl(siteUrl: string, siteHost: string, key: string): string {
  const tls = new URL(siteUrl).protocol === 'https:';
  const site = new URL(`${tls ? 'https' : 'http'}://${siteHost}`);
  const port = site.port ? Number(site.port) : tls ? 443 : 80;
  return `${tls ? 'wss' : 'ws'}://${site.hostname}:${port}/app/${encodeURIComponent(key)}?protocol=7&client=js&version=8.6.0&flash=false`;
}

function connect(): Promise<Pusher> {
  if (connection) return connection;
  const opening = import('./channelClient.ts').then(
    ({ ChannelClient: Client }) => new Client(channelUrl(SITE_URL, SITE_HOST, REVERB_KEY)),
  );
  connection = opening;
  // A library chunk that failed to load (a flaky network) is tried again at the next subscription.
  opening.catch(() => {
    if (connection === opening) connection = null;
  });
  return opening;
}

function channelName(roomId: RoomId): string {
  return `room.${roomId}`;
}

function isObject(value: unknown): value is EventPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bindAll(
  pusher: Pusher,
  roomId: RoomId,
  entries: ReadonlyArray<[string, EventHandler]>,
  isActive: () => boolean,
): () => void {
  const channel = pusher.subscribe(channelName(roomId));
  const bound = entries.map(([name, handler]) => {
    const callback = (payload: unknown) => {
      if (!isActive() || !isObject(payload)) return;
      try {
        handler(payload);
      } catch {
        // One faulty handler must not stop the others or the connection.
      }
    };
    channel.bind(name, callback);
    return [name, callback] as const;
  });
  return () => {
    for (const [name, callback] of bound) channel.unbind(name, callback);
  };
}

/**
 * Follows a room's events (by the room's id, not its code). Returns at once
 * an unsubscribe callback; once called, no handler of this subscription runs
 * again, not even for an event that had already arrived. Other subscriptions
 * to the same room keep their handlers.
 */
export function subscribeRoom(roomId: RoomId, handlers: RoomHandlers): () => void {
  let active = true;
  let release: (() => void) | null = null;
  const entries = Object.entries(handlers).filter((e): e is [string, EventHandler] => typeof e[1] === 'function');

  connect().then(
    (pusher) => {
      if (!active) return;
      try {
        release = bindAll(pusher, roomId, entries, () => active);
      } catch {
        // A channel the library refuses carries no events; the polls carry on.
      }
    },
    () => {
      // Without the client library there are no events; the polls carry on.
    },
  );

  return () => {
    if (!active) return;
    active = false;
    release?.();
    release = null;
  };
}

/** Gives up the room's channel on the shared connection. */
export function leaveRoom(roomId: RoomId): void {
  connection?.then(
    (pusher) => {
      try {
        pusher.unsubscribe(channelName(roomId));
      } catch {
        // Nothing was subscribed.
      }
    },
    () => {},
  );
}

/** Closes the shared connection so the next subscription opens a new one. */
export function _disconnectForTests(): void {
  const current = connection;
  connection = null;
  current?.then(
    (pusher) => pusher.disconnect(),
    () => {},
  );
}
