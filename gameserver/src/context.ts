import type { Catalog, Personality } from './content/types.ts';
import type { Limits } from './core/config.ts';
import type { Storage } from './db/storage.ts';
import type { EventBus } from './realtime/bus.ts';

/** Room id as stored in `rooms.id`; the channel of a room is `room.{id}`. */
export type RoomId = number;

/** The signed-in host account behind a request. */
export type HostAccount = { id: number; name: string; email: string };

/**
 * Everything a route module needs from the running server. One instance per
 * server; tests start several servers side by side, so nothing here is global.
 */
export type ServerContext = {
  /** The open database; every state change runs inside `db.transaction(...)`. */
  db: Storage;
  /** Folder of the certificate, the outbox and other files kept between starts. */
  dataDir: string;
  /** Public address of the site, e.g. 'https://192.168.1.5:8443' (no trailing slash). */
  siteUrl: string;
  /** One line to the server's console (silent when the server runs quiet). */
  log(line: string): void;
  /** The categories and personalities, loaded once at start. */
  catalog: Catalog;
  /** The host account of an `Authorization: Bearer …` header, or null when absent or not valid. */
  hostOf(authorization: string | undefined): HostAccount | null;
  /** Finds a personality of the catalog by its stable id. */
  personality(id: string): Personality | undefined;
  /**
   * Hands an event to this instance's sockets of the room's channel `room.{roomId}`.
   * The bus calls it for every committed event; timer ticks call it directly, as
   * each instance tells its own sockets the time.
   */
  publish(roomId: RoomId, event: string, payload: unknown): void;
  /** Carries the events of committed actions to every instance (`commit` uses it). */
  events: EventBus;
  /** Which instance of the server this is, in every log line and answer. */
  instanceId: string;
  /** Current time in milliseconds since the epoch; tests may replace it. */
  now(): number;
  /** Length of a round in seconds. */
  roundSeconds: number;
  /**
   * Prefix of picture addresses: the configured public site address, or '' for
   * addresses relative to whatever host the client reached us by.
   */
  mediaBase: string;
  /** What one address may do and how big rooms and connections may grow. */
  limits: Limits;
};
