/*
 * Drives the account screens through the visible Arabic labels of the play page, while hosts and
 * finished duels are made beforehand through the game server's API. A test opens the page with
 * openPlay, which can put a host token in storage before the page starts, then calls check after
 * each screen it reaches. The consoleErrors list is shared with the fixtures: a refusal that a
 * test provokes has to be taken out again with expectRefusalLogged. The recovery test also reads
 * the mail from the server's outbox folder on disk, so tests and server must run on one machine.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { ok, registerHost as registerTestHost, requestTransport } from '../gameserver/src/testing/api.ts';
import { expect, PHONE, shotPath, test } from './fixtures.ts';

/**
 * The host's account screens in the real play page, at phone size, against the
 * game server: each screen is checked by axe, photographed, and its password
 * fields stay masked unless the user shows them.
 */

const SMALL = { width: 360, height: 640 } as const;
const PORT = Number(process.env.E2E_PORT ?? 4317);
/**
 * The folder carries the port in its name: with E2E_PORT unset, mails are looked for in
 * /tmp/tilvar-e2e-data-4317/outbox. Port and folder have to agree with the running server, or the
 * recovery test finds no mail.
 */
const OUTBOX = `/tmp/tilvar-e2e-data-${PORT}/outbox`;
/**
 * registerHost does not hand this on, yet the tests type it to sign in to and delete accounts made
 * by that helper. It must therefore stay equal to the password the shared helper registers with.
 */
const PASSWORD = 'correct horse battery';

type Json = Record<string, unknown>;
let counter = 0;
/**
 * The process id keeps parallel workers apart, the time separates runs, and the counter separates
 * calls within one millisecond: two such calls differ only in their ending, -1 and -2.
 */
const freshEmail = () => `account-${process.pid}-${Date.now()}-${++counter}@example.test`;

const api = (request: APIRequestContext, method: string, path: string, body?: Json, token?: string) =>
  ok<Json>(requestTransport(request), method, path, { body, token });

/** A fresh host account; its password is PASSWORD. */
const registerHost = async (request: APIRequestContext, name = 'Layla') =>
  registerTestHost(requestTransport(request), name);

/** A whole duel through the API, the host playing red; one round per winner. */
async function playDuel(request: APIRequestContext, token: string, winners: ('red' | 'blue' | 'none')[]) {
  // The round limit follows the list, so ['blue', 'none'] gives max_rounds 2. The win target of 9
  // is higher than the length of the lists used here, which leaves the round limit to end the
  // match after the last winner.
  const room = (
    await api(
      request,
      'POST',
      '/rooms',
      { mode: 'duel', settings: { max_rounds: winners.length, win_target: 9 } },
      token,
    )
  ).room as Json;
  const code = room.code as string;
  const host = (await api(request, 'POST', `/rooms/${code}/players`, { nickname: 'Layla', team: 'red' }, token))
    .player as Json;
  // The guest joins without a token, unlike the host. Both teams are filled before the first round
  // starts.
  await api(request, 'POST', `/rooms/${code}/players`, { nickname: 'ضيف', team: 'blue' });
  // Rounds run strictly one after another, since a winner can only be given for a round that has
  // been started. Both calls name the host's player id, which is why the host's join above keeps
  // its answer.
  for (const winner of winners) {
    await api(request, 'POST', `/rooms/${code}/start-round`, { player_id: host.id }, token);
    await api(request, 'POST', `/rooms/${code}/validate-guess`, { player_id: host.id, winner }, token);
  }
}

/** Opens the play page past the onboarding, signed in when a token is given. */
async function openPlay(page: Page, token?: string, size: { width: number; height: number } = PHONE, path = '/play/') {
  // The size is set before the page loads, so the first layout is already the one under test.
  await page.setViewportSize(size);
  // An init script runs before the page's own scripts, so the app finds these entries at its very
  // first read. It runs again on later navigations and reloads of the same page. The function is
  // serialized into the browser, so the token has to travel as an argument and cannot be closed
  // over.
  await page.addInitScript((stored) => {
    localStorage.setItem('tilvar_intro_seen_v1', '1');
    if (stored) localStorage.setItem('tilvar_host_token_v1', stored);
  }, token ?? '');
  await page.goto(path);
}

