/*
 * Takes a phone with empty storage through the whole first start: four onboarding slides,
 * registration by form, a duel room and its invitation. Every step depends on the state left by
 * the one before, from the current slide to the room code. The invitation is checked twice against
 * the same link, once decoded from the QR code's pixels and once read from the clipboard.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { checkScreen, createRoom, expect, test } from './play-support.ts';

/** A horizontal swipe over the screen, from one finger position to another. */
async function swipe(page: Page, fromX: number, toX: number) {
  // The function runs inside the browser and cannot see the test's variables, so both positions
  // are passed in as one array.
  await page.evaluate(
    ([from, to]) => {
      const target = document.querySelector('.screen-frame')!;
      // One identifier makes both events the same finger, and the fixed height keeps the movement
      // purely horizontal.
      const touch = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 420 });
      target.dispatchEvent(
        new TouchEvent('touchstart', { touches: [touch(from!)], changedTouches: [touch(from!)], bubbles: true }),
      );
      // At the end of a touch no finger is left on the screen, so the final position appears only
      // in changedTouches.
      target.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(to!)], bubbles: true }));
    },
    [fromX, toX],
  );
}

/**
 * The slide indicators are tabs named by position, such as 2 / 4; the selected one tells which
 * slide is showing.
 */
const slide = (page: Page, n: number) =>
  expect(page.getByRole('tab', { name: `${n} / 4` })).toHaveAttribute('aria-selected', 'true');

test('a first start: onboarding, registration, a duel room and its invitation', async ({ newPhone, baseURL }) => {
  const page = await newPhone();
  await page.goto('/play/');
  await expect(page).toHaveTitle('تيلفار؟ — خمّن الشخصية');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    'لعبة تخمين الشخصيات للعائلة والأصدقاء — خمّن قبل أصحابك',
  );

  // Onboarding: the left arrow goes on, the right arrow back, a swipe of 50 px counts and 49 does not.
  await expect(page.getByRole('heading', { name: /خمّن الشخصية/ })).toBeVisible();
  await slide(page, 1);
  await checkScreen(page, 'intro-1');
  await page.keyboard.press('ArrowLeft');
  await slide(page, 2);
  await checkScreen(page, 'intro-2');
  await page.keyboard.press('ArrowRight');
  await slide(page, 1);
  // 300 − 251 = 49 px, one short of the threshold, so slide 1 stays.
  await swipe(page, 300, 251);
  await slide(page, 1);
  // 300 − 250 = 50 px, just enough to go on. Had the shorter swipe counted late, this one would
  // end on slide 3 and the next check would fail.
  await swipe(page, 300, 250);
  await slide(page, 2);
  // The same 50 px in the other direction goes back a slide.
  await swipe(page, 100, 150);
  await slide(page, 1);
  await page.getByRole('tab', { name: '3 / 4' }).click();
  await checkScreen(page, 'intro-3');
  await page.getByRole('button', { name: 'التالي' }).click();
  await slide(page, 4);
  await expect(page.getByRole('button', { name: 'تخطي' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'يلّا نبدأ' })).toBeVisible();
  await checkScreen(page, 'intro-4');
  // The last slide has no skip button, so the test steps back to slide 3 to press it there.
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'تخطي' }).click();

  // Past the onboarding a visitor who is neither host nor guest signs in; it stays passed on a reload.
  await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
  await checkScreen(page, 'auth-login');
  await page.getByRole('button', { name: 'ما عندك حساب؟ سجّل الآن' }).click();
  // The time in the address keeps repeated runs from registering the same account twice.
  await page.getByLabel('البريد الإلكتروني').fill(`p3-first-${Date.now()}@example.test`);
  await page.getByRole('button', { name: 'متابعة' }).click();
  await page.getByLabel('اسمك').fill('أبو سالم');
  // The exact match rules out longer labels that contain the same words.
  await page.getByLabel('كلمة المرور', { exact: true }).fill('correct horse battery');
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();

  // Home as a signed-in host: no sign-in link, the duel chosen.
  await expect(page.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'عندك حساب؟ سجّل الدخول' })).toHaveCount(0);
  // createRoom does not pick a mode for a duel, so it relies on this default.
  await expect(page.getByRole('radio', { name: /واحد ضد واحد/ })).toBeChecked();
  await expect(
    page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'الرئيسية' }),
  ).toHaveAttribute('aria-current', 'page');
  await checkScreen(page, 'home-host');

  const code = await createRoom(page, 'duel', { opponent: 'خالد' });
  await checkScreen(page, 'lobby-host-duel');
  await expect(page.getByRole('button', { name: 'بانتظار خصمك…' })).toBeDisabled();

  // The QR code carries the invitation link, as read back from its pixels.
  const link = `${baseURL}/play/?code=${code}`;
  const qr = page.getByRole('img', { name: 'رمز QR للانضمام إلى اللعبة' });
  await expect(qr).toBeVisible();
  // The canvas cannot leave the browser, so its pixels are returned as a plain array of four
  // values each (red, green, blue, alpha).
  const pixels = await qr.evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  // jsQR expects a clamped byte array, so it is rebuilt here. It answers null when it finds no
  // code, and then the comparison with the link fails.
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(decoded?.data).toBe(link);

  // Copying writes the link alone, and says so for two seconds.
  await page.getByRole('button').filter({ hasText: 'نسخ رابط الدعوة' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تم النسخ' })).toBeVisible();
  // Reading the clipboard works because newPhone grants the permission to each context.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(page.getByRole('status').filter({ hasText: 'نسخ رابط الدعوة' })).toBeVisible();
});
