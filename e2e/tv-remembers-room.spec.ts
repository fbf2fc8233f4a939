/*
 * Follows one room's code over three screens while the match is driven over HTTP. The first test
 * reloads the TV twice, once in the lobby and once during a round, without a code ever being in
 * the address it opened. The second puts a guest's phone in the lobby before the round starts and
 * brings the host's phone in only while it is running.
 */
import { partyRoom, roundShown } from './evening-support.ts';
import { shotPath, TV } from './fixtures.ts';
import { expect, joinByLink, settleMotion, test } from './play-support.ts';

// A TV whose code was typed by hand keeps its room across a reload, and the
// room's code shows during the match where people look: the TV's corner, the
// round's menu on every phone, the host's players sheet.

test('a TV whose code was typed comes back to its room after a reload', async ({ page, request }) => {
  await page.setViewportSize(TV);
  const room = await partyRoom(request);
  await room.join('سارة', 'red');
  await room.join('خالد', 'blue');
  await page.goto('/tv/');
  await page.getByLabel('رمز الغرفة').fill(room.code);
  await page.keyboard.press('Enter');
  // The room must be on screen before the reload, or the page could be reloaded before the typed
  // code had opened anything.
  await expect(page.getByText(room.code, { exact: true }).first()).toBeVisible();
  await page.reload();
  await expect(page.getByText(room.code, { exact: true }).first()).toBeVisible();
  await room.startRound();
  await roundShown(page);
  await page.reload();
  await roundShown(page);
  await expect(page.getByText('رمز الغرفة')).toBeVisible();
  // Without first(), this locator fails on more than one match, so during the round the code must
  // appear exactly once.
  await expect(page.getByText(room.code, { exact: true })).toBeVisible();
  await settleMotion(page);
  await page.screenshot({ path: shotPath('tv-code-corner') });
});

test('the room’s code shows in the round’s menu and the host’s players sheet', async ({ newPhone, request }) => {
  const room = await partyRoom(request);
  await room.join('خالد', 'blue');
  // The guest's phone gets no host token; the host's phone below is given room.token instead.
  const guest = await newPhone({ introSeen: true, guest: true });
  await joinByLink(guest, room.code, 'سارة', 'الصقور');
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await room.startRound();
  await roundShown(guest);
  await guest.getByRole('button', { name: 'قائمة الغرفة' }).click();
  const menu = guest.getByRole('dialog', { name: 'الغرفة' });
  await expect(menu.getByText(room.code, { exact: true })).toBeVisible();
  await settleMotion(guest);
  await guest.screenshot({ path: shotPath('round-menu-code') });
  await menu.getByRole('button', { name: 'رجوع إلى اللعبة' }).click();
  await expect(menu).toHaveCount(0);

  const host = await newPhone({ token: room.token, introSeen: true });
  await host.goto(`/play/?code=${room.code}`);
  // Either label is accepted, so the test does not depend on whether the page offers a return or a
  // fresh join.
  await host.getByRole('button', { name: /ارجع إلى غرفتك|انضم/ }).click();
  await roundShown(host);
  await host.getByRole('button', { name: 'اللاعبون وقفل الغرفة' }).click();
  const sheet = host.getByRole('dialog', { name: 'اللاعبون وقفل الغرفة' });
  await expect(sheet.getByText(room.code, { exact: true })).toBeVisible();
});
