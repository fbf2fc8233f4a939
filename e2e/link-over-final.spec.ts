import { partyRoom } from './evening-support.ts';
import { duelInLobby, expect, test } from './play-support.ts';

// The last match's final still shows on a guest's phone when the next
// invitation arrives: the new room wins, and its code stays for the join form.

test('a link to another room opened over a finished match leads to that room', async ({ newPhone, request }) => {
  const { host, guest } = await duelInLobby(newPhone, request, { win_target: 1 });
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  await host.getByRole('button', { name: 'تيلفار' }).click();
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'الفريق الأول' }).click();
  await expect(guest.getByRole('button', { name: 'الرئيسية' })).toBeVisible({ timeout: 10_000 });

  const next = await partyRoom(request);
  await guest.goto(`/play/?code=${next.code}`);
  await expect(guest.getByRole('heading', { name: 'الانضمام إلى غرفة' })).toBeVisible();
  await expect(guest.getByLabel('رمز الغرفة')).toHaveValue(next.code);
  await expect(guest.getByRole('button', { name: 'الرئيسية' })).toHaveCount(0);
  // A reload keeps the new invitation: the finished room is left for good.
  await guest.reload();
  await expect(guest.getByLabel('رمز الغرفة')).toHaveValue(next.code);
  await guest.getByRole('button', { name: 'انضم' }).click();
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  expect((await next.players()).some((p) => p.is_active && p.nickname === 'سارة')).toBe(true);
});

test('the same room’s link over its own final keeps the final', async ({ newPhone, request }) => {
  const { host, guest, code } = await duelInLobby(newPhone, request, { win_target: 1 });
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  await host.getByRole('button', { name: 'تيلفار' }).click();
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'الفريق الأول' }).click();
  await expect(guest.getByRole('button', { name: 'الرئيسية' })).toBeVisible({ timeout: 10_000 });
  await guest.goto(`/play/?code=${code}`);
  await expect(guest.getByRole('button', { name: 'الرئيسية' })).toBeVisible();
  // A guest who came by link has seen the game: the end leads home, not to the first-run intro.
  await guest.getByRole('button', { name: 'الرئيسية' }).click();
  await expect(guest.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();
  await expect(guest.getByRole('tablist', { name: 'مراحل التعريف' })).toHaveCount(0);
});
