/*
 * Checks the public pages from outside, through a real browser and plain HTTP requests. The table
 * of pages drives two sets of tests, one following the references on each page and one checking
 * its language, title, layout, accessibility and pictures at two widths. Many tests open their
 * page through a helper that collects console and script errors and judges them when it is closed,
 * so closing is part of the check. The rest cover the redirect in the native shell, the not-found
 * answer, the manifest and icons, and the landing page's focus order and animations.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, PHONE, shotPath, test } from './fixtures.ts';

/**
 * The public pages as a visitor meets them: the landing page, the privacy
 * policy, the player guide and the not-found page, with the manifest and icons.
 */

const DESKTOP = { width: 1440, height: 900 } as const;
/**
 * The name becomes part of both the test title and the screenshot's file name, so the two must
 * differ.
 */
const SIZES = [
  { name: 'phone', viewport: PHONE },
  { name: 'desktop', viewport: DESKTOP },
] as const;

/**
 * Each row yields one link test and one looks test per size. The heading has to be the page's
 * level 1 heading, and the slug names the screenshot. The last path matches no page on purpose.
 */
const PAGES = [
  { slug: 'landing', path: '/', title: 'تيلفار؟ — خمّن الشخصية قبل أصحابك', heading: 'مستعد للتحدي؟' },
  { slug: 'privacy', path: '/privacy/', title: 'سياسة الخصوصية — تيلفار؟', heading: 'سياسة الخصوصية' },
  { slug: 'guide', path: '/guide/', title: 'تيلفار — دليل اللاعب', heading: 'تيلفار' },
  { slug: 'not-found', path: '/no/such/page', title: '404: This page could not be found.', heading: '404' },
] as const;

/** Simulates the native phone shell, as the start-page redirect and the bridge recognise it. */
async function asNativeShell(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the flag is there
  // when the redirect looks for it. It must be added before the first goto.
  await page.addInitScript(() => {
    window.__TILVAR_TEST__ = { native: true };
  });
}

/** Every address the page refers to: links, pictures, and the head's icons, manifest and stylesheets. */
async function referencesOf(page: Page): Promise<string[]> {
  // The href and src properties give full addresses even where the markup has relative ones, so
  // callers can pass them straight to URL. The Set drops repeats, which spares a second request
  // for the same address.
  return page.evaluate(() => {
    const urls = [
      ...Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href]'), (a) => a.href),
      ...Array.from(document.querySelectorAll<HTMLImageElement>('img[src]'), (img) => img.src),
      ...Array.from(document.querySelectorAll<HTMLLinkElement>('link[href]'), (link) => link.href),
    ];
    return [...new Set(urls)];
  });
}

/**
 * Opens an address in a context of its own that fails the test on any console
 * error but one: Chromium reports the 404 status of the not-found page's own
 * document as a console error, and for that page the 404 is the point.
 */
