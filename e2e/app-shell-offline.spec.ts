import type { Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.ts';
import { expect, test } from './fixtures.ts';
import { hostParty, tvLink } from './tv-party.ts';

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

/** Every address the worker keeps, in any of its caches. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

test('keeps the later screens only once a round has begun, and then opens them offline', async ({
  page,
  context,
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  const later = JSON.parse(/__SHELL_LATER=(\[[^\]]*\])/.exec(worker)?.[1] ?? '[]') as string[];
  expect(later, 'the later files the build lists').toContainEqual(expect.stringMatching(/\/AuthScreen-[\w-]+\.js$/));
  const party = await hostParty(request);
  await party.join('سارة', 'red');
  await party.join('خالد', 'blue');
  await page.goto(tvLink(party.code));
  await expect(page.locator('[data-screen="lobby"]')).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? null), {
      timeout: 20_000,
    })
    .toBe('activated');
  expect(
    (await keptPaths(page)).filter((p) => later.includes(p)),
    'kept before the first round',
  ).toEqual([]);

  await party.startRound();
  await expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
  await expect
    .poll(
      async () => {
        const kept = new Set(await keptPaths(page));
        return later.filter((p) => !kept.has(p));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);

  // The sign-in screen is one of the later files, never fetched by this browser before the worker kept it.
  await context.setOffline(true);
  await page.goto('/play/');
  await expect(page.locator('[data-screen="intro"]')).toBeVisible();
  await page.getByRole('button', { name: 'تخطي' }).click();
  await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
});
