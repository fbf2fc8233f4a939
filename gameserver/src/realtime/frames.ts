import { randomInt } from 'node:crypto';

/** The frames of the Pusher Channels protocol (version 7) that this server sends. */

export function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(
    channel === undefined ? { event, data: JSON.stringify(data) } : { event, channel, data: JSON.stringify(data) },
  );
}

export function errorFrame(code: number, message: string): string {
  return JSON.stringify({ event: 'pusher:error', data: { code, message } });
}

export function subscriptionError(channel: string, type: string, error: string, status: number): string {
  return JSON.stringify({ event: 'pusher:subscription_error', channel, data: JSON.stringify({ type, error, status }) });
}

export function socketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

/** Payloads that tell the server's time carry `server_time_ms`; it is filled in as each copy is sent. */
export function hasServerTime(payload: unknown): payload is Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) && 'server_time_ms' in payload;
}

function safeObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export type ClientMessage = { event: string; body: Record<string, unknown> };

/** A client's frame as an event and its data, or the error frame that answers it. */
export function readMessage(raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): ClientMessage | string {
  if (isBinary) return errorFrame(4200, 'Binary frames are not supported');
  let message: unknown;
  try {
    message = JSON.parse(Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw as ArrayBuffer).toString());
  } catch {
    return errorFrame(4200, 'Invalid message format');
  }
  if (typeof message !== 'object' || message === null || typeof (message as { event?: unknown }).event !== 'string') {
    return errorFrame(4200, 'Invalid message format');
  }
  const { event, data } = message as { event: string; data?: unknown };
  const body: Record<string, unknown> =
    typeof data === 'string' ? safeObject(data) : typeof data === 'object' && data !== null ? (data as never) : {};
  return { event, body };
}
