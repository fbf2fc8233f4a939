import { checkScreen, duelInLobby, expect, pressBack, test } from './play-support.ts';

test('the back button in a room: the leave sheet during the game, leaving at once at the end', async ({
  newPhone,
  request,
}) => {
  const { host, guest, code } = await duelInLobby(newPhone, request, { win_target: 1 });
  const sheet = guest.getByRole('dialog', { name: 'مغادرة اللعبة؟' });

  // In the lobby: leaving through the sheet lands on the join screen of the same invitation.
  expect(await pressBack(guest)).toBe('handled');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'مغادرة' }).click();
  await expect(guest.getByRole('heading', { name: 'الانضمام إلى غرفة' })).toBeVisible();
  await expect(guest.getByLabel('رمز الغرفة')).toHaveValue(code);
  await guest.getByRole('button', { name: 'انضم' }).click();
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 2500 });

  // In a round: one press opens the sheet, the next closes it; staying keeps the round.
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  await expect(guest.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
  expect(await pressBack(guest)).toBe('handled');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('إذا غادرت الآن تترك الغرفة ولن تستطيع الرجوع للجولة الحالية.');
  await checkScreen(guest, 'sheet-leave-game');
  expect(await pressBack(guest)).toBe('handled');
  await expect(sheet).toHaveCount(0);
  expect(await pressBack(guest)).toBe('handled');
  await sheet.getByRole('button', { name: 'كمّل اللعب' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(guest.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();

  // The host's own sheets come first: back closes the winner sheet, not the room.
  await host.getByRole('button', { name: 'تيلفار' }).click();
  const winner = host.getByRole('dialog', { name: 'مَن عرفها؟' });
  await expect(winner).toBeVisible();
  expect(await pressBack(host)).toBe('handled');
  await expect(winner).toHaveCount(0);
  await expect(host.getByRole('dialog', { name: 'مغادرة اللعبة؟' })).toHaveCount(0);

  // The match is won at one: on the final screen back leaves at once, without asking.
  await host.getByRole('button', { name: 'تيلفار' }).click();
  await winner.getByRole('button', { name: 'الفريق الأول' }).click();
  await expect(guest.getByRole('heading', { name: 'الفريق الأول' })).toBeVisible();
  await expect(host.getByRole('heading', { name: 'الفريق الأول' })).toBeVisible();
  // A reload on the final screen keeps the result until the player leaves it.
  await guest.reload();
  await expect(guest.getByRole('heading', { name: 'الفريق الأول' })).toBeVisible();
  await expect(guest.getByRole('button', { name: 'الرئيسية' })).toBeVisible();
  // Leaving a finished match opened from its link goes home, not to the join form of a room that is over.
  expect(await pressBack(guest)).toBe('handled');
  await expect(guest.getByRole('heading', { name: 'الانضمام إلى غرفة' })).toHaveCount(0);
  // A first-time guest who came by the link has seen the game now: home is the home screen, not the intro.
  await expect(guest.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();
  await expect(guest.getByRole('tablist', { name: 'مراحل التعريف' })).toHaveCount(0);
  expect(new URL(guest.url()).search).toBe('');
  expect(await pressBack(host)).toBe('handled');
  await expect(host.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();
  expect(await host.evaluate(() => sessionStorage.getItem('namehunt_session'))).toBeNull();
});
