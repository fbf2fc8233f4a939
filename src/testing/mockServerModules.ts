/**
 * Module stand-ins for the API client and the event channel, backed by the
 * shared fake. A test file mocks the two modules with these:
 *
 *   vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
 *   vi.mock('../server/channel.ts', () => import('../testing/mockServerModules.ts').then((m) => m.channelModule()));
 */
import { fakeServer } from './fakeServer.ts';

export function apiModule() {
  return { API: fakeServer.api };
}

export function channelModule() {
  return {
    subscribeRoom: (roomId: unknown, handlers: Record<string, (p: unknown) => void>) =>
      fakeServer.subscribeRoom(roomId, handlers),
    leaveRoom: (roomId: unknown) => fakeServer.leaveRoom(roomId),
  };
}
