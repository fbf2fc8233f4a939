import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { api, expect, registerHost } from './play-support.ts';

/**
 * The rooms of an evening's stories, set up through the game server's API: a
 * party with its host's seat, guests who join as phones would, and the host's
 * actions. The phones and the TV under test are browser pages.
 */

export const TEAMS = { red: 'الصقور', blue: 'النمور' } as const;

type Json = Record<string, unknown>;
export type Seat = { id: number; secret: string };

export async function partyRoom(request: APIRequestContext, settings: Json = {}) {
  const token = await registerHost(request);
  const room = (
    await api(request, 'POST', '/rooms', {
      token,
      body: { mode: 'party', settings: { team_names: TEAMS, ...settings } },
    })
  ).room as { code: string };
  const code = room.code;
  const host = (
    await api(request, 'POST', `/rooms/${code}/players`, { token, body: { nickname: 'أبو سالم', team: 'spectator' } })
  ).player as Seat;
  return {
    token,
    code,
    host,
    join: async (nickname: string, team: 'red' | 'blue', deviceKey?: string) =>
      (await api(request, 'POST', `/rooms/${code}/players`, { body: { nickname, team, device_key: deviceKey } }))
        .player as Seat,
    startRound: () => api(request, 'POST', `/rooms/${code}/start-round`, { token, body: { player_id: host.id } }),
    decide: (winner: 'red' | 'blue' | 'none') =>
      api(request, 'POST', `/rooms/${code}/validate-guess`, { token, body: { player_id: host.id, winner } }),
    players: async () =>
      (await api(request, 'GET', `/rooms/${code}/players`)).players as {
        id: number;
        nickname: string;
        team: string;
        is_active: boolean;
      }[],
  };
}

/** The round screen of a phone or the TV, by its countdown. */
export const roundShown = (page: Page) =>
  expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible({ timeout: 10_000 });

/** Where an element sits on the screen, once it is laid out. */
export async function boxOf(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = await locator.boundingBox();
  expect(box, 'laid out').not.toBeNull();
  return { top: box?.y ?? 0, bottom: (box?.y ?? 0) + (box?.height ?? 0) };
}

/** Failed requests the test caused on purpose (the network cut) leave console lines; only those go. */
export function dropNetworkFailures(consoleErrors: string[]): void {
  for (let i = consoleErrors.length - 1; i >= 0; i--) {
    if (/net::ERR_(INTERNET_DISCONNECTED|FAILED|NETWORK_CHANGED|CONNECTION_REFUSED)/.test(consoleErrors[i] ?? '')) {
      consoleErrors.splice(i, 1);
    }
  }
}