/** Axe, the layout checks and a screenshot of what the screen shows now. */
async function check(page: Page, name: string) {
  // A font that arrives late changes text widths, and with them both the overflow figure and the
  // picture.
  await page.evaluate(() => document.fonts.ready);
  // Let entry animations settle so that the picture and the contrast checks see the final state.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  // Everything is read in one call, so the values describe the same moment. The overflow is the
  // document's width minus the window's: content 372 pixels wide in a 360 pixel window gives 12
  // and fails. Images still loading are passed over; only those that finished without any pixels
  // count as broken.
  const layout = await page.evaluate(() => ({
    dir: document.documentElement.dir,
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    ltr: [...document.querySelectorAll('[dir="ltr"]')].map((el) => getComputedStyle(el).direction),
    brokenImages: [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
  }));
  expect(layout.dir).toBe('rtl');
  expect(layout.overflow, 'horizontal overflow').toBeLessThanOrEqual(0);
  // Comparing sets makes the number of elements irrelevant: three left-to-right elements collapse
  // to one 'ltr' entry. A single element whose style computes to rtl adds a second entry and
  // fails, while a screen with no such element compares two empty sets.
  expect(new Set(layout.ltr)).toEqual(new Set(layout.ltr.length ? ['ltr'] : []));
  expect(layout.brokenImages).toEqual([]);
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Violations become short strings of rule and selectors, so a failure message names the elements
  // at fault instead of printing axe's whole result.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  await page.screenshot({ path: shotPath(`${name}`) });
}

/**
 * Chromium writes every error answer to the console itself. A refusal the test
 * provoked on purpose is the expected answer, not a fault of the page: wait for
 * its line and take it out, so that every other console error still fails the test.
 */
async function expectRefusalLogged(consoleErrors: string[], status: number) {
  const line = `the server responded with a status of ${status}`;
  // The console line can arrive later than the message on the screen, hence the poll. Only one
  // matching entry is removed afterwards, so a second refusal with the same status stays in the
  // list.
  await expect.poll(() => consoleErrors.some((e) => e.includes(line))).toBe(true);
  consoleErrors.splice(
    consoleErrors.findIndex((e) => e.includes(line)),
    1,
  );
}

/** Every password field on the page is masked, and no typed password shows as text. */
async function expectMasked(page: Page, typed: string[]) {
  // The ending matches both current-password and new-password fields. The list is taken as it
  // stands, without waiting, and an empty one passes, so callers fill or await a field first.
  const fields = page.locator('input[autocomplete$="password"]');
  for (const field of await fields.all()) await expect(field).toHaveAttribute('type', 'password');
  // textContent leaves out the values of input fields. A typed password found here has therefore
  // been rendered as ordinary text somewhere on the page.
  const text = await page.evaluate(() => document.body.textContent ?? '');
  for (const secret of typed) expect(text).not.toContain(secret);
}

test.describe('sign-in and registration', () => {
  test('walks both modes and both steps, masked until shown, then creates the account', async ({
    page,
    consoleErrors,
  }) => {
    await openPlay(page);
    await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
    await check(page, 'auth-login-step1');

    const email = freshEmail();
    // The spaces around the address are deliberate: the form has to accept it like this and still
    // reach the password step with the address on show.
    await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(`  ${email}  `);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'تغيير البريد الإلكتروني' })).toContainText(email);
    // The exact match matters because the show and hide buttons have names that contain these same
    // words, and a substring match could catch them too.
    const password = page.getByLabel('كلمة المرور', { exact: true });
    await password.fill('a secret typed');
    await expectMasked(page, ['a secret typed']);
    await check(page, 'auth-login-step2');
    await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'إخفاء كلمة المرور' })).toHaveAttribute('aria-pressed', 'true');
    await check(page, 'auth-login-step2-shown');
    await page.getByRole('button', { name: 'إخفاء كلمة المرور' }).click();
    await expectMasked(page, ['a secret typed']);

    // A wrong sign-in for an address without an account.
    await page.getByRole('button', { name: 'متابعة' }).click();
    await expect(page.getByRole('alert')).toHaveText('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    await expectRefusalLogged(consoleErrors, 401);
    await check(page, 'auth-login-error');

    await page.getByRole('button', { name: 'ما عندك حساب؟ سجّل الآن' }).click();
    await expect(page.getByRole('heading', { name: 'حساب جديد' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'البريد الإلكتروني' })).toBeFocused();
    // The address is not typed again. Enter alone leads to the next step, which shows that
    // switching to registration carried it over from the sign-in form.
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'اسمك' }).fill('ليلى');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await expectMasked(page, [PASSWORD]);
    await check(page, 'auth-register-step2');

    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect(page.getByRole('button', { name: 'إنشاء لعبة' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tilvar_host_token_v1'))).toBeTruthy();
  });

  test('a guest asked to sign in gets a way back and no guest entry, and signing in clears the request', async ({
    page,
    request,
  }) => {
    // The account exists on the server only; the page is opened without its token, so the visit
    // starts signed out and can go on as a guest.
    const owner = await registerHost(request, 'Omar');
    await openPlay(page);
    await page.getByRole('button', { name: 'ادخل كضيف بدون حساب' }).click();
    await page.getByRole('button', { name: 'الفئات', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
    // Signing in was asked for by an action a guest cannot do, so offering the guest entry again
    // would lead nowhere; the way back replaces it.
    await expect(page.getByRole('button', { name: 'ادخل كضيف بدون حساب' })).toHaveCount(0);
    await check(page, 'auth-forced');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('button', { name: 'إنشاء لعبة' })).toBeVisible();

    await page.getByRole('button', { name: 'إنشاء لعبة' }).click();
    await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(owner.email);
    await page.keyboard.press('Enter');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await page.keyboard.press('Enter');
    // Reaching the home screen, not the sign-in form once more, shows that the pending request was
    // cleared.
    await expect(page.getByRole('button', { name: 'إنشاء لعبة' })).toBeVisible();
    await page.getByRole('button', { name: 'حسابي' }).click();
    await expect(page.getByRole('region', { name: 'الحساب' })).toContainText(owner.email);
  });

  test('still fits at 360 by 640', async ({ page }) => {
    await openPlay(page, undefined, SMALL);
    await check(page, 'small-auth-step1');
    await page.getByRole('button', { name: 'ما عندك حساب؟ سجّل الآن' }).click();
    await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(`a-very-long-address-${freshEmail()}`);
    await page.keyboard.press('Enter');
    // The submit button stays in reach in the sticky foot.
    await expect(page.getByRole('button', { name: 'إنشاء الحساب' })).toBeInViewport();
    await check(page, 'small-auth-register-step2');
  });
});

