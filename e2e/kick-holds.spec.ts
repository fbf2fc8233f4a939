import { roundShown, TEAMS } from './evening-support.ts';
import { shotPath } from './fixtures.ts';
import { api, createRoom, expect, joinByLink, registerHost, settleMotion, test } from './play-support.ts';

// A removal holds: the removed phone cannot walk back in, under its name or
// another, until the host lets it back from the players sheet.

const KICKED = /أخرجك المضيف من هذه الغرفة/;

test('a removed guest stays out until the host lets it back', async ({ newPhone, request }) => {
  const host = await newPhone({ token: await registerHost(request), introSeen: true });
  await host.goto('/play/');
  const code = await createRoom(host, 'tv', { names: [TEAMS.red, TEAMS.blue] });
  const players = async () =>
    (
      (await api(request, 'GET', `/rooms/${code}/players`)).players as { nickname: string; is_active: boolean }[]
    ).filter((p) => p.is_active);
  const khaled = await newPhone({ introSeen: true, guest: true });
  await joinByLink(khaled, code, 'خالد', TEAMS.blue);
  // A first-time guest, come by the link: after the removal it goes home, not to the intro.
  const sara = await newPhone({ expectedRefusals: [{ status: 410, path: '/seat' }] });
  await joinByLink(sara, code, 'سارة', TEAMS.red);
  await expect(sara.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 5000 });
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  await roundShown(sara);
  await roundShown(host);

  await host.getByRole('button', { name: 'اللاعبون وقفل الغرفة' }).click();
  const sheet = host.getByRole('dialog', { name: 'اللاعبون وقفل الغرفة' });
  await sheet.getByRole('button', { name: 'إخراج سارة' }).click();
  await sheet.getByRole('button', { name: 'تأكيد الإخراج' }).click();
  await expect(sara.getByText('أخرجك المضيف من الغرفة', { exact: true })).toBeVisible({ timeout: 10_000 });
  await sara.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
  await expect(sara.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();
  await expect(sara.getByRole('tablist', { name: 'مراحل التعريف' })).toHaveCount(0);

  // The invitation again, under the same name and under another: refused with the server's word.
  await sara.goto(`/play/?code=${code}`);
  await sara.getByLabel('اسمك المستعار').fill('سارة');
  await sara.getByRole('button', { name: 'انضم' }).click();
  await expect(sara.getByRole('alert').filter({ hasText: KICKED })).toBeVisible();
  await sara.getByLabel('اسمك المستعار').fill('نورة');
  await sara.getByRole('button', { name: 'انضم' }).click();
  await expect(sara.getByRole('alert').filter({ hasText: KICKED })).toBeVisible();
  await expect(sara.getByRole('timer', { name: 'الوقت المتبقي' })).toHaveCount(0);
  expect((await players()).map((p) => p.nickname).sort()).toEqual(['أبو سالم', 'خالد'].sort());

  // The host lets her back from the players sheet; she comes in again, into the round under way.
  const readmit = sheet.getByRole('button', { name: 'السماح بعودة سارة' });
  await expect(readmit).toBeVisible({ timeout: 6000 });
  await settleMotion(host);
  await host.screenshot({ path: shotPath('kick-players-sheet') });
  await readmit.click();
  await expect(readmit).toHaveCount(0, { timeout: 6000 });
  await sara.getByLabel('اسمك المستعار').fill('سارة');
  await sara.getByRole('button', { name: 'انضم' }).click();
  await roundShown(sara);
  expect((await players()).some((p) => p.nickname === 'سارة')).toBe(true);
});
