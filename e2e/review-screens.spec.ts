/*
 * Walks a TV party, a duel and a host's account through the real pages, and stops at one screen
 * after another to hand the page to `review`. The screens build on each other: a step waits for an
 * element of the next state before the page is measured, so the order of the steps matters.
 * Players and rounds that need no page of their own are made through the API. Layout faults are
 * soft failures, so one run can report several of them, while a wrong direction or an axe
 * violation ends the test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PHONE, shotPath, TV } from './fixtures.ts';
import { api, createRoom, expect, joinByLink, registerHost, seatOf, settleMotion, test } from './play-support.ts';

/**
 * Every screen a family meets, for each role, at the sizes it is used at: a
 * tall and a small phone, a full-HD and a 720p TV. Each screen must read right
 * to left, keep everything inside the width of the screen (a TV's inside its
 * height too), and pass axe; the pictures are kept for a person to look at.
 */

const PHONES = [PHONE, { width: 360, height: 640 }] as const;
/**
 * The smaller set is exactly 1280 wide, which is where `review` switches rules: from that width on
 * it checks the height and no longer the size of thumb targets.
 */
const TVS = [TV, { width: 1280, height: 720 }] as const;

/** Elements that run past either side of the screen (confetti flies off on purpose). */
async function outsideTheWidth(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and has to return
  // plain data, here strings that describe the faults.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const spill = document.documentElement.scrollWidth - width;
    const parts = Array.from(document.querySelectorAll('body *'))
      .filter((el) => !el.closest('.confetti-layer, [aria-hidden="true"]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Boxes without a size are not on screen and are skipped. One pixel of slack absorbs
        // fractional layout: at a width of 360 a right edge of 361 passes and 361.5 is reported.
        return r.width > 0 && r.height > 0 && (r.left < -1 || r.right > width + 1);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className).slice(0, 60)}`);
    // The two findings are independent: an element can stick out while an ancestor clips it, which
    // leaves the page with no sideways scroll but is still listed.
    return spill > 0 ? [`page scrolls sideways by ${spill}px`, ...parts] : parts;
  });
}

/** Buttons and links a thumb must hit that are smaller than 44 × 44 px (links inside running text excepted). */
async function smallTargets(page: Page): Promise<string[]> {
  // A link is let off only if its paragraph holds other text besides it; a link alone in its
  // paragraph is measured like a button.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a[href], [role="tab"], input[type="checkbox"], input[type="radio"]'))
      .filter((el) => !el.closest('[aria-hidden="true"], [inert]'))
      .filter(
        (el) =>
          !(
            el.tagName === 'A' &&
            el.parentElement?.tagName === 'P' &&
            (el.parentElement.textContent ?? '').trim() !== (el.textContent ?? '').trim()
          ),
      )
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // A visually hidden control is reached through its label, which is the target.
        const hidden = r.width <= 2 && r.height <= 2;
        // The limit sits half a pixel under 44 to allow for fractional sizes: 43.6 passes, 43.4 is
        // reported. A box with no width or height is not rendered and does not count.
        return r.width > 0 && r.height > 0 && !hidden && (r.width < 43.5 || r.height < 43.5);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        // Sizes are rounded for the message only, so a target 43.4 wide reads as 43.
        return `${el.tagName.toLowerCase()} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );
}

/**
 * The checks of one screen at every given size: right to left, nothing outside
 * the width, axe clean (at the first size), and a screenshot of each.
 */
