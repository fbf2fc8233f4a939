/*
 * Drives the real forms from the home screen to a shared lobby, for a duel and for a party, and
 * then the join screen with a code that names no room. The helpers open separate phones, create a
 * room and return its code, which the guest's link is built from. On the way they take screenshots
 * and check accessibility and sideways overflow. Console errors from these phones go into the one
 * array the fixture asserts empty after the test, so refusals caused on purpose have to be removed
 * from it first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { registerHost as registerTestHost, requestTransport } from '../gameserver/src/testing/api.ts';
import { expect, PHONE, shotPath, test } from './fixtures.ts';

/**
 * Creating a room, inviting and joining it, on phones of the real play page
 * against the real game server: the host on one browser context, a guest on
 * another, each a phone of its own.
 */

/** A fresh host account of the real server; answers its token. */
const registerHost = async (request: APIRequestContext) =>
  (await registerTestHost(requestTransport(request), 'أبو سالم')).token;

/**
 * A phone: its own context (storage, clipboard), past the onboarding, signed in
 * when a token is given. Its console errors count against the test like the
 * default page's; each is noted with the address of the resource it is about.
 */
async function phone(
  browser: Browser,
  consoleErrors: string[],
  token?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // The fixture watches only the test's default context. A context made here has to report into
  // consoleErrors through its own listeners, attached before the caller navigates.
  const context = await browser.newContext({ viewport: PHONE, ignoreHTTPSErrors: true, locale: 'ar' });
  // Runs before the page's own scripts on each load, so the stored flags are there when the app
  // first reads them. The callback executes in the browser and gets the token as an argument; an
  // empty one marks the phone as a guest.
  await context.addInitScript((t) => {
    localStorage.setItem('tilvar_intro_seen_v1', '1');
    if (t) localStorage.setItem('tilvar_host_token_v1', t);
    else localStorage.setItem('tilvar_guest_v1', '1');
  }, token ?? '');
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(`${msg.location().url}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => consoleErrors.push(`${page.url()}: ${err.message}`));
  return { context, page };
}

/**
 * Chromium logs every error answer itself. The lookups of a code that names no
 * room are refused on purpose here: take out exactly those lines, so that any
 * other console error still fails the test.
 */
function dropRefusedLookups(consoleErrors: string[], code: string) {
  // The colon after the code is the separator written by the console listener, so only the room
  // address itself matches, not a longer path such as its players. The match is case-sensitive.
  const mine = (e: string) => e.includes(`/api/rooms/${code}:`) && e.includes('status of 404');
  // Fails when there is nothing to remove, so the test also proves that the lookup was really
  // refused.
  expect(consoleErrors.some(mine)).toBe(true);
  // Changes the array in place, since the fixture holds the same array and checks it after the
  // test.
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !mine(e)));
}

async function expectNoAxeViolations(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Violations are flattened to the rule's id and the selectors it hit, so a failure names the
  // elements.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Nothing may stick out sideways: a clipped or overflowing element shows as a horizontal scroll. */
async function expectNoSidewaysOverflow(page: Page) {
  // Measures elements one by one, which also finds those an ancestor clips without making the page
  // scroll. Boxes of zero width are skipped, and one pixel of slack allows for rounding.
  const overflow = await page.evaluate(() => {
    const wide: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1))
        wide.push(el.tagName + (el.textContent ?? '').slice(0, 30));
    }
    return wide;
  });
  expect(overflow).toEqual([]);
}

/**
 * Endless animations are left out of the wait: their finished promise would never resolve and the
 * screenshot would hang.
 */
async function shot(page: Page, name: string) {
  // Motion finished: the screen-enter and rise effects would photograph half-way.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  await page.screenshot({ path: shotPath(`${name}`), fullPage: false });
}

/** From the home screen to a created room; answers the room code shown by the host lobby. */
async function createRoom(page: Page, mode: 'duel' | 'tv', fill: (page: Page) => Promise<void>, shotName: string) {
  await page.goto('/play/');
  // Only the party needs a choice here; a duel goes on with the mode the home screen starts in.
  if (mode === 'tv') await page.getByRole('radiogroup', { name: 'طريقة اللعب' }).getByText('جماعي على التلفاز').click();
  await page.getByRole('button', { name: 'إنشاء لعبة' }).click();
  const chips = page.getByRole('group', { name: /الفئات/ }).getByRole('button');
  // The callers' fill steps pick categories by position, so the chips must be there before fill
  // runs.
  await expect(chips.first()).toBeVisible();
  await fill(page);
  await shot(page, shotName);
  await expectNoAxeViolations(page);
  await expectNoSidewaysOverflow(page);
  await page.getByRole('button', { name: 'إنشاء اللعبة' }).click();
  await expect(page.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeVisible();
  // A missing text becomes an empty string, which the pattern below rejects, so a bad code stops
  // the test here and not in a later link.
  const code =
    (await page.getByRole('region', { name: 'رمز الغرفة' }).locator('[dir="ltr"]').first().textContent()) ?? '';
  expect(code).toMatch(/^[A-Z0-9]{4,6}$/);
  return code;
}

/** Reads the QR code drawn on the host lobby's canvas. */
async function decodeQr(page: Page): Promise<string | null> {
  const qr = page.getByRole('img', { name: 'رمز QR للانضمام إلى اللعبة' });
  await expect(qr).toBeVisible();
  // The canvas lives in the browser while jsQR runs in Node, so the pixels cross as a plain array
  // of numbers and are rebuilt into a clamped array for decoding.
  const pixels = await qr.evaluate((canvas: HTMLCanvasElement) => {
    // The code is drawn on a white frame; decode it with a quiet zone around it, as a camera sees it.
    const pad = 24;
    const out = document.createElement('canvas');
    // The margin is added on both sides: a canvas 200 pixels wide is decoded from an image 248
    // wide.
    out.width = canvas.width + 2 * pad;
    out.height = canvas.height + 2 * pad;
    const ctx = out.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, out.width, out.height);
    ctx.drawImage(canvas, pad, pad);
    const data = ctx.getImageData(0, 0, out.width, out.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  if (!pixels) return null;
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

test('a duel: the host creates and invites, a guest joins by the link, both lobbies list both, the host may start', async ({
  browser,
  request,
  baseURL,
  consoleErrors,
}) => {
  const host = await phone(browser, consoleErrors, await registerHost(request));
  // The test reads the clipboard back after the copy button is pressed, which needs this
  // permission for the page's origin.
  await host.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const code = await createRoom(
    host.page,
    'duel',
    async (page) => {
      await expect(page.getByRole('heading', { name: 'إنشاء لعبة · واحد ضد واحد' })).toBeVisible();
      // Submits once with the second team's name still empty to see the form refuse it, then fills
      // it in. The form is left valid for createRoom to submit.
      await page.getByRole('button', { name: 'إنشاء اللعبة' }).click();
      await expect(page.getByRole('alert')).toHaveText('اكتب اسم الفريق الثاني');
      await page.getByRole('textbox', { name: 'اسم الفريق الثاني' }).fill('أم سعد');
      await page
        .getByRole('group', { name: /الفئات/ })
        .getByRole('button')
        .nth(1)
        .click();
    },
    'create-duel',
  );
  const joinUrl = `${baseURL}/play/?code=${code}`;
  const lobby = host.page;

  // Polled because the code may not be drawn yet when the lobby's heading appears; decodeQr
  // answers null until it can be read.
  await expect.poll(() => decodeQr(lobby)).toBe(joinUrl);
  await expect(lobby.getByRole('button', { name: 'إرسال إلى التلفاز' })).toHaveCount(0);
  const wa = lobby.getByRole('link', { name: 'دعوة عبر واتساب' });
  // Parsing the link decodes its query, so the invitation can be compared as plain Arabic text
  // with a real line break.
  const waHref = new URL((await wa.getAttribute('href')) ?? '');
  expect(waHref.origin + waHref.pathname).toBe('https://wa.me/');
  expect(waHref.searchParams.get('text')).toContain(`رمز الغرفة: ${code}\n${joinUrl}`);
  await expect(wa).toHaveAttribute('target', '_blank');

  await lobby.getByRole('button', { name: 'نسخ رابط الدعوة' }).click();
  await expect(lobby.getByRole('status').filter({ hasText: 'تم النسخ' })).toBeVisible();
  expect(await lobby.evaluate(() => navigator.clipboard.readText())).toBe(joinUrl);
  // The confirmation is temporary: the label returns to its first wording within the timeout.
  await expect(lobby.getByRole('status').filter({ hasText: 'نسخ رابط الدعوة' })).toBeVisible({ timeout: 4000 });
  await expect(lobby.getByRole('button', { name: 'بانتظار خصمك…' })).toBeDisabled();

  const guest = await phone(browser, consoleErrors);
  await guest.page.goto(`/play/?code=${code}`);
  await expect(guest.page.getByText('غرفة واحد ضد واحد — توزيعك على الفريق يتم تلقائياً')).toBeVisible();
  await expect(guest.page.getByRole('radiogroup', { name: 'اختر فريقك' })).toHaveCount(0);
  await guest.page.getByRole('textbox', { name: 'اسمك المستعار' }).fill('خالد');
  await shot(guest.page, 'join-duel');
  await expectNoAxeViolations(guest.page);
  await guest.page.getByRole('textbox', { name: 'اسمك المستعار' }).press('Enter');

  await expect(guest.page.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  await expect(guest.page.getByText('انضممت لفريق «أم سعد»')).toBeVisible();
  // Both lists show two entries because in a duel the host is a player as well. The party lobby
  // below starts at zero with its host present.
  for (const page of [lobby, guest.page]) {
    await expect(page.getByRole('list', { name: 'اللاعبون' }).getByRole('listitem')).toHaveCount(2, { timeout: 4000 });
  }
  await expect(lobby.getByRole('heading', { name: 'اللاعبون (2)' })).toBeVisible();
  await expect(lobby.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 4000 });

  await shot(lobby, 'host-lobby-duel');
  await expectNoAxeViolations(lobby);
  await expectNoSidewaysOverflow(lobby);
  // The lobby scrolls inside its own container and the screenshot covers only the viewport. An
  // offset far past the end is clamped to the bottom.
  await lobby.evaluate(() => document.querySelector('.screen-body')?.scrollTo(0, 1e6));
  await shot(lobby, 'host-lobby-duel-bottom');
  await shot(guest.page, 'guest-lobby-duel');
  await expectNoAxeViolations(guest.page);
  await expectNoSidewaysOverflow(guest.page);

  await guest.page.getByRole('button', { name: 'مغادرة' }).click();
  // Leaving a room joined by its link lands on the join screen of the same code.
  await expect(guest.page.getByRole('textbox', { name: 'رمز الغرفة' })).toHaveValue(code);
  // The guest's departure must reach the host's lobby and take back the permission to start.
  await expect(lobby.getByRole('button', { name: 'بانتظار خصمك…' })).toBeDisabled({ timeout: 4000 });
  await host.context.close();
  await guest.context.close();
});

test('a party game: team names on the guest’s choice, the TV page and hint on the host’s lobby', async ({
  browser,
  request,
  consoleErrors,
}) => {
  const host = await phone(browser, consoleErrors, await registerHost(request));
  const code = await createRoom(
    host.page,
    'tv',
    async (page) => {
      await expect(page.getByRole('heading', { name: 'جماعي على التلفاز' })).toBeVisible();
      await page.getByRole('textbox', { name: 'الفريق الأول' }).fill('الصقور');
      await page.getByRole('textbox', { name: 'الفريق الثاني' }).fill('النمور');
      const chips = page.getByRole('group', { name: /الفئات/ }).getByRole('button');
      await chips.nth(0).click();
      await chips.nth(2).click();
      await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
    },
    'create-party',
  );
  const lobby = host.page;
  await expect(lobby.getByRole('button', { name: 'إرسال إلى التلفاز' })).toBeVisible();
  // The expected address takes its port from the lobby's own URL, so the test follows whichever
  // port the server runs on.
  await expect(lobby.getByText(/على التلفاز افتح/)).toContainText(`localhost:${new URL(lobby.url()).port}/tv`);
  await expect(lobby.getByRole('heading', { name: 'اللاعبون (0)' })).toBeVisible();

  const guest = await phone(browser, consoleErrors);
  await guest.page.goto(`/play/?code=${code}`);
  const group = guest.page.getByRole('radiogroup', { name: 'اختر فريقك' });
  await expect(group.getByRole('radio', { name: 'الصقور' })).toBeChecked();
  // The first team is preselected, so choosing the second one proves that the guest's choice
  // reaches the server and comes back in the confirmation.
  await group.getByText('النمور').click();
  await expect(group.getByRole('radio', { name: 'النمور' })).toBeChecked();
  await guest.page.getByRole('textbox', { name: 'اسمك المستعار' }).fill('سارة');
  await shot(guest.page, 'join-party');
  await expectNoAxeViolations(guest.page);
  await expectNoSidewaysOverflow(guest.page);
  await guest.page.getByRole('button', { name: 'انضم' }).click();
  await expect(guest.page.getByText('انضممت لفريق «النمور»')).toBeVisible();

  await expect(lobby.getByRole('heading', { name: 'اللاعبون (1)' })).toBeVisible({ timeout: 4000 });
  // One guest in the second team is not enough: the start stays blocked while the other team is
  // empty.
  await expect(lobby.getByRole('button', { name: 'بانتظار لاعبين في الفريقين…' })).toBeDisabled();
  await shot(lobby, 'host-lobby-party');
  await expectNoAxeViolations(lobby);
  await lobby.evaluate(() => document.querySelector('.screen-body')?.scrollTo(0, 1e6));
  await shot(lobby, 'host-lobby-party-bottom');
  await shot(guest.page, 'guest-lobby-party');
  await host.context.close();
  await guest.context.close();
});

test('an unknown code is told at once on the join screen', async ({ browser, consoleErrors }) => {
  const guest = await phone(browser, consoleErrors);
  await guest.page.goto('/play/?code=zz99zz');
  const field = guest.page.getByRole('textbox', { name: 'رمز الغرفة' });
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(guest.page.getByRole('alert')).toHaveText('ما لقينا غرفة بهذا الرمز');
  await guest.page.getByRole('textbox', { name: 'اسمك المستعار' }).fill('سارة');
  await expect(guest.page.getByRole('button', { name: 'انضم' })).toBeDisabled();
  // Three characters are fewer than a room code has. The alert clears, and the count of two
  // refusals below shows that this entry added none.
  await field.fill('abc');
  await expect(field).toHaveValue('ABC');
  await expect(guest.page.getByRole('alert')).toHaveCount(0);
  await field.fill('zz99zz');
  await shot(guest.page, 'join-not-found');
  await expectNoAxeViolations(guest.page);
  // Console lines arrive on their own time, so both refusals must be in before they are removed; a
  // late one would fail the fixture's check. One comes from the link's lower-case code, the other
  // from the typed code, which the field turns into capitals. That is why two spellings are
  // dropped.
  await expect.poll(() => consoleErrors.filter((e) => e.includes('status of 404')).length).toBe(2);
  dropRefusedLookups(consoleErrors, 'zz99zz');
  dropRefusedLookups(consoleErrors, 'ZZ99ZZ');
  await guest.context.close();
});
