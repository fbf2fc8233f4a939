/*
 * Measures where the round's countdown sits before, during and after a lost connection, once on a
 * phone and once on the TV page. Both tests follow the same path: start a round, let motion
 * settle, store the timer's box, break the connection, compare boxes, then restore it. The phone
 * loses its whole network, while the TV keeps it and only has its API requests aborted, which
 * brings up a different line.
 */
import { boxOf, dropNetworkFailures, partyRoom, roundShown } from './evening-support.ts';
import { shotPath, TV } from './fixtures.ts';
import { expect, joinByLink, settleMotion, test } from './play-support.ts';

// A line said across the top of the screen (no network, no server) takes its
// own place: the header with the countdown moves down below it, and back up
// once the line goes.

const HD = { width: 1280, height: 720 } as const;

test('the phone’s offline line pushes the round header down', async ({ newPhone, request, consoleErrors }) => {
  const room = await partyRoom(request);
  await room.join('خالد', 'blue');
  const phone = await newPhone({ introSeen: true, guest: true });
  await joinByLink(phone, room.code, 'سارة', 'الصقور');
  await expect(phone.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await room.startRound();
  await roundShown(phone);
  const timer = phone.getByRole('timer', { name: 'الوقت المتبقي' });
  // A box taken while the screen is still moving would make the exact comparison at the end fail.
  await settleMotion(phone);
  const before = await boxOf(timer);

  await phone.context().setOffline(true);
  const line = phone.getByText('لا يوجد اتصال بالإنترنت… سنكمل تلقائياً عند عودته');
  await expect(line).toBeVisible();
  // Both boxes are read again on each try, as the header may still be sliding down.
  await expect.poll(async () => (await boxOf(timer)).top).toBeGreaterThanOrEqual((await boxOf(line)).bottom);
  await phone.screenshot({ path: shotPath('banner-phone-offline') });

  await phone.context().setOffline(false);
  await expect(line).toHaveCount(0);
  await expect.poll(async () => (await boxOf(timer)).top).toBe(before.top);
  dropNetworkFailures(consoleErrors);
});

test('the TV’s lost-server line pushes its header down, at both TV sizes', async ({ page, request, consoleErrors }) => {
  await page.setViewportSize(TV);
  const room = await partyRoom(request);
  await room.join('سارة', 'red');
  await room.join('خالد', 'blue');
  await page.goto(`/tv/?code=${room.code}`);
  await expect(page.getByText(room.code, { exact: true }).first()).toBeVisible();
  await room.startRound();
  await roundShown(page);
  const timer = page.getByRole('timer', { name: 'الوقت المتبقي' });
  await settleMotion(page);
  const before = await boxOf(timer);

  // The server drops out of reach: every request of the TV fails, as across a broken Wi-Fi.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const line = page.getByText('انقطع الاتصال بالخادم — نحاول من جديد…');
  await expect(line).toBeVisible({ timeout: 15_000 });
  // The banner stays up while the size changes, so the smaller layout is tested with the line
  // already in place.
  for (const size of [TV, HD]) {
    await page.setViewportSize(size);
    await expect.poll(async () => (await boxOf(timer)).top).toBeGreaterThanOrEqual((await boxOf(line)).bottom);
    await page.screenshot({ path: shotPath(`banner-tv-lost-${size.width}`) });
  }

  await page.unroute('**/api/**');
  // The stored position was measured at this size; compared at 1280 by 720 it would mean nothing.
  await page.setViewportSize(TV);
  await expect(line).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await boxOf(timer)).top).toBe(before.top);
  // The aborted requests left errors in the console that the test itself caused, so they are
  // dropped last, once the connection is back.
  dropNetworkFailures(consoleErrors);
});