test.describe('password recovery', () => {
  test('mails a link from the forgot form; the link sets a new password and starts the page afresh', async ({
    page,
    request,
  }) => {
    const owner = await registerHost(request);
    await openPlay(page);
    await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(owner.email);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    await expect(page.getByRole('heading', { name: 'نسيت كلمة المرور؟' })).toBeVisible();
    await check(page, 'forgot-form');

    // The browser's own e-mail check refuses this before any request.
    const sent: string[] = [];
    // The listener is in place before the click, so a request sent by the refused form would be
    // recorded. The empty list below is then real evidence that none went out.
    page.on('request', (r) => {
      if (r.url().includes('/forgot-password')) sent.push(r.url());
    });
    const field = page.getByRole('textbox', { name: 'البريد الإلكتروني' });
    await field.fill('not an address');
    await page.getByRole('button', { name: 'أرسل الرابط' }).click();
    expect(await field.evaluate((el) => (el as HTMLInputElement).validity.valid)).toBe(false);
    expect(sent).toEqual([]);

    await field.fill(owner.email);
    await page.getByRole('button', { name: 'أرسل الرابط' }).click();
    await expect(page.getByRole('status')).toContainText('الرابط صالح لمدة ساعة');
    await check(page, 'forgot-sent');

    // The folder is read once, without retries, after the page has reported the mail as sent. It
    // can hold mails of other tests, so the recipient line selects the right one.
    const mail = readdirSync(OUTBOX)
      .map((file) => readFileSync(join(OUTBOX, file), 'utf8'))
      .find((text) => text.includes(`To: ${owner.email}`));
    const link = new URL(mail?.match(/https:\/\/\S+/)?.[0] ?? '');
    // Only the path and the query of the mailed link are used. The page opens on the server under
    // test, whatever host the mail names.
    await page.goto(`${link.pathname}${link.search}`);
    await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
    await expect(page.getByText(owner.email)).toBeVisible();
    await check(page, 'reset-form');
    await page.getByLabel('كلمة المرور الجديدة').fill('brand new pass');
    // Both entries have the same length and differ in two letters only, so the refusal has to come
    // from comparing them and not from a length rule.
    await page.getByLabel('تأكيد كلمة المرور').fill('brand new pazz');
    await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
    await expect(page.getByRole('alert')).toHaveText('كلمتا المرور غير متطابقتين.');
    await expectMasked(page, ['brand new pass', 'brand new pazz']);
    await check(page, 'reset-mismatch');
    await page.getByLabel('تأكيد كلمة المرور').fill('brand new pass');
    await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
    await expect(page.getByRole('status')).toContainText('تم تغيير كلمة المرور');
    await check(page, 'reset-done');

    // The length of the history is compared across the click. An unchanged length means the
    // sign-in page took the place of the reset page, leaving no extra entry behind, and the empty
    // query below shows that the reset link's parameters are gone from the address.
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => history.length)).toBe(before);

    await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(owner.email);
    await page.keyboard.press('Enter');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('brand new pass');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'إنشاء لعبة' })).toBeVisible();
  });
});

