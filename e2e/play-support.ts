import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { ok, registerHost as registerTestHost, requestTransport } from '../gameserver/src/testing/api.ts';
import { test as base, expect, PHONE, shotPath } from './fixtures.ts';

/**
 * Shared pieces of the play page's browser tests: phones as separate browser
 * contexts (each its own storage, as separate devices are), the game server's
 * API for setting up what a test does not play through, and the checks run on
 * every screen (accessibility, layout, a screenshot).
 */

type Json = Record<string, unknown>;

export interface PhoneOptions {
  /** Marks the onboarding as seen before the first page load. */
  introSeen?: boolean;
  /** Signs the phone in with this bearer token before the first page load. */
  token?: string;
  /** Marks the visitor as a guest before the first page load. */
  guest?: boolean;
  /**
   * Refusals the test provokes on purpose: the browser logs every refused request
   * as a console error, and these ones (status and a part of the address) are expected.
   */
  expectedRefusals?: { status: number; path: string }[];
}

export const test = base.extend<{ newPhone: (options?: PhoneOptions) => Promise<Page> }>({
  newPhone: async ({ browser, baseURL, consoleErrors }, use) => {
    const opened: Awaited<ReturnType<Browser['newContext']>>[] = [];
    await use(async (options = {}) => {
      const context = await browser.newContext({
        baseURL,
        viewport: PHONE,
        ignoreHTTPSErrors: true,
        locale: 'ar',
        hasTouch: true,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      opened.push(context);
      // Exposes the back-button seam of the bridge (one press of the system back button).
      await context.addInitScript(() => {
        (window as { __TILVAR_TEST__?: object }).__TILVAR_TEST__ = {};
      });
      const seed: Record<string, string> = {};
      if (options.introSeen) seed.tilvar_intro_seen_v1 = '1';
      if (options.guest) seed.tilvar_guest_v1 = '1';
      if (options.token) seed.tilvar_host_token_v1 = options.token;
      if (Object.keys(seed).length > 0) {
        // Seeds storage once per device, not at every reload.
        await context.addInitScript((entries) => {
          if (location.protocol !== 'https:') return;
          if (localStorage.getItem('__seeded') === '1') return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          localStorage.setItem('__seeded', '1');
        }, seed);
      }
      const page = await context.newPage();
      const expected = options.expectedRefusals ?? [];
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const refused = expected.some(
          (r) =>
            msg.text().includes(`status of ${r.status} `) &&
            msg.text().startsWith('Failed to load resource') &&
            msg.location().url.includes(r.path),
        );
        if (!refused) consoleErrors.push(`${page.url()}: ${msg.text()}`);
      });
      page.on('pageerror', (err) => consoleErrors.push(`${page.url()}: ${err.message}`));
      return page;
    });
    for (const context of opened) await context.close();
  },
});

export { expect };

/** The game server's API through a test's request context, as the one wire client of the tests drives it. */
export const wire = (request: APIRequestContext) => requestTransport(request);

/** One request that must succeed; answers its body. */
export async function api(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  options: { body?: Json; token?: string; secret?: string } = {},
): Promise<Json> {
  return ok<Json>(wire(request), method, path, options);
}

/** A fresh host account of the game server; answers its bearer token. */
export async function registerHost(request: APIRequestContext, name = 'أبو سالم'): Promise<string> {
  return (await registerTestHost(wire(request), name)).token;
}

/** This phone's seat in its room, as the page saved it. */
export async function seatOf(
  page: Page,
): Promise<{ roomCode: string; playerId: number; secret: string; token: string | null }> {
  return page.evaluate(() => {
    const record = JSON.parse(sessionStorage.getItem('namehunt_session') ?? '{}') as {
      roomCode: string;
      playerId: number;
    };
    return {
      roomCode: record.roomCode,
      playerId: record.playerId,
      secret: sessionStorage.getItem('tilvar_player_secret_v1') ?? '',
      token: localStorage.getItem('tilvar_host_token_v1'),
    };
  });
}

/** One press of the system back button, through the bridge's test seam. */
export async function pressBack(page: Page): Promise<string> {
  return page.evaluate(() => (window as { __tilvarBack?: () => string }).__tilvarBack?.() ?? 'missing');
}

