/*
 * Walks a signed-in host through the views around the home screen and checks that each way back
 * leads where it should. The second test covers two screens that are hard to catch in normal use:
 * the loading indicator, made to last by holding back a server answer, and the new-password screen
 * opened by a link.
 */
import { checkScreen, expect, pressBack, registerHost, test } from './play-support.ts';

test('the signed-in host’s views behind the home screen, with their way back', async ({ newPhone, request }) => {
  const page = await newPhone({ token: await registerHost(request, 'أم فهد'), introSeen: true });
  await page.goto('/play/');
  const home = page.getByRole('heading', { name: 'تيلفار؟' });
  await expect(home).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'التنقل الرئيسي' });

  await tabs.getByRole('button', { name: 'الفئات' }).click();
  await expect(page.getByRole('heading', { name: 'الفئات' })).toBeVisible();
  await expect(tabs.getByRole('button', { name: 'الفئات' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('أعلام الدول').first()).toBeVisible();
  await checkScreen(page, 'categories');

  await tabs.getByRole('button', { name: 'حسابي' }).click();
  await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  await checkScreen(page, 'account');
  await page.getByRole('button', { name: 'ألعابي السابقة' }).click();
  await expect(page.getByRole('heading', { name: 'ألعابي السابقة' })).toBeVisible();
  // The history view hides the tab bar, so going back is the way out that is tested here.
  await expect(tabs).toHaveCount(0);
  // The placeholders have to be gone first, or the screenshot would show a list that is still
  // loading.
  await page.waitForFunction(() => document.querySelectorAll('.mx-skeleton').length === 0);
  await checkScreen(page, 'history-empty');

  // The system back button: history → account → home.
  expect(await pressBack(page)).toBe('handled');
  await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  expect(await pressBack(page)).toBe('handled');
  await expect(home).toBeVisible();

  // Room creation for each mode, from the mode chosen on the home screen.
  await page.getByRole('button', { name: 'إنشاء لعبة' }).click();
  await expect(page.getByRole('heading', { name: 'إنشاء لعبة · واحد ضد واحد' })).toBeVisible();
  // The category chips may come later than the heading; the screen is checked once they are there.
  await page.getByRole('button', { name: /أعلام الدول/ }).waitFor();
  await checkScreen(page, 'create-duel');
  await page.getByRole('button', { name: 'رجوع' }).click();
  // Force skips Playwright's checks that the radio can be clicked, such as whether another element
  // covers it. The radio must still end up checked.
  await page.getByRole('radio', { name: 'جماعي على التلفاز' }).check({ force: true });
  await page.getByRole('button', { name: 'إنشاء لعبة' }).click();
  await expect(page.getByRole('heading', { name: 'جماعي على التلفاز' })).toBeVisible();
  await page.getByRole('button', { name: /أعلام الدول/ }).waitFor();
  await checkScreen(page, 'create-party');
  expect(await pressBack(page)).toBe('handled');
  await expect(home).toBeVisible();
});

test('the loading indicator while the account is restored, and the recovery link’s own screen', async ({
  newPhone,
  request,
}) => {
  const page = await newPhone({ token: await registerHost(request), introSeen: true });
  // The account answer is held back, so the page has to wait for it.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is the real resolver before the page is
  // opened.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before the navigation so that the first request is caught. Once released, later
  // requests pass without delay, including those of the second navigation below.
  await page.route('**/api/host/me', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/play/');
  await expect(page.getByRole('status', { name: 'جارٍ التحميل' })).toBeVisible();
  await checkScreen(page, 'loading');
  // Only now may the answer through; releasing it earlier could end the loading screen before it
  // was checked.
  release();
  await expect(page.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();

  // The link wins over the stored sign-in: this phone holds a valid token and still gets the
  // password screen. %40 is the encoded @ of the address.
  await page.goto('/play/?reset=abc&email=host%40example.test');
  await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
  await checkScreen(page, 'reset-password');
});
