import { errorFrame, frame, readMessage, subscriptionError } from './frames.ts';
import type { Client, Registry } from './registry.ts';

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
/** Refused subscriptions a connection may collect before it is closed: a page of ours makes a few at most. */
const MAX_REFUSALS = 20;
/** Bytes waiting to go out to one socket before it counts as not reading, and is dropped. */
export const MAX_BUFFERED_BYTES = 256 * 1024;

export type MessageRules = {
  registry: Registry;
  now: () => number;
  channelExists: (channel: string) => boolean;
  maxChannels: number;
};

/** A subscription refused; past a few of them the client is not one of our pages, and is closed for good. */
function refuse(rules: MessageRules, client: Client, channel: string, status: number, error: string): void {
  client.refusals += 1;
  if (client.refusals > MAX_REFUSALS) {
    rules.registry.drop(client);
    // 4009: pusher-js gives up instead of reconnecting.
    client.socket.close(4009, 'Too many refused subscriptions');
    return;
  }
  client.socket.send(subscriptionError(channel, status === 404 ? 'NotFound' : 'LimitReached', error, status));
}

function subscribe(rules: MessageRules, client: Client, channel: unknown) {
  const send = (text: string) => client.socket.send(text);
  if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) return send(errorFrame(4200, 'Invalid channel name'));
  if (channel.startsWith('private-') || channel.startsWith('presence-')) {
    return send(subscriptionError(channel, 'AuthError', 'Only public channels exist here', 403));
  }
  if (client.channels.has(channel)) return send(frame('pusher_internal:subscription_succeeded', {}, channel));
  if (!rules.channelExists(channel)) return refuse(rules, client, channel, 404, 'No such room');
  // A phone keeps its channels when it leaves a room (it only drops its handlers), so a long evening
  // of matches on one page would reach the cap: the oldest channel makes way, nothing is refused.
  if (client.channels.size >= rules.maxChannels) {
    const oldest = client.channels.values().next().value;
    if (oldest !== undefined) rules.registry.unsubscribe(client, oldest);
  }
  rules.registry.subscribe(client, channel);
  send(frame('pusher_internal:subscription_succeeded', {}, channel));
}

/** One frame of a client: pings, subscriptions and their ends; clients cannot send events to each other. */
export function onMessage(
  rules: MessageRules,
  client: Client,
  raw: Buffer | ArrayBuffer | Buffer[],
  isBinary: boolean,
) {
  client.lastSeen = rules.now();
  if (!rules.registry.clients.has(client)) return;
  // A client that sends without reading what comes back would make its answers pile up here.
  if (client.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    rules.registry.drop(client);
    client.socket.terminate();
    return;
  }
  const send = (text: string) => client.socket.send(text);
  const message = readMessage(raw, isBinary);
  if (typeof message === 'string') return send(message);
  const { event, body } = message;
  switch (event) {
    case 'pusher:ping':
      return send(frame('pusher:pong', {}));
    case 'pusher:pong':
      return;
    case 'pusher:subscribe':
      return subscribe(rules, client, body.channel);
    case 'pusher:unsubscribe':
      if (typeof body.channel === 'string') rules.registry.unsubscribe(client, body.channel);
      return;
    default:
      if (event.startsWith('client-')) return send(errorFrame(4301, 'Client events are not enabled'));
      return send(errorFrame(4200, 'Unknown event'));
  }
}
