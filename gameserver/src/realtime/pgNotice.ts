import type { RoomEvent } from './bus.ts';

/** The PostgreSQL channel every instance listens on for the events of all rooms. */
export const EVENTS_CHANNEL = 'tilvar_room_events';

/** PostgreSQL refuses a notification payload of 8000 bytes or more; bigger ones travel in a row of `room_events`. */
export const INLINE_LIMIT_BYTES = 7999;

/** One statement with positional `?` parameters, as the storage's prepared statements take them. */
export type Statement = { text: string; values: unknown[] };

/**
 * What a notification carries: the room's events themselves, the id of the row that holds them, or the
 * name of copies that every instance is to forget, or a barrier one instance sent itself to learn that
 * everything committed before it has arrived.
 */
export type Notice =
  | { roomId: number; events: RoomEvent[] }
  | { roomId: number; ref: string }
  | { forget: string }
  | { barrier: string };

/**
 * The one statement that sends a committed action's events, run inside its
 * transaction: PostgreSQL sends a notification only when its transaction
 * commits, and to each listener in commit order. `seq` makes every
 * notification of a process distinct, since PostgreSQL folds identical
 * payloads sent within one transaction into one.
 */
export function noticeStatement(roomId: number, events: readonly RoomEvent[], seq: number, now: number): Statement {
  const body = JSON.stringify({ r: roomId, s: seq, e: events.map((e) => [e.event, e.payload]) });
  if (Buffer.byteLength(body) <= INLINE_LIMIT_BYTES) {
    return { text: 'SELECT pg_notify(?, ?)', values: [EVENTS_CHANNEL, body] };
  }
  return {
    text: `WITH kept AS (INSERT INTO room_events (room_id, body, created_at_ms) VALUES (?, ?, ?) RETURNING id, room_id)
      SELECT pg_notify(?, json_build_object('r', kept.room_id, 'ref', kept.id)::text) FROM kept`,
    values: [roomId, body, now, EVENTS_CHANNEL],
  };
}

/** The statement that has every instance forget its copies of `topic` once the transaction commits. */
export function forgetStatement(topic: string, seq: number): Statement {
  return { text: 'SELECT pg_notify(?, ?)', values: [EVENTS_CHANNEL, JSON.stringify({ f: topic, s: seq })] };
}

function eventsOf(value: unknown): RoomEvent[] | null {
  if (!Array.isArray(value)) return null;
  const events: RoomEvent[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || typeof item[0] !== 'string') return null;
    events.push({ event: item[0], payload: item[1] });
  }
  return events;
}

/** A notification's payload read back, or null for one that is not ours. */
export function readNotice(text: string): Notice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { r, e, ref, f, b } = value as { r?: unknown; e?: unknown; ref?: unknown; f?: unknown; b?: unknown };
  if (typeof f === 'string') return { forget: f };
  if (typeof b === 'string') return { barrier: b };
  if (typeof r !== 'number' || !Number.isSafeInteger(r)) return null;
  if (typeof ref === 'number' || typeof ref === 'string') return { roomId: r, ref: String(ref) };
  const events = eventsOf(e);
  return events ? { roomId: r, events } : null;
}

/** The events a row of `room_events` holds, or null when it is not readable. */
export function eventsOfBody(body: string): RoomEvent[] | null {
  const notice = readNotice(body);
  return notice !== null && 'events' in notice ? notice.events : null;
}
