import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import {
  type DeviceOptions,
  openPhone,
  openTv,
  type Party,
  type Seat,
  shownSeconds,
} from '../scripts/bench-support.ts';
import { test as base, expect } from './fixtures.ts';

/**
 * The devices of a party in the resilience tests: each phone and the TV is a
 * browser context of its own that starts inside the room (its seat saved as a
 * returning phone has it), with its realtime channel going through a switch
 * that the test can cut and restore, and every frame the server sends noted.
 */

/** A realtime channel that the test can cut (every socket closed, new ones refused) and restore. */
export class ChannelSwitch {
  private cut = false;
  private readonly open = new Set<WebSocketRoute>();
  /** App events delivered to the page, in order, while the channel was up. */
  readonly delivered: string[] = [];
  /** Subscriptions the page made, in order. */
  readonly subscribed: string[] = [];
  /** Sockets the server side closed (a server that stopped or died), not the test's cuts. */
  dropped = 0;

  async install(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/\/app\//, (ws) => {
      if (this.cut) {
        void ws.close({ code: 4100, reason: 'cut' });
        return;
      }
      const server = ws.connectToServer();
      this.open.add(ws);
      ws.onMessage((message) => {
        const text = String(message);
        if (text.includes('pusher:subscribe')) this.subscribed.push(text);
        server.send(message);
      });
      server.onMessage((message) => {
        const event = /"event":"([^"]+)"/.exec(String(message))?.[1];
        if (event && !event.startsWith('pusher')) this.delivered.push(event);
        ws.send(message);
      });
      ws.onClose(() => {
        this.open.delete(ws);
        void server.close();
      });
      server.onClose(() => {
        if (this.open.has(ws)) this.dropped += 1;
        this.open.delete(ws);
        void ws.close();
      });
    });
  }

  async cutNow(): Promise<void> {
    this.cut = true;
    for (const ws of [...this.open]) await ws.close({ code: 4100, reason: 'cut' });
    this.open.clear();
  }

  restore(): void {
    this.cut = false;
  }

  get connected(): number {
    return this.open.size;
  }
}

export type Device = { page: Page; context: BrowserContext; channel: ChannelSwitch };

export type Devices = {
  phone(party: Party, seat: Seat, options?: DeviceOptions): Promise<Device>;
  tv(party: Party, options?: DeviceOptions): Promise<Device>;
  /** From now on the browser's own reports of failed requests are expected (a server that is down). */
  expectNetworkFailures(): void;
};

// How Chromium reports a request or socket that got no answer; the app itself logs nothing.
const NETWORK_FAILURE = /Failed to load resource|net::ERR_|WebSocket connection to .* failed|WebSocket is closed/;

export const test = base.extend<{ devices: Devices }>({
  devices: async ({ browser, consoleErrors }, use) => {
    const contexts: BrowserContext[] = [];
    let failuresExpected = false;
    const watch = (page: Page) => {
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        if (failuresExpected && NETWORK_FAILURE.test(msg.text())) return;
        consoleErrors.push(`${page.url()}: ${msg.text()}`);
      });
      page.on('pageerror', (err) => consoleErrors.push(`${page.url()}: ${err.message}`));
    };
    const open = async (
      opening: (options: DeviceOptions) => Promise<{ page: Page; context: BrowserContext }>,
      options: DeviceOptions = {},
    ) => {
      const channel = new ChannelSwitch();
      const device = await opening({
        ...options,
        prepare: async (context) => {
          contexts.push(context);
          context.on('page', watch);
          await channel.install(context);
          await options.prepare?.(context);
        },
      });
      return { ...device, channel };
    };
    await use({
      phone: (party, seat, options) => open((o) => openPhone(browser, party, seat, o), options),
      tv: (party, options) => open((o) => openTv(browser, party, o), options),
      expectNetworkFailures: () => {
        failuresExpected = true;
      },
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };

export const TEAM_NAMES = { red: 'الصقور', blue: 'النمور' } as const;

/** The host's phone, both players' phones and the TV of a party, each already in the room. */
export async function partyDevices(devices: Devices, party: Party) {
  const host = await devices.phone(party, party.host);
  const red = await devices.phone(party, party.red);
  const blue = await devices.phone(party, party.blue);
  const tv = await devices.tv(party);
  return { host, red, blue, tv, all: [host, red, blue, tv] };
}

export const roundShown = (d: Device) =>
  expect(d.page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible({ timeout: 10_000 });

/** The host judges through its round screen: the judge's button, then the team that found it. */
export async function hostDecides(host: Device, team: 'red' | 'blue'): Promise<void> {
  await host.page.getByRole('button', { name: 'تيلفار' }).click();
  await host.page.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: TEAM_NAMES[team] }).click();
}

export const revealShown = (d: Device, team: 'red' | 'blue', timeout = 6000) =>
  expect(d.page.getByText(`فاز ${TEAM_NAMES[team]}`).first()).toBeVisible({ timeout });

/** The score a screen shows: the spoken score of a result, or the two figures of a round's scoreboard. */
function shownScore(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const spoken = document.querySelector('[role="img"][aria-label^="النتيجة "]')?.getAttribute('aria-label');
    if (spoken) return spoken.replace('النتيجة ', '').replace(' مقابل ', '-');
    const board = document.querySelector('section[aria-label="النتيجة"]');
    const figures = board?.textContent?.match(/\d+/g);
    return figures && figures.length >= 2 ? `${figures[0]}-${figures[figures.length - 1]}` : null;
  });
}

export const scoreShown = (d: Device, red: number, blue: number) =>
  expect.poll(() => shownScore(d.page), { message: 'the score on screen' }).toBe(`${red}-${blue}`);

/** The seconds on every device's countdown, read together. */
export async function countdowns(devices: readonly Device[]): Promise<number[]> {
  const shown = await Promise.all(devices.map((d) => shownSeconds(d.page)));
  return shown.map((s) => s ?? Number.NaN);
}