async function visit(browser: Browser, path: string, options: BrowserContextOptions = {}) {
  // A context made by hand is given the project's settings here. The caller's options are spread
  // last, so they win over these.
  const { baseURL, ignoreHTTPSErrors, locale } = test.info().project.use;
  const context = await browser.newContext({ baseURL, ignoreHTTPSErrors, locale, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners are attached before the navigation, so errors during loading are collected too.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${msg.location().url}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(err.message));
  const answer = await page.goto(path);
  // Built from the final address of the document, so a picture that fails with 404 on the same
  // page gives a different text and still counts as an error.
  const own404 = `${page.url()}: Failed to load resource: the server responded with a status of 404 (Not Found)`;
  return {
    page,
    status: answer?.status(),
    // The collected errors are compared here, so a test that does not call close() would pass in
    // spite of them.
    async close() {
      await context.close();
      // The exception needs both a 404 answer and the exact message; on a page that answers 200 no
      // error is dropped.
      expect(errors.filter((e) => !(answer?.status() === 404 && e === own404))).toEqual([]);
    },
  };
}

/**
 * Type comes from the response header, while format and size come from decoding the bytes, so a
 * PNG served as WebP shows up as a mismatch. The path is given as the message of the status check.
 */
async function pictureSize(request: APIRequestContext, path: string) {
  const answer = await request.get(path);
  expect(answer.status(), path).toBe(200);
  const meta = await sharp(await answer.body()).metadata();
  return { type: answer.headers()['content-type'], format: meta.format, width: meta.width, height: meta.height };
}

test.describe('links', () => {
  for (const { path } of PAGES) {
    test(`everything ${path} refers to exists`, async ({ browser, request }) => {
      const { page, close } = await visit(browser, path);
      const origin = new URL(page.url()).origin;
      const here = new URL(page.url());
      const refs = await referencesOf(page);
      // With an empty list the loop below would pass without having checked anything.
      expect(refs.length).toBeGreaterThan(0);
      for (const ref of refs) {
        const url = new URL(ref);
        // The pages have no outside links: an outside address here could not be checked offline.
        expect(url.origin, ref).toBe(origin);
        // A fragment on the page already open is looked up in its DOM without a request. For
        // "#idea" the id is "idea"; decoding is needed because URL percent-encodes non-ASCII
        // letters. Exactly one element may carry the id.
        if (url.pathname === here.pathname && url.hash) {
          await expect(page.locator(`[id="${decodeURIComponent(url.hash.slice(1))}"]`), ref).toHaveCount(1);
          continue;
        }
        // The fragment is left out because it is not sent to the server; the target's id is
        // checked separately below.
        const answer = await request.get(url.pathname + url.search);
        expect(answer.status(), ref).toBe(200);
        // A fragment on another page needs that page rendered, so it opens in a second tab of the
        // same context.
        if (url.hash) {
          const target = await page.context().newPage();
          await target.goto(ref);
          await expect(target.locator(`[id="${decodeURIComponent(url.hash.slice(1))}"]`), ref).toHaveCount(1);
          await target.close();
        }
      }
      await close();
    });
  }

  test('the guide lists its sections in its contents, each a section of the page', async ({ page }) => {
    await page.goto('/guide/');
    const contents = page.getByRole('navigation', { name: 'المحتويات' }).getByRole('link');
    const targets = await contents.evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).hash.slice(1)));
    // Compares the whole list, so adding, removing or reordering a section of the guide means
    // changing this line too.
    expect(targets).toEqual(['idea', 'start', 'room', 'invite', 'round', 'win', 'tv', 'account', 'faq']);
    for (const id of targets) await expect(page.locator(`section#${id} h2`)).toBeVisible();
    await expect(page.locator('section#faq details')).toHaveCount(6);
  });
});

