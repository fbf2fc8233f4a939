import { partyRoom, roundShown } from './evening-support.ts';
import { shotPath } from './fixtures.ts';
import { expect, settleMotion, test } from './play-support.ts';

// The host leaves its match by a button it can see, and comes back by the
// room's link to its own room, as the judge under its own name: no guest form.

test('the host leaves mid-match from the round’s menu and comes back by the link', async ({ newPhone, request }) => {
  const room = await partyRoom(request);
  await room.join('سارة', 'red');
  await room.join('خالد', 'blue');
  await room.startRound();

  const host = await newPhone({ token: room.token, introSeen: true });
  await host.goto(`/play/?code=${room.code}`);
  await expect(host.getByRole('status').filter({ hasText: 'أنت المضيف — ارجع إلى غرفتك' })).toBeVisible();
  await expect(host.getByLabel('اسمك المستعار')).toHaveCount(0);
  await expect(host.getByRole('radiogroup', { name: 'اختر فريقك' })).toHaveCount(0);
  await expect(host.getByRole('button', { name: 'انضم' })).toHaveCount(0);
  await settleMotion(host);
  await host.screenshot({ path: shotPath('host-return') });
  await host.getByRole('button', { name: 'ارجع إلى غرفتك' }).click();
  await roundShown(host);
  await expect(host.getByText(/^(الحكم|المضيف)$/)).toBeVisible();

  // Leaving without the system back button: the round's menu, then the leave sheet with the code to come back by.
  await host.getByRole('button', { name: 'قائمة الغرفة' }).click();
  await host.getByRole('dialog', { name: 'الغرفة' }).getByRole('button', { name: 'مغادرة اللعبة' }).click();
  const leave = host.getByRole('dialog', { name: 'مغادرة اللعبة؟' });
  await expect(leave).toContainText('ادخل الغرفة من جديد برمزها');
  await expect(leave.getByText(room.code, { exact: true })).toBeVisible();
  await settleMotion(host);
  await host.screenshot({ path: shotPath('host-leave-sheet') });
  await leave.getByRole('button', { name: 'مغادرة' }).click();
  await expect(host.getByRole('timer', { name: 'الوقت المتبقي' })).toHaveCount(0);
  await expect.poll(async () => (await room.players()).find((p) => p.id === room.host.id)?.is_active).toBe(false);

  // Back by the same link: one button, and the host is in its own seat again.
  await host.goto(`/play/?code=${room.code}`);
  await host.getByRole('button', { name: 'ارجع إلى غرفتك' }).click();
  await roundShown(host);
  await expect(host.getByRole('button', { name: 'تيلفار' })).toBeVisible();
  expect((await room.players()).find((p) => p.id === room.host.id)?.is_active).toBe(true);
});
