/*
 * Reloads the guest's phone during a round, after a score change and during the reveal, and
 * expects it to come back to the same place each time. The host's phone is never reloaded, so it
 * serves as the reference for the countdown.
 */
import { duelInLobby, expect, expectSameCountdown, test } from './play-support.ts';

test('a reload comes back into the same round with the same countdown, and into the reveal', async ({
  newPhone,
  request,
}) => {
  const { host, guest } = await duelInLobby(newPhone, request);
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  // The locator is looked up anew at each use, so it remains valid across the reloads.
  const timer = guest.getByRole('timer', { name: 'الوقت المتبقي' });
  await expect(timer).toBeVisible();
  const card = guest.getByRole('region', { name: 'ورقة الحكم' }).locator('p.text-2xl');
  // Taken before the reload, to show that the guest gets the same card back and not a new one.
  const answer = await card.textContent();

  await guest.reload();
  await expect(timer).toBeVisible();
  await expect(card).toHaveText(answer ?? '');
  await expectSameCountdown(host, guest);

  // Scores changed while the guest was away are there after its next reload too.
  await host.getByRole('button', { name: 'إضافة نقطة خالد' }).click();
  await guest.reload();
  await expect(guest.getByRole('region', { name: 'النتيجة' })).toContainText('1');

  await host.getByRole('button', { name: 'تيلفار' }).click();
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'خالد' }).click();
  await expect(guest.getByText('فاز خالد')).toBeVisible();
  await guest.reload();
  await expect(guest.getByText('فاز خالد')).toBeVisible();
  // Blue has the one tapped point plus one for the round: 1 + 1 = 2.
  await expect(guest.getByRole('img', { name: 'النتيجة 0 مقابل 2' })).toBeVisible();
  await expect(guest.getByText('بانتظار المضيف للجولة التالية')).toBeVisible();

  // And the next round still reaches the reloaded phone.
  await host.getByRole('button', { name: 'الجولة التالية' }).click();
  // The guest is not reloaded here, so the new round has to reach it by itself.
  await expect(timer).toBeVisible();
  await expectSameCountdown(host, guest);
});
