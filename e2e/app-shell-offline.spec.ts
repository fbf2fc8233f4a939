import { chromiumPath } from '../scripts/chromium-path.ts';
import { expect, test } from './fixtures.ts';

// The service worker on its own: the rest of the suite blocks it (playwright.config.ts).
// Our test server's certificate is self-signed, and Chromium registers a worker
// over such a connection only when told to accept the certificate.
test.use({
  serviceWorkers: 'allow',
  launchOptions: { executablePath: chromiumPath(), args: ['--ignore-certificate-errors', '--disable-quic'] },
});

test('reopens offline with its own Arabic line, and leaves the API to the network', async ({ page, context }) => {
  await page.goto('/play/');
  await expect(page.locator('[data-screen="intro"]')).toBeVisible();
  // The worker registers once the page is quiet, installs the shell and takes charge from the next load on.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? null), {
      timeout: 20_000,
    })
    .toBe('activated');

  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/themes')),
    page.evaluate(() => fetch('/api/themes').then((r) => r.status)),
  ]);
  expect(answer.fromServiceWorker()).toBe(false);
  expect(answer.status()).toBe(200);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="intro"]')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'لا يوجد اتصال بالإنترنت' })).toBeVisible();

  await page.goto('/tv/');
  await expect(page.locator('[data-screen="entry"]')).toBeVisible();
  await expect(page.getByText('لا يوجد اتصال بالإنترنت', { exact: false })).toBeVisible();
  // Back online, the page finds out at its next check (a few seconds) or at once from the browser's event.
  await context.setOffline(false);
  await expect(page.getByText('لا يوجد اتصال بالإنترنت', { exact: false })).toBeHidden({ timeout: 15_000 });
});
