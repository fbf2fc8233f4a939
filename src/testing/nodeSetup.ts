import { WebSocket as NodeWebSocket } from 'ws';

// Node 20 has no WebSocket of its own; the page code's channel client expects the browser's.
const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= NodeWebSocket;
