/*
 * Follows a visitor without an account from the sign-in screen to the home screen, through the
 * parts that ask for an account, and into a room and out again. The room is made beforehand
 * through the API by a separate host whose token never reaches the phone.
 */
import { api, checkScreen, expect, pressBack, registerHost, test } from './play-support.ts';

test('a guest without an account joins from the home screen, and is sent to sign in for the hosts’ parts', async ({
  newPhone,
  request,
}) => {
  const token = await registerHost(request, 'أم ناصر');
  const room = (await api(request, 'POST', '/rooms', { token, body: { mode: 'party', settings: {} } })).room as {
    code: string;
  };

  const phone = await newPhone({ introSeen: true });
  await phone.goto('/play/');
  await phone.getByRole('button', { name: 'ادخل كضيف بدون حساب' }).click();
  // Kept as a locator because the test returns to this heading after each detour.
  const home = phone.getByRole('heading', { name: 'تيلفار؟' });
  await expect(home).toBeVisible();
  await expect(phone.getByRole('button', { name: 'عندك حساب؟ سجّل الدخول' })).toBeVisible();
  await checkScreen(phone, 'home-guest');

  // Each of the hosts' parts asks for a sign-in that can be cancelled, by its button or the back button.
  const tabs = phone.getByRole('navigation', { name: 'التنقل الرئيسي' });
  const asks = [
    phone.getByRole('button', { name: 'إنشاء لعبة' }),
    tabs.getByRole('button', { name: 'الفئات' }),
    tabs.getByRole('button', { name: 'حسابي' }),
  ];
  // The first and third requests are cancelled by the on-screen button, the second by the system
  // back button; all of them must end on the home screen.
  for (const [i, control] of asks.entries()) {
    await control.click();
    await expect(phone.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
    // A visitor who is already a guest is not offered guest entry again.
    await expect(phone.getByRole('button', { name: 'ادخل كضيف بدون حساب' })).toHaveCount(0);
    if (i === 0) await checkScreen(phone, 'auth-requested');
    if (i === 1) expect(await pressBack(phone)).toBe('handled');
    else await phone.getByRole('button', { name: 'رجوع' }).click();
    await expect(home).toBeVisible();
  }

  // Joining needs no account.
  await phone.getByRole('button', { name: 'الانضمام إلى لعبة' }).click();
  await expect(phone.getByRole('heading', { name: 'الانضمام إلى غرفة' })).toBeVisible();
  await expect(phone.getByRole('button', { name: 'رجوع' })).toBeVisible();
  await checkScreen(phone, 'join-from-home');
  // The code is typed in small letters, and the field has to turn it into the capitals that the
  // server issued.
  await phone.getByLabel('رمز الغرفة').fill(room.code.toLowerCase());
  await expect(phone.getByLabel('رمز الغرفة')).toHaveValue(room.code);
  await phone.getByLabel('اسمك المستعار').fill('جود');
  // No team is picked although this is a party room, and joining still goes through.
  await phone.getByRole('button', { name: 'انضم' }).click();
  await expect(phone.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await expect(phone.locator('bdi', { hasText: 'جود' })).toBeVisible();

  // Leaving a room joined from home comes back to the home screen.
  await phone.getByRole('button', { name: 'مغادرة' }).click();
  await expect(home).toBeVisible();
});