test.describe('the signed-in host', () => {
  test('account, past games and categories after played matches; a category started again', async ({
    page,
    request,
  }) => {
    const owner = await registerHost(request, 'layla');
    // The three matches give the host, who plays red, one of each result: 1 to 0 is a win, 0 to 1
    // with an undecided round is a loss, and 0 to 0 is a draw. The three badges checked below
    // depend on this mix.
    await playDuel(request, owner.token, ['red']);
    await playDuel(request, owner.token, ['blue', 'none']);
    await playDuel(request, owner.token, ['none']);
    await openPlay(page, owner.token);
    await page.getByRole('button', { name: 'حسابي' }).click();
    await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
    // The host registered as 'layla' in lower case, so the capital letter is not simply the name
    // as it was typed.
    await expect(page.getByRole('region', { name: 'الحساب' })).toContainText('L');
    await check(page, 'account');

    await page.getByRole('button', { name: 'ألعابي السابقة' }).click();
    await expect(page.getByRole('list', { name: 'ألعابي السابقة' }).getByRole('listitem')).toHaveCount(3);
    for (const badge of ['فوز', 'خسارة', 'تعادل']) await expect(page.getByText(badge, { exact: true })).toBeVisible();
    await check(page, 'history');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();

    await page.getByRole('button', { name: 'الفئات وتقدّمي' }).click();
    await expect(page.getByRole('list', { name: 'الفئات' })).toBeVisible();
    await check(page, 'categories');
    // This locator is evaluated anew at each use. Starting a category again removes its button, so
    // the item drops out of the filter: with three played categories at first, two must remain.
    // The count above zero guards against a list with nothing to click.
    const played = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'ابدأ من جديد' }) });
    const count = await played.count();
    expect(count).toBeGreaterThan(0);
    await played.first().getByRole('button', { name: 'ابدأ من جديد' }).click();
    await expect(played).toHaveCount(count - 1);
  });

  test('deletes the account after a wrong then the right password', async ({ page, request, consoleErrors }) => {
    const owner = await registerHost(request, 'عمر');
    await openPlay(page, owner.token);
    await page.getByRole('button', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'حذف حسابي' }).click();
    const sheet = page.getByRole('dialog', { name: 'حذف الحساب' });
    await expect(sheet).toBeVisible();
    await check(page, 'delete-sheet');
    await sheet.getByLabel('كلمة المرور').fill('not the password');
    await sheet.getByRole('button', { name: 'احذف حسابي نهائياً' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('كلمة المرور غير صحيحة');
    // A wrong password for a signed-in host is answered with 403, unlike the 401 of a failed
    // sign-in, so the two refusals in this test are told apart by status.
    await expectRefusalLogged(consoleErrors, 403);
    await expectMasked(page, ['not the password']);
    await check(page, 'delete-wrong');
    await sheet.getByLabel('كلمة المرور').fill(PASSWORD);
    await sheet.getByRole('button', { name: 'احذف حسابي نهائياً' }).click();
    await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
    // The sign-out that follows a deletion is refused, the account being gone; the phone signs out all the same.
    await expectRefusalLogged(consoleErrors, 401);
    // Asks the server directly with the old token. The sign-in screen alone would only show that
    // the phone had forgotten it.
    const me = await request.fetch('/api/host/me', { headers: { Authorization: `Bearer ${owner.token}` } });
    expect(me.status()).toBe(401);
  });

  test('account and categories still fit at 360 by 640, empty history included', async ({ page, request }) => {
    // The long name puts the narrow layout under strain; check fails if it pushes the page wider
    // than the window.
    const owner = await registerHost(request, 'عبدالرحمن بن عبدالعزيز الطويل الاسم جداً');
    await openPlay(page, owner.token, SMALL);
    await page.getByRole('button', { name: 'حسابي' }).click();
    await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeInViewport();
    await check(page, 'small-account');
    await page.getByRole('button', { name: 'ألعابي السابقة' }).click();
    await expect(page.getByText('ما لعبت أي لعبة بعد — ابدأ أول غرفة!')).toBeVisible();
    await check(page, 'small-history-empty');
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The exact name keeps out the account screen's own button 'الفئات وتقدّمي', which begins with
    // the same word.
    await page.getByRole('button', { name: 'الفئات', exact: true }).click();
    await expect(page.getByRole('list', { name: 'الفئات' })).toBeVisible();
    await check(page, 'small-categories');
    await page.getByRole('button', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
  });
});
