import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, TV, test } from './fixtures.ts';
import { expectNetworkLog, hostParty, scanQr, serverSeconds, shoot, shownSeconds, tvLink } from './tv-party.ts';

/**
 * The TV display in a real browser beside a party played through the game
 * server: the phones' side is driven through the HTTP API.
 */

const HD = { width: 1280, height: 720 } as const;
// The roster and the mirror are refreshed every 2 s; a little more allows for the request itself.
const NEXT_POLL = { timeout: 2500 };

const shots = (page: Page, name: string) => shoot(page, name, [TV, HD]);

/**
 * Names the elements behind each broken rule, so the failure message shows where to look.
 */
async function expectAccessible(page: Page) {
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(', ')})`)).toEqual([]);
}

test.describe('the TV beside a party', () => {
  test('mirrors a whole match from the lobby to the final result, then starts afresh on the same room', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(TV);
    const party = await hostParty(request, { max_rounds: 3, win_target: 2, team_names: { red: 'الصقور', blue: null } });

    // The TV link loads the room at once.
    await page.goto(tvLink(party.code));
    await expect(page.getByText(party.code, { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'رمز QR للانضمام إلى الغرفة' })).toBeVisible();
    // The QR code is the invitation link of this very site.
    expect(await scanQr(page.locator('.tv-qr-tile'))).toBe(new URL(`/play/?code=${party.code}`, page.url()).href);
    const red = page.getByRole('region', { name: /الصقور/ });
    const blue = page.getByRole('region', { name: /الفريق الثاني/ });

    await party.join('سارة', 'red');
    const noura = await party.join('نورة', 'red');
    await party.join('خالد', 'blue');
    await party.join('جدّي', 'spectator');
    await expect(red.getByRole('listitem')).toHaveText(['سارة', 'نورة'], NEXT_POLL);
    await expect(blue.getByRole('listitem')).toHaveText(['خالد']);
    await expect(page.getByText('جدّي')).toHaveCount(0);
    await expect(page.getByText('أبو سالم')).toHaveCount(0);
    await party.leave(noura);
    await expect(red.getByRole('listitem')).toHaveText(['سارة'], NEXT_POLL);
    await expectAccessible(page);
    await shots(page, 'lobby');

    // Round 1: both photos blurred behind a "?", the countdown in step with the server.
    await party.startRound();
    const timer = page.getByRole('timer', { name: 'الوقت المتبقي' });
    await expect(timer).toBeVisible();
    const photos = page.locator('img.tv-photo');
    await expect(photos).toHaveCount(2);
    for (const photo of await photos.all()) await expect(photo).toHaveCSS('filter', 'blur(16px) brightness(0.85)');
    await expect(page.getByText('?', { exact: true })).toHaveCount(2);
    await expect(page.getByText('1 / 3')).toBeVisible();
    const shown = await shownSeconds(page);
    const actual = serverSeconds(await party.gameState());
    expect(Math.abs(shown - actual)).toBeLessThanOrEqual(1);
    await expect(page.getByRole('img', { name: 'النتيجة 0 مقابل 0' })).toBeVisible();
    await expectAccessible(page);
    await shots(page, 'game');

    // Red finds it: the reveal cards with both answers, red ringed.
    await party.decide('red');
    const answers = await party.gameState();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('فاز الصقور');
    const redCard = page.getByRole('region', { name: 'الصقور' });
    const blueCard = page.getByRole('region', { name: 'الفريق الثاني' });
    await expect(redCard).toHaveAttribute('data-won', 'true');
    await expect(redCard.getByText('عرفها')).toBeVisible();
    await expect(redCard.getByText(answers.red_personality_name as string)).toBeVisible();
    await expect(blueCard.getByText(answers.blue_personality_name as string)).toBeVisible();
    await expect(page.getByRole('img', { name: 'النتيجة 1 مقابل 0' })).toBeVisible();
    await expect(page.getByText(/بانتظار المضيف للجولة التالية/)).toBeVisible();
    // The sound switch is the one control a TV shows during the match.
    await expect(page.locator('button:not(#tv-sound)')).toHaveCount(0);
    await expectAccessible(page);
    await shots(page, 'reveal');

    // Round 2 starts from the reveal; red wins the match.
    await party.startRound();
    await expect(page.getByText('2 / 3')).toBeVisible();
    await expect(page.locator('img.tv-photo[data-hidden="true"]')).toHaveCount(2);
    await party.decide('red');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('الفائز: الصقور');
    await expect(page.getByTestId('confetti')).toBeAttached();
    await expect(page.getByRole('img', { name: 'النتيجة 2 مقابل 0' })).toBeVisible();
    await expectAccessible(page);
    await shots(page, 'finished');

    // "شاشة جديدة" empties the mirror and opens an empty entry screen: the finished room is not loaded again.
    await page.getByRole('button', { name: 'شاشة جديدة' }).click();
    await expect(page.getByRole('textbox', { name: 'رمز الغرفة' })).toHaveValue('');
    expect(new URL(page.url()).search).toBe('');
  });

  test('match screens whose file could not be fetched (the server away at that moment) come with a fresh page', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await page.setViewportSize(TV);
    const party = await hostParty(request, { team_names: { red: 'الصقور', blue: null } });
    await party.join('سارة', 'red');
    await party.join('خالد', 'blue');
    // The first fetch of the round's and result's screens fails, as it would while the server restarts.
    let refused = 0;
    await page.route(/\/assets\/matchScreens-[^/]+\.js$/, (route) => {
      if (refused > 0) return route.continue();
      refused += 1;
      return route.fulfill({ status: 503, body: '' });
    });
    await page.goto(tvLink(party.code));
    await expect(page.getByText(party.code, { exact: true })).toBeVisible();
    await party.startRound();
    await expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
    await expect.poll(() => refused).toBe(1);
    await party.decide('red');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('فاز الصقور', { timeout: 10_000 });
    await expectNetworkLog(consoleErrors, 503);
  });

  test('a TV opened in the middle of a round shows that round and its countdown at once', async ({ page, request }) => {
    await page.setViewportSize(TV);
    const party = await hostParty(request);
    await party.join('سارة', 'red');
    await party.join('خالد', 'blue');
    await party.startRound();
    await party.decide('blue');
    await party.startRound();

    await page.goto(tvLink(party.code.toLowerCase()));
    await expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
    await expect(page.getByText('2 / 7')).toBeVisible();
    await expect(page.getByRole('img', { name: 'النتيجة 0 مقابل 1' })).toBeVisible();
    const shown = await shownSeconds(page);
    expect(Math.abs(shown - serverSeconds(await party.gameState()))).toBeLessThanOrEqual(1);
    // It keeps counting between polls.
    await expect.poll(() => shownSeconds(page), { timeout: 4000 }).toBeLessThan(shown);
    await shoot(page, 'game-tablet', [{ width: 810, height: 1080 }]);
  });
});
