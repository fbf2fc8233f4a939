import type { Page } from '@playwright/test';
import { TV } from './fixtures.ts';
import { api, createRoom, expect, joinByLink, registerHost, test } from './play-support.ts';

/**
 * What every screen of a party can read of a round's picture. During the round only the close-up is
 * known: the whole picture's address is in no answer, no event and no page. At the reveal every screen
 * shows the whole picture.
 */

type Heard = { page: string; text: string };

/** Everything a page reads: its API and page answers, and the frames of its realtime channel. */
function record(page: Page, name: string, heard: Heard[]): void {
  page.on('response', async (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!/json|html|javascript/.test(type)) return;
    try {
      heard.push({ page: name, text: `${response.url()} ${await response.text()}` });
    } catch {
      // A response whose body was dropped (a navigation away) has nothing more to read.
    }
  });
  page.on('websocket', (socket) => {
    socket.on('framereceived', (frame) => heard.push({ page: name, text: String(frame.payload) }));
  });
}

test('the whole picture is kept back until the decision and then shown on every screen', async ({
  newPhone,
  request,
}) => {
  test.setTimeout(90_000);
  const heard: Heard[] = [];
  const host = await newPhone({ token: await registerHost(request), introSeen: true });
  record(host, 'host', heard);
  await host.goto('/play/');
  const code = await createRoom(host, 'tv', { names: ['الصقور', 'النمور'] });
  const red = await newPhone();
  record(red, 'red', heard);
  await joinByLink(red, code, 'سارة', 'الصقور');
  const blue = await newPhone();
  record(blue, 'blue', heard);
  await joinByLink(blue, code, 'فهد', 'النمور');
  const tv = await newPhone();
  await tv.setViewportSize(TV);
  record(tv, 'tv', heard);
  await tv.goto(`/tv/?code=${code}`);
  await expect(tv.getByText(code, { exact: true })).toBeVisible();

  await expect(host.getByRole('heading', { name: 'اللاعبون (2)' })).toBeVisible({ timeout: 2500 });
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  for (const phone of [red, blue]) {
    await expect(phone.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toBeVisible();
  }
  await expect(tv.locator('img.tv-photo[data-hidden="true"]')).toHaveCount(2);
  const during = (await api(request, 'GET', `/rooms/${code}/game-state`)).game_state as Record<string, string>;
  const closeUps = [during.red_photo_url, during.blue_photo_url];
  await expect(red.locator(`img[src="${closeUps[0]}"]`)).toBeVisible();
  await expect(blue.locator(`img[src="${closeUps[1]}"]`)).toBeVisible();
  // The judge reads both cards during the round: they show the close-ups too.
  await host.getByRole('button', { name: 'إظهار ورقة الحكم' }).click();
  await expect(host.getByRole('region', { name: 'ورقة الحكم' })).toBeVisible();
  // One more poll of every page, so the record holds the round as the screens follow it.
  await Promise.all(
    [host, red, blue, tv].map((p) => p.waitForResponse((r) => r.url().includes(`/rooms/${code}/game-state`))),
  );
  const pages = await Promise.all(
    [host, red, blue, tv].map(async (p, i) => ({
      page: ['host', 'red', 'blue', 'tv'][i] ?? '',
      text: await p.content(),
    })),
  );
  const beforeDecision = [...heard, ...pages];

  await host.getByRole('button', { name: 'تيلفار' }).click();
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'النمور' }).click();
  for (const phone of [host, red, blue]) await expect(phone.getByText('فاز النمور')).toBeVisible();

  const after = (await api(request, 'GET', `/rooms/${code}/game-state`)).game_state as Record<string, string>;
  const wholes = [after.red_personality_photo, after.blue_personality_photo];
  const tokens = wholes.map((u) => new URL(u ?? '', 'https://x').pathname.split('/').pop() ?? '');
  for (const token of tokens) {
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(closeUps.some((u) => u?.includes(token))).toBe(false);
    const leaks = beforeDecision.filter((h) => h.text.includes(token)).map((h) => `${h.page}: ${h.text.slice(0, 120)}`);
    expect(leaks, 'the whole picture before the decision').toEqual([]);
  }

  // At the reveal every screen shows both whole pictures, and they load.
  await expect(tv.getByRole('heading', { level: 1 })).toHaveText('فاز النمور');
  for (const screen of [host, red, blue, tv]) {
    for (const whole of wholes) {
      const img = screen.locator(`img[src="${whole}"]`);
      await expect(img).toBeVisible();
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(512);
    }
    await expect(screen.locator(`img[src="${closeUps[0]}"], img[src="${closeUps[1]}"]`)).toHaveCount(0);
  }
});