async function review(page: Page, name: string, sizes: ReadonlyArray<{ width: number; height: number }>) {
  for (const [index, size] of sizes.entries()) {
    await page.setViewportSize(size);
    // Text set in a fallback font has other widths, so measuring before the fonts are loaded could
    // report or miss a spill.
    await page.evaluate(() => document.fonts.ready);
    await settleMotion(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Nobody scrolls a television: its screens fit the set's height as well.
    if (size.width >= 1280) {
      const spill = await page.evaluate(
        () => document.documentElement.scrollHeight - document.documentElement.clientHeight,
      );
      // A soft expectation marks the test as failed but lets it go on, so the remaining sizes and
      // screens are still checked.
      expect.soft(spill, `${name} at ${size.width}×${size.height} runs below the screen`).toBeLessThanOrEqual(0);
    }
    // Comparing with an empty list, not a count, puts the offending elements into the failure
    // message.
    expect.soft(await outsideTheWidth(page), `${name} at ${size.width}×${size.height}`).toEqual([]);
    if (size.width < 1280) expect.soft(await smallTargets(page), `${name}: targets under 44 px`).toEqual([]);
    if (index === 0) {
      // Only rules tagged WCAG 2 level A or AA run; axe's best-practice rules are left out.
      const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      // Violations are flattened to strings of screen, rule and elements, so the diff says where
      // to look.
      expect(axe.violations.map((v) => `${name} ${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    }
    // The file name carries the width but not the height, so the sizes of one list need different
    // widths or the later picture replaces the earlier.
    await page.screenshot({ path: shotPath(`${name}-${size.width}`), animations: 'disabled' });
  }
  // The caller goes on clicking in this page, so it gets the first size back; the fallback only
  // matters for an empty list.
  await page.setViewportSize(sizes[0] ?? PHONE);
}

// Names as long as the forms allow, in both scripts: every screen must cut them short, not spill.
const RED = 'TheUnstoppableRedFalconsTeam26';
const BLUE = 'صقور الجزيرة العربية الذهبية';
const NICKNAME = 'Fahd الكبير من الرياض القديمة';
/**
 * Eighteen names of mixed length and script, enough to fill both teams' lists.
 */
const CROWD = [
  'نورة',
  'Mohammed Al Harbi',
  'عبدالعزيز الشمري',
  'ريم',
  'Layan',
  'سلطان بن فهد',
  'Omar K.',
  'هيا',
  'جود',
  'Faisal',
  'أبو خالد',
  'Dana',
  'منيرة',
  'Yousef',
  'لمى',
  'تركي',
  'Sara M',
  'غادة',
];
/**
 * With no space to wrap at, this name can only be cut inside the word, unlike the long names
 * above.
 */
const UNBROKEN_NICKNAME = 'AbdulrahmanAlQahtaniTheGreat1';
/**
 * Used for the guest whose own page is examined, where the viewer's mark has to fit in the row
 * after it.
 */
const OWN_NICKNAME = 'سارة بنت عبدالله بن فهد الكبير';

const timer = (page: Page) => page.getByRole('timer', { name: 'الوقت المتبقي' });

test('a party on the TV: the host judging, a player of each team, and the TV at every stage', async ({
  newPhone,
  request,
  browser,
  baseURL,
  consoleErrors,
}) => {
  // Some forty screens, each at two sizes and through axe: longer than one match's default budget.
  test.setTimeout(150_000);
  const host = await newPhone({ token: await registerHost(request), introSeen: true });
  await host.goto('/play/');
  await expect(host.getByRole('button', { name: 'إنشاء لعبة' })).toBeVisible();
  await review(host, 'home', PHONES);
  await host.getByText('جماعي على التلفاز').first().click();
  await host.getByRole('button', { name: 'إنشاء لعبة' }).click();
  await expect(host.getByRole('button', { name: 'إنشاء اللعبة' })).toBeVisible();
  await expect(host.getByRole('button', { name: /أعلام الدول/ })).toBeVisible();
  await review(host, 'create-party', PHONES);
  await host.getByRole('button', { name: 'رجوع' }).click();
  const code = await createRoom(host, 'tv', { names: [RED, BLUE] });
  const seat = await seatOf(host);
  // With a target of 2, red's first win leads to an ordinary reveal and its second to the final
  // screen, so two rounds cover both.
  await api(request, 'PATCH', `/rooms/${code}/settings`, {
    token: seat.token!,
    body: { win_target: 2, player_id: seat.playerId },
  });

  const tvContext = await browser.newContext({ baseURL, viewport: TV, ignoreHTTPSErrors: true, locale: 'ar' });
  const tv = await tvContext.newPage();
  // The TV has a context of its own, so its console is watched here.
  tv.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(`tv: ${msg.text()}`);
  });
  tv.on('pageerror', (err) => consoleErrors.push(`tv: ${err.message}`));
  await tv.goto('/tv/');
  await expect(tv.getByRole('textbox')).toBeVisible();
  // Without a code in the address the TV asks for one; this screen has to be taken before the next
  // step opens the room directly.
  await review(tv, 'tv-entry', TVS);
  await tv.goto(`/tv/?code=${code}`);
  await expect(tv.getByRole('img', { name: 'رمز QR للانضمام إلى الغرفة' })).toBeVisible();

  const red = await newPhone();
  await red.goto(`/play/?code=${code}`);
  await expect(red.getByRole('radio', { name: RED })).toBeVisible();
  // The form is examined before anyone joins from this phone, since joining replaces it with the
  // lobby.
  await review(red, 'join-party', PHONES);
  await joinByLink(red, code, OWN_NICKNAME, RED);
  await expect(red.getByText(`انضممت لفريق «${RED}»`)).toBeVisible();
  await api(request, 'POST', `/rooms/${code}/players`, { body: { nickname: NICKNAME, team: 'blue' } });
  await api(request, 'POST', `/rooms/${code}/players`, { body: { nickname: UNBROKEN_NICKNAME, team: 'blue' } });
  // A large family: the TV still shows every team on one screen.
  for (const [i, nickname] of CROWD.entries()) {
    // Teams alternate from blue at index 0, so the eighteen names are split nine and nine.
    await api(request, 'POST', `/rooms/${code}/players`, { body: { nickname, team: i % 2 === 0 ? 'blue' : 'red' } });
  }
  // The guest on the red phone and the two long names added above make 3, and the crowd brings it
  // to 21; the host's own seat is not part of the expected number. Waiting for the full count
  // keeps a half-filled lobby out of the pictures.
  await expect(host.getByRole('heading', { name: `اللاعبون (${3 + CROWD.length})` })).toBeVisible({ timeout: 2500 });
  await expect(tv.getByText(NICKNAME)).toBeVisible({ timeout: 2500 });
  await review(host, 'lobby-host-party', PHONES);
  await review(red, 'lobby-guest-party', PHONES);
  // A long nickname is cut short; the viewer's own mark after it never is.
  const mark = red.getByText('(أنت)', { exact: true });
  const row = red.getByRole('listitem').filter({ has: mark });
  const [markBox, rowBox] = await Promise.all([mark.boundingBox(), row.boundingBox()]);
  // Both edges of the mark must lie within the row. A missing box makes the whole expression null,
  // which also fails against true.
  expect(markBox && rowBox && markBox.x >= rowBox.x && markBox.x + markBox.width <= rowBox.x + rowBox.width).toBe(true);
  await review(tv, 'tv-lobby', TVS);

  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  for (const page of [host, red, tv]) await expect(timer(page)).toBeVisible();
  await host.getByRole('button', { name: 'إظهار ورقة الحكم' }).click();
  // The judge's sheet is opened first so that the host's round screen is measured with it showing.
  await expect(host.getByRole('region', { name: 'ورقة الحكم' })).toBeVisible();
  await review(host, 'round-party-judge', PHONES);
  await review(red, 'round-party-player', PHONES);
  await review(tv, 'tv-round', TVS);

  await host.getByRole('button', { name: 'تيلفار' }).click();
  const winner = host.getByRole('dialog', { name: 'مَن عرفها؟' });
  await expect(winner).toBeVisible();
  await review(host, 'sheet-winner', PHONES);
  // Red's first win, 1 of the 2 needed: the match stays open and the reveal offers a next round.
  await winner.getByRole('button', { name: RED }).click();
  for (const page of [host, red]) await expect(page.getByText(`فاز ${RED}`)).toBeVisible();
  await expect(tv.getByRole('heading', { level: 1 })).toHaveText(`فاز ${RED}`);
  await review(host, 'reveal-party-host', PHONES);
  await review(red, 'reveal-party-player', PHONES);
  await review(tv, 'tv-reveal', TVS);

  await host.getByRole('button', { name: 'الجولة التالية' }).click();
  await expect(timer(host)).toBeVisible();
  await host.getByRole('button', { name: 'تيلفار' }).click();
  // Red's second win reaches the target, so the pages must now show the end of the match and not
  // another reveal.
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: RED }).click();
  await expect(red.getByText('مبروك، فريقك فاز!')).toBeVisible();
  await expect(tv.getByRole('heading', { level: 1 })).toHaveText(`الفائز: ${RED}`);
  await review(host, 'final-party-host', PHONES);
  await review(red, 'final-party-winner', PHONES);
  await review(tv, 'tv-final', TVS);
  // This context was opened by the test itself, not through `newPhone`, so the test closes it.
  await tvContext.close();
});

test('a duel: both players with their own photo and the other side’s card', async ({ newPhone, request }) => {
  const host = await newPhone({ token: await registerHost(request, 'Layla ليلى'), introSeen: true });
  await host.goto('/play/');
  await host.getByRole('button', { name: 'إنشاء لعبة' }).click();
  await expect(host.getByLabel('اسم الفريق الثاني')).toBeVisible();
  await review(host, 'create-duel', PHONES);
  await host.getByRole('button', { name: 'رجوع' }).click();
  const code = await createRoom(host, 'duel', { opponent: 'خالد' });
  // Taken before the guest exists, so the lobby is seen with its second place still empty; the
  // same lobby is taken again once it is filled.
  await review(host, 'lobby-host-duel-empty', PHONES);

  const guest = await newPhone();
  await guest.goto(`/play/?code=${code}`);
  await expect(guest.getByText('غرفة واحد ضد واحد — توزيعك على الفريق يتم تلقائياً')).toBeVisible();
  await review(guest, 'join-duel', PHONES);
  await joinByLink(guest, code, 'خالد');
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  // An enabled start button shows that the host's page has learned of the guest, so the filled
  // lobby is what gets measured.
  await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 2500 });
  await review(host, 'lobby-host-duel', PHONES);
  await review(guest, 'lobby-guest-duel', PHONES);

  // A third phone is turned away with the server's own words, its typing kept.
  const late = await newPhone();
  // No team is passed: in a duel the room assigns it. Both places are already taken, so this join
  // is meant to fail.
  await joinByLink(late, code, 'نورة');
  await expect(late.getByRole('alert')).toHaveText('الغرفة ممتلئة: هذه لعبة واحد ضد واحد');
  await expect(late.getByLabel('اسمك المستعار')).toHaveValue('نورة');
  await review(late, 'join-refused', PHONES);

  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  for (const page of [host, guest]) await expect(timer(page)).toBeVisible();
  await review(host, 'round-duel-host', PHONES);
  await review(guest, 'round-duel-guest', PHONES);
  await host.getByRole('button', { name: 'إنهاء الجولة' }).click();
  await expect(host.getByRole('dialog', { name: 'إنهاء الجولة؟' })).toBeVisible();
  // The sheet is only opened and never confirmed; the test stops here with the round still
  // running.
  await review(host, 'sheet-end-round', PHONES);
});

test('the host account: sign-in, account, past games and categories', async ({ newPhone, request }) => {
  const visitor = await newPhone({ introSeen: true });
  await visitor.goto('/play/');
  await expect(visitor.getByRole('heading', { name: 'أهلاً فيك' })).toBeVisible();
  // This phone has no token, which is what brings up the sign-in screen; the account screens
  // further down use another phone that has one.
  await review(visitor, 'auth-sign-in', PHONES);

  const token = await registerHost(request, 'Layla ليلى');
  // The game for the history is played entirely through the API. Its limit of two rounds matches
  // the two turns of the loop below.
  const room = (await api(request, 'POST', '/rooms', { token, body: { mode: 'duel', settings: { max_rounds: 2 } } }))
    .room as { code: string };
  const seat = (
    await api(request, 'POST', `/rooms/${room.code}/players`, { token, body: { nickname: 'Layla', team: 'red' } })
  ).player as { id: number };
  await api(request, 'POST', `/rooms/${room.code}/players`, { body: { nickname: 'ضيف', team: 'blue' } });
  for (const winner of ['red', 'none']) {
    // A round has to be started before it can be judged, so the two calls stay in this order. The
    // first turn gives the round to red, the second to nobody.
    await api(request, 'POST', `/rooms/${room.code}/start-round`, { token, body: { player_id: seat.id } });
    await api(request, 'POST', `/rooms/${room.code}/validate-guess`, { token, body: { player_id: seat.id, winner } });
  }

  // The same token that played the game above, so this phone opens on an account that already has
  // a past.
  const host = await newPhone({ token, introSeen: true });
  await host.goto('/play/');
  await host.getByRole('button', { name: 'حسابي' }).click();
  await expect(host.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  await review(host, 'account', PHONES);
  await host.getByRole('button', { name: 'ألعابي السابقة' }).click();
  // Two rounds in one room make one entry, since the list holds games and not rounds.
  await expect(host.getByRole('list', { name: 'ألعابي السابقة' }).getByRole('listitem')).toHaveCount(1);
  await review(host, 'history', PHONES);
  await host.getByRole('button', { name: 'رجوع' }).click();
  await host.getByRole('button', { name: 'الفئات وتقدّمي' }).click();
  await expect(host.getByRole('list', { name: 'الفئات' })).toBeVisible();
  await review(host, 'categories', PHONES);
  await host.getByRole('button', { name: 'حسابي' }).click();
  await host.getByRole('button', { name: 'حذف حسابي' }).click();
  await expect(host.getByRole('dialog', { name: 'حذف الحساب' })).toBeVisible();
  // The deletion is not confirmed, so the account outlives the picture of its dialog.
  await review(host, 'sheet-delete-account', PHONES);
});