test.describe('the site root', () => {
  for (const path of ['/', '/index.html']) {
    test(`in the native shell, ${path} replaces itself by the play page without a history entry`, async ({ page }) => {
      await asNativeShell(page);
      await page.goto('/privacy/');
      await expect(page.getByRole('heading', { name: 'سياسة الخصوصية', level: 1 })).toBeVisible();
      // Taken on the privacy page, which serves as the known entry to come back to.
      const before = await page.evaluate(() => history.length);
      // Waiting for "commit" returns as soon as the navigation is accepted. The page replaces
      // itself while loading, so waiting for its load event could be cut short by the redirect.
      await page.goto(path, { waitUntil: 'commit' });
      await page.waitForURL('**/play/index.html');
      // One entry for the visit itself, none for the landing page it replaced.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
      // If the landing page had kept an entry, going back would stop there and be sent on to the
      // play page again.
      await page.goBack();
      await expect(page).toHaveURL(/\/privacy\/$/);
    });
  }

  test('in a browser shows the landing page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'مستعد للتحدي؟', level: 1 })).toBeVisible();
    // The address must end in a slash, which the play page's index.html does not.
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('an unknown address', () => {
  // Each row holds the path, the colour scheme, the text colour and the background. The third row
  // lies below an existing page, to show that such paths get the same answer.
  for (const [path, scheme, ink, paper] of [
    ['/no/such/page', 'light', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['/no/such/page', 'dark', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    ['/privacy/deeper/page.html', 'dark', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
  ] as const) {
    test(`${path} answers 404 with the not-found page, in the ${scheme} scheme`, async ({ browser }) => {
      const { page, status, close } = await visit(browser, path, { colorScheme: scheme });
      expect(status).toBe(404);
      await expect(page).toHaveTitle('404: This page could not be found.');
      await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'This page could not be found.' })).toBeVisible();
      await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex');
      // Computed colours are reported in rgb() form, which is why the table writes them that way.
      const colours = await page.evaluate(() => {
        const style = getComputedStyle(document.body);
        return [style.color, style.backgroundColor];
      });
      expect(colours).toEqual([ink, paper]);
      await close();
    });
  }
});

test.describe('install', () => {
  test('the manifest opens the play page, full screen, with icons that exist at their sizes', async ({ request }) => {
    const answer = await request.get('/manifest.webmanifest');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = JSON.parse(await answer.text()) as {
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; type: string; sizes: string; purpose: string }[];
    };
    // A plain comparison of text, so both values must be written in the same form, for example
    // both as paths from the root.
    expect(manifest.start_url.startsWith(manifest.scope)).toBe(true);
    expect((await request.get(manifest.start_url)).status()).toBe(200);
    expect(manifest.display).toBe('standalone');
    // Further icons are allowed here; the loop below checks each one listed, not just these three.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      // "192x192" becomes 192 and 192, which are then compared with the decoded picture.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(await pictureSize(request, icon.src), icon.src).toEqual({
        type: icon.type,
        format: 'webp',
        width,
        height,
      });
    }
  });

  test('the site carries the icon at every size', async ({ request }) => {
    for (const size of [48, 72, 96, 128, 192, 256, 512]) {
      expect(await pictureSize(request, `/icons/icon-${size}.webp`)).toEqual({
        type: 'image/webp',
        format: 'webp',
        width: size,
        height: size,
      });
    }
  });

  test('the favicon is one 256 × 256 picture', async ({ request }) => {
    const answer = await request.get('/favicon.ico');
    expect(answer.status()).toBe(200);
    const ico = await answer.body();
    // ICONDIR: reserved 0, type 1 (icon), count; then one 16-byte entry where 0 stands for 256.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico.readUInt8(6), ico.readUInt8(7)]).toEqual([0, 0]);
    // The entry starts at byte 6. Its data length stands 8 bytes in, at 14, and the data offset 12
    // bytes in, at 18. The bytes cut out must form a complete picture file for sharp to decode
    // them.
    const image = ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + ico.readUInt32LE(14));
    const meta = await sharp(image).metadata();
    expect([meta.width, meta.height]).toEqual([256, 256]);
  });

  test('robots.txt lets search engines read the pages', async ({ request }) => {
    const answer = await request.get('/robots.txt');
    expect(answer.status()).toBe(200);
    // Trimming removes the carriage return of Windows line ends. Whole lines are compared, so a
    // rule for one folder, such as "Disallow: /x", would not fail the test.
    const rules = (await answer.text()).split('\n').map((line) => line.trim());
    expect(rules).toContain('User-agent: *');
    expect(rules).not.toContain('Disallow: /');
  });
});