export async function expectAccessible(page: Page): Promise<void> {
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(', ')})`)).toEqual([]);
}

/** Nothing sticks out sideways, and every picture has loaded. */
export async function expectLaidOut(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll('body *'))
      .filter((el) => !el.closest('.confetti-layer'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.left < -1 || r.right > width + 1);
      })
      .map((el) => `${el.tagName}.${el.className}`);
  });
  expect(overflow).toEqual([]);
}

/**
 * Waits until every entrance motion has ended (endless ones, such as a glow, aside): a pop that overshoots
 * or a card that flips in may reach past the edge for a moment, so screens are measured at rest.
 */
export async function settleMotion(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The checks every screen gets: laid out, accessible, and a screenshot to look at. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await settleMotion(page);
  await expectLaidOut(page);
  await expectAccessible(page);
  await page.screenshot({ path: shotPath(`${name}`) });
}

/** The round's countdown as seconds left, read from the timer. */
export async function countdown(page: Page): Promise<number> {
  const text = (await page.getByRole('timer', { name: 'الوقت المتبقي' }).textContent()) ?? '';
  const [m, s] = text.trim().split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

/** The room code shown on the host's lobby. */
export async function lobbyCode(page: Page): Promise<string> {
  const code = page.getByRole('region', { name: 'رمز الغرفة' }).locator('p[dir="ltr"]');
  await expect(code).toHaveText(/^[A-Z0-9]{4,6}$/);
  return (await code.textContent())!.trim();
}

/**
 * From the home screen of a signed-in host: creates a room through the creation
 * screen and waits for the host lobby. Answers the room code.
 */
export async function createRoom(
  page: Page,
  mode: 'duel' | 'tv',
  options: { opponent?: string; category?: string; names?: [string, string] } = {},
): Promise<string> {
  if (mode === 'tv') await page.getByText('جماعي على التلفاز').first().click();
  await page.getByRole('button', { name: 'إنشاء لعبة' }).click();
  if (mode === 'duel') await page.getByLabel('اسم الفريق الثاني').fill(options.opponent ?? 'خالد');
  else if (options.names) {
    await page.getByLabel('الفريق الأول', { exact: true }).fill(options.names[0]);
    await page.getByLabel('الفريق الثاني', { exact: true }).fill(options.names[1]);
  }
  const chip = page.getByRole('button', { name: new RegExp(options.category ?? 'أعلام الدول') });
  await chip.click();
  await page.getByRole('button', { name: 'إنشاء اللعبة' }).click();
  await expect(page.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeVisible();
  return lobbyCode(page);
}

/** Opens the invitation link and joins with a nickname (and a team in party rooms). */
export async function joinByLink(page: Page, code: string, nickname: string, team?: string): Promise<void> {
  await page.goto(`/play/?code=${code}`);
  await expect(page.getByLabel('رمز الغرفة')).toHaveValue(code);
  await page.getByLabel('اسمك المستعار').fill(nickname);
  if (team) {
    await page.getByRole('radiogroup', { name: 'اختر فريقك' }).getByText(team, { exact: true }).click();
    await expect(page.getByRole('radio', { name: team })).toBeChecked();
  }
  await page.getByRole('button', { name: 'انضم' }).click();
}

/**
 * A signed-in host phone with a duel room, and a second phone joined by the
 * invitation link, both in the lobby with the start button ready.
 */
export async function duelInLobby(
  newPhone: (options?: PhoneOptions) => Promise<Page>,
  request: APIRequestContext,
  settings?: Json,
): Promise<{ host: Page; guest: Page; code: string }> {
  const host = await newPhone({ token: await registerHost(request), introSeen: true });
  await host.goto('/play/');
  const code = await createRoom(host, 'duel', { opponent: 'خالد' });
  if (settings) {
    const seat = await seatOf(host);
    await api(request, 'PATCH', `/rooms/${code}/settings`, {
      token: seat.token!,
      body: { ...settings, player_id: seat.playerId },
    });
  }
  const guest = await newPhone();
  await joinByLink(guest, code, 'سارة');
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 2500 });
  return { host, guest, code };
}

/** The countdowns of two phones, read together, differ by at most a second. */
export async function expectSameCountdown(a: Page, b: Page): Promise<void> {
  await expect(async () => {
    const [x, y] = await Promise.all([countdown(a), countdown(b)]);
    expect(x).toBeGreaterThan(0);
    expect(Math.abs(x - y)).toBeLessThanOrEqual(1);
  }).toPass({ timeout: 5000 });
}
