/*
 * Loads the built pages and plays part of a match while recording each content security policy
 * violation the browser reports. The recorder is installed on a page before the load it is to
 * observe and hands back a function that reads the list later. That list lives in the document, so
 * it must be read before the next navigation replaces it.
 */
import type { Page } from '@playwright/test';
import { TV } from './fixtures.ts';
import { duelInLobby, expect, test } from './play-support.ts';

// The server sends a strict content security policy; the built pages must live
// within it. Every violation is caught as the page reports it, and Chromium's
// console line for it would fail the test through the console-error check too.

type Violation = { directive: string; blocked: string; source: string };

/**
 * Takes effect from the next load on, so a page that is already open has to be reloaded. Each load
 * starts a new list, and the returned reader sees the current document's list only.
 */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as { __csp?: Violation[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // Copies plain strings out of the event, because the list has to be serialised on its way
      // from the page to the test.
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile });
    });
  });
  return () => page.evaluate(() => (window as { __csp?: Violation[] }).__csp ?? []);
}

test.describe('the content security policy', () => {
  test('the public pages, the play page and the TV page load without a violation', async ({ newPhone }) => {
    const page = await newPhone({ expectedRefusals: [{ status: 404, path: '/no-such-page/' }] });
    const violations = await watchViolations(page);
    for (const path of ['/', '/privacy/', '/guide/', '/no-such-page/', '/play/', '/tv/']) {
      const response = await page.goto(path);
      const csp = response?.headers()['content-security-policy'] ?? '';
      expect(csp, path).toContain("frame-ancestors 'none'");
      expect(csp, path).not.toContain("'unsafe-inline'");
      // Waits until requests have died down, so that resources fetched late have had their chance
      // to be blocked.
      await page.waitForLoadState('networkidle');
      expect(await violations(), path).toEqual([]);
    }
  });

  test('a match, with its QR codes, pictures, channel and TV, runs without a violation', async ({
    newPhone,
    request,
  }) => {
    const { host, guest, code } = await duelInLobby(newPhone, request);
    const tv = await newPhone();
    await tv.setViewportSize(TV);
    // Host and guest are already in the lobby at this point, which is why both are reloaded below;
    // the TV page gets its recorder before its first visit.
    const checks = await Promise.all([host, guest, tv].map(watchViolations));
    await tv.goto(`/tv/?code=${code}`);
    await host.reload();
    await guest.reload();
    await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 5000 });
    await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
    await expect(guest.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
    await host.getByRole('button', { name: 'تيلفار' }).click();
    await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'الفريق الأول' }).click();
    await expect(host.getByRole('button', { name: 'الجولة التالية' })).toBeVisible();
    for (const page of [host, guest, tv]) await page.waitForLoadState('networkidle');
    // Read at the end without another navigation in between, so each list covers the whole stretch
    // from the lobby to the decided round.
    for (const check of checks) expect(await check()).toEqual([]);
  });
});