test.describe('the landing page', () => {
  test('keyboard focus shows the outline on every link, in order from the top', async ({ page }) => {
    await page.goto('/');
    // One Tab is pressed per link, so another focusable element among them would take up a press
    // and shift the list.
    const links = await page.locator('a[href]').count();
    const seen: string[] = [];
    for (let i = 0; i < links; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return { text: el.textContent?.trim() ?? '', outline: `${style.outlineStyle} ${style.outlineWidth}` };
      });
      expect(focused.outline, focused.text).toBe('solid 3px');
      seen.push(focused.text);
    }
    // The first link is skipped and the next four are compared; the negative slice takes the last
    // three. The links in the middle are checked for their outline but not their order.
    expect(seen.slice(1, 5)).toEqual(['تسجيل الدخول', 'ابدأ اللعب الآن', 'على التلفاز', 'تحدَّ صديقك']);
    expect(seen.slice(-3)).toEqual(['العب', 'شاشة التلفاز', 'سياسة الخصوصية']);
  });

  test('the drawn phone brings its second and third hints in after 1.2 s and 2.4 s', async ({ page }) => {
    await page.goto('/');
    const hints = page.getByRole('img', { name: /شكل شاشة الجولة/ }).locator('li');
    await expect(hints).toHaveCount(3);
    // The animations are held and moved by hand, so the check does not depend on how fast the page loaded.
    const opacitiesAt = (ms: number) =>
      page.evaluate((at) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
        return Array.from(document.querySelectorAll('[role="img"] li'), (li) => Number(getComputedStyle(li).opacity));
      }, ms);
    // At 1000 ms neither delay has passed. At 2000 and 3200 ms the second and third hints are 800
    // ms past their starts of 1200 and 2400 and must be fully opaque, so a fade longer than 800 ms
    // would fail.
    expect(await opacitiesAt(1000)).toEqual([1, 0, 0]);
    expect(await opacitiesAt(2000)).toEqual([1, 1, 0]);
    expect(await opacitiesAt(3200)).toEqual([1, 1, 1]);
  });

  test('the store badges are announced as coming soon and lead nowhere', async ({ page }) => {
    await page.goto('/');
    for (const store of ['App Store', 'Google Play']) {
      const badge = page.getByRole('listitem').filter({ hasText: store });
      await expect(badge).toContainText('قريباً');
      // The badge must hold neither a link nor a button, so it cannot be followed or pressed.
      await expect(badge.locator('a, button')).toHaveCount(0);
    }
  });
});

test.describe('the landing page with reduced motion', () => {
  // Applies to this group alone; the timing test above needs the animations running.
  test.use({ reducedMotion: 'reduce' });

  test('stands still and shows all three hints at once', async ({ page }) => {
    await page.goto('/');
    // Read once without retrying, so the hints have to be opaque from the start and not fade in.
    const opacities = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="img"] li'), (li) => Number(getComputedStyle(li).opacity)),
    );
    expect(opacities).toEqual([1, 1, 1]);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});

test.describe('accessibility and looks', () => {
  for (const size of SIZES) {
    // Two sizes by four pages give eight tests, each with a context and a screenshot of its own.
    for (const { slug, path, title, heading } of PAGES) {
      test(`${slug} at ${size.name} width is right to left and has no accessibility violations`, async ({
        browser,
      }) => {
        // Still pages make steady screenshots; the moving parts are checked above.
        const { page, close } = await visit(browser, path, { viewport: size.viewport, reducedMotion: 'reduce' });
        await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await expect(page).toHaveTitle(title);
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        // Down the whole page, so that the lazy pictures load too; every one of them must.
        for (
          let y = 0;
          y < (await page.evaluate(() => document.documentElement.scrollHeight));
          y += size.viewport.height
        )
          await page.mouse.wheel(0, size.viewport.height);
        // A picture that failed to load also counts as complete, so its natural width is checked
        // as well. A page with no pictures passes at once.
        await page.waitForFunction(() =>
          Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
        );
        // Text widths change when a web font arrives, so the fonts must be in before the boxes are
        // measured.
        await page.evaluate(() => document.fonts.ready);
        // Nothing may stick out sideways, hidden or not; only the clipped decoration behind the opening may.
        const outside = await page.evaluate(() => {
          const width = document.documentElement.clientWidth;
          return Array.from(document.querySelectorAll('body *'))
            .filter((el) => !el.closest('[aria-hidden="true"]'))
            .filter((el) => {
              // One pixel of slack absorbs fractional positions: at a width of 1440 a right edge
              // at 1440.6 passes and one at 1442 is reported. Boxes without width are skipped
              // since they cover nothing.
              const box = el.getBoundingClientRect();
              return box.width > 0 && (box.left < -1 || box.right > width + 1);
            })
            .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
        });
        expect(outside).toEqual([]);
        // The tags limit the scan to the level A and AA rules of WCAG 2.0 and 2.1.
        const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
        // Each violation is turned into a line with its rule and the elements concerned, so a
        // failing comparison shows where to look.
        expect(axe.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(', ')})`)).toEqual(
          [],
        );
        await page.screenshot({ path: shotPath(`${slug}-${size.name}`), fullPage: true });
        await close();
      });
    }
  }
});
