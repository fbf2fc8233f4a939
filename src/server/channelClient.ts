/**
 * The client side of our channel service's protocol (Pusher's, version 7), only as much as the site uses:
 * public channels, their events, ping and pong, and reconnection. A stock client library weighs about as much
 * as a whole first view of the TV page; this is what a page needs of it.
 *
 * Events reach the bound callbacks synchronously, in arrival order. A `data` that is JSON text is decoded;
 * anything else is handed on as it came.
 */

export type EventCallback = (data: unknown) => void;

export interface Channel {
  bind(event: string, callback: EventCallback): void;
  unbind(event: string, callback: EventCallback): void;
}

/** The socket calls the client makes; the browser's `WebSocket` has them. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type OpenSocket = (url: string) => SocketLike;

const OPEN = 1;
/** Silence longer than this, whatever the server asks, and the client pings on its own. */
const MAX_ACTIVITY_MS = 120_000;
/** A ping unanswered this long means the connection is dead. */
export const PONG_TIMEOUT_MS = 30_000;
/** Waits between reconnection attempts, doubling up to the last. */
export const RETRY_MS = [1000, 2000, 4000, 8000, 16_000] as const;

type Frame = { event?: unknown; channel?: unknown; data?: unknown };

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function activityMs(data: unknown): number {
  const decoded = decode(data);
  const seconds =
    typeof decoded === 'object' && decoded !== null ? (decoded as { activity_timeout?: unknown }).activity_timeout : 0;
  return typeof seconds === 'number' && seconds > 0 ? Math.min(seconds * 1000, MAX_ACTIVITY_MS) : MAX_ACTIVITY_MS;
}

/** Pusher's close and error codes: 4000–4099 say "do not come back", everything else may be retried. */
const isFinal = (code: unknown) => typeof code === 'number' && code >= 4000 && code <= 4099;

export class ChannelClient {
  private readonly channels = new Map<string, Map<string, Set<EventCallback>>>();
  private socket: SocketLike | null = null;
  private connected = false;
  private stopped = false;
  private attempt = 0;
  private activity = MAX_ACTIVITY_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly open: OpenSocket = (u) => new WebSocket(u) as unknown as SocketLike,
  ) {
    this.connect();
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
  }

  /** A network that comes back is tried at once, not after the longest wait of a phone that was offline. */
  private readonly onOnline = (): void => {
    if (this.stopped || this.socket) return;
    this.attempt = 0;
    this.clearTimer();
    this.connect();
  };

  subscribe(name: string): Channel {
    let events = this.channels.get(name);
    if (!events) {
      events = new Map();
      this.channels.set(name, events);
      if (this.connected) this.send('pusher:subscribe', { channel: name });
    }
    const bound = events;
    return {
      bind: (event, callback) => {
        const set = bound.get(event) ?? new Set();
        set.add(callback);
        bound.set(event, set);
      },
      unbind: (event, callback) => {
        bound.get(event)?.delete(callback);
      },
    };
  }

  unsubscribe(name: string): void {
    if (!this.channels.delete(name)) return;
    if (this.connected) this.send('pusher:unsubscribe', { channel: name });
  }

  disconnect(): void {
    this.stopped = true;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
    this.clearTimer();
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
  }

  private connect(): void {
    if (this.stopped) return;
    let socket: SocketLike;
    try {
      socket = this.open(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.connected = false;
      this.clearTimer();
      if (isFinal(event.code)) this.stopped = true;
      this.retry();
    };
    // An error is followed by a close, which decides what comes next.
    socket.onerror = () => {};
  }

  /** Gives up a connection that stopped answering without waiting for its close, and opens a new one. */
  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
    this.retry();
  }

  private retry(): void {
    if (this.stopped) return;
    const wait = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)] ?? 1000;
    this.attempt += 1;
    this.setTimer(wait, () => this.connect());
  }

  private receive(text: unknown): void {
    let frame: Frame;
    try {
      frame = JSON.parse(String(text)) as Frame;
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    this.awake();
    switch (frame.event) {
      case 'pusher:connection_established':
        this.connected = true;
        this.attempt = 0;
        this.activity = activityMs(frame.data);
        this.awake();
        for (const name of this.channels.keys()) this.send('pusher:subscribe', { channel: name });
        return;
      case 'pusher:ping':
        this.send('pusher:pong', {});
        return;
      case 'pusher:error': {
        const code = (decode(frame.data) as { code?: unknown } | null)?.code;
        if (isFinal(code)) this.stopped = true;
        return;
      }
      default:
        break;
    }
    if (typeof frame.channel !== 'string' || typeof frame.event !== 'string') return;
    // The service confirms a subscription under its internal name; listeners know it by the public one.
    const event =
      frame.event === 'pusher_internal:subscription_succeeded' ? 'pusher:subscription_succeeded' : frame.event;
    const callbacks = this.channels.get(frame.channel)?.get(event);
    if (!callbacks || callbacks.size === 0) return;
    const data = decode(frame.data);
    for (const callback of [...callbacks]) callback(data);
  }

  /** Something arrived: the next ping is due after a full stretch of silence. */
  private awake(): void {
    if (!this.connected) return;
    this.setTimer(this.activity, () => {
      this.send('pusher:ping', {});
      this.setTimer(PONG_TIMEOUT_MS, () => this.drop());
    });
  }

  private send(event: string, data: unknown): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ event, data }));
  }

  private setTimer(ms: number, then: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(then, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
