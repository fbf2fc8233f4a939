/*
 * Follows one room with the easy level from the host's form to the three kinds of screen that show
 * it. The host creates the room by hand, and the code read from that lobby is what the guest and
 * the TV join with, so the order of the steps matters.
 */
import { shotPath, TV } from './fixtures.ts';
import { checkScreen, expect, joinByLink, lobbyCode, registerHost, settleMotion, test } from './play-support.ts';
import { tvLink } from './tv-party.ts';

/**
 * One text serves the host, the guest and the TV, so different wording on any of them fails.
 */
const BADGE = 'المستوى السهل: شخصيات يعرفها الصغار';

test('a host makes an easy room for the children, and the lobby, the guests and the TV say so', async ({
  newPhone,
  request,
}) => {
  const host = await newPhone({ token: await registerHost(request), introSeen: true });
  await host.goto('/play/');
  await host.getByText('جماعي على التلفاز').first().click();
  await host.getByRole('button', { name: 'إنشاء لعبة' }).click();
  await host.getByRole('button', { name: /أعلام الدول/ }).click();
  const easy = host.getByRole('button', { name: /مستوى سهل للصغار/ });
  // The level has to start switched off; otherwise the click would turn it off instead of on.
  await expect(easy).toHaveAttribute('aria-pressed', 'false');
  await easy.click();
  await expect(easy).toHaveAttribute('aria-pressed', 'true');
  await checkScreen(host, 'create-easy-level');
  await host.getByRole('button', { name: 'إنشاء اللعبة' }).click();
  await expect(host.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeVisible();
  const code = await lobbyCode(host);
  await expect(host.getByText(BADGE)).toBeVisible();
  await checkScreen(host, 'lobby-host-easy');

  const guest = await newPhone();
  await joinByLink(guest, code, 'سارة', 'الفريق الأول');
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await expect(guest.getByText(BADGE)).toBeVisible();
  await checkScreen(guest, 'lobby-guest-easy');

  const tv = await newPhone();
  for (const size of [TV, { width: 1280, height: 720 }]) {
    await tv.setViewportSize(size);
    // The page is loaded anew for each size, so both pictures show a fresh lobby.
    await tv.goto(tvLink(code));
    await expect(tv.getByText(code, { exact: true })).toBeVisible();
    await expect(tv.getByText(BADGE)).toBeVisible();
    await settleMotion(tv);
    await tv.screenshot({ path: shotPath(`tv-lobby-easy-${size.width}`) });
  }
});
