import { api, checkScreen, createRoom, expect, joinByLink, registerHost, seatOf, test } from './play-support.ts';

test('a whole party match judged by the host, with a round started by the automatic next round', async ({
  newPhone,
  request,
}) => {
  const host = await newPhone({ token: await registerHost(request), introSeen: true });
  await host.goto('/play/');
  const code = await createRoom(host, 'tv', { names: ['الصقور', 'النمور'] });
  await expect(host.getByRole('button', { name: 'إرسال إلى التلفاز' })).toBeVisible();
  await checkScreen(host, 'lobby-host-party');

  // The room goes on by itself after each reveal and is won at two; the host's phone
  // reads the settings again when it comes back after a reload.
  const seat = await seatOf(host);
  await api(request, 'PATCH', `/rooms/${code}/settings`, {
    token: seat.token!,
    body: { auto_advance: true, win_target: 2, player_id: seat.playerId },
  });
  await host.reload();
  await expect(host.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeVisible();

  // The join screen names the room's own teams.
  const red = await newPhone();
  await red.goto(`/play/?code=${code}`);
  const teams = red.getByRole('radiogroup', { name: 'اختر فريقك' });
  await expect(teams.getByRole('radio', { name: 'الصقور' })).toBeVisible();
  await expect(teams.getByRole('radio', { name: 'النمور' })).toBeVisible();
  await checkScreen(red, 'join-by-link-party');
  await joinByLink(red, code, 'سارة', 'الصقور');
  const blue = await newPhone();
  await joinByLink(blue, code, 'فهد', 'النمور');
  await expect(blue.getByText('انضممت لفريق «النمور»')).toBeVisible();
  await checkScreen(blue, 'lobby-guest-party');

  await expect(host.getByRole('heading', { name: 'اللاعبون (2)' })).toBeVisible({ timeout: 2500 });
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();

  // The judge's phone: no photo of its own, both teams' cards behind one button.
  for (const phone of [host, red, blue])
    await expect(phone.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
  await expect(host.getByRole('banner').getByText('الحكم', { exact: true })).toBeVisible();
  await host.getByRole('button', { name: 'إظهار ورقة الحكم' }).click();
  await expect(host.getByRole('region', { name: 'ورقة الحكم' }).locator('p.text-2xl')).toBeVisible();
  await checkScreen(host, 'round-party-judge');
  await expect(red.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toBeVisible();
  await checkScreen(red, 'round-party-player');

  await host.getByRole('button', { name: 'تيلفار' }).click();
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'النمور' }).click();
  for (const phone of [host, red, blue]) await expect(phone.getByText('فاز النمور')).toBeVisible();
  await checkScreen(blue, 'reveal-party-guest');

  // Nobody presses "الجولة التالية": the host's phone starts round 2 by itself.
  for (const phone of [host, red, blue]) {
    await expect(phone.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible({ timeout: 12_000 });
  }
  const state = (await api(request, 'GET', `/rooms/${code}/game-state`)).game_state as Record<string, unknown>;
  expect(state.round).toBe(2);

  // The deciding round ends the match: the final result everywhere, and nothing starts after it.
  await host.getByRole('button', { name: 'تيلفار' }).click();
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'النمور' }).click();
  for (const phone of [host, red, blue]) await expect(phone.getByRole('heading', { name: 'النمور' })).toBeVisible();
  await expect(blue.getByText('مبروك، فريقك فاز!')).toBeVisible();
  await expect(red.getByText('مبروك، فريقك فاز!')).toHaveCount(0);
  await checkScreen(blue, 'final-party-winner');
  await checkScreen(host, 'final-party-judge');
});
