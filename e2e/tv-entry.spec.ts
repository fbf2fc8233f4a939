/*
 * Drives the TV's code entry screen through a wrong code, a remote's keys, a portrait tablet and a
 * match that is already over. Where a room is needed, the test first builds it over HTTP with
 * hostParty, then opens the page and reads the result from what is drawn. Screenshots go through
 * shoot, which also fails when the page overflows and puts the viewport back afterwards, so later
 * steps keep the size set at the start.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, TV, test } from './fixtures.ts';
import { expectNetworkLog, hostParty, shoot, tvLink } from './tv-party.ts';

const HD = { width: 1280, height: 720 } as const;
const TABLET_PORTRAIT = { width: 810, height: 1080 } as const;

test.describe('the TV entry screen', () => {
  test('an unknown code says the room does not exist and lets the code be corrected', async ({
    page,
    consoleErrors,
  }) => {
    await page.setViewportSize(TV);
    await page.goto('/tv/');
    const field = page.getByRole('textbox', { name: 'رمز الغرفة' });
    await expect(field).toBeFocused();
    await expect(page.getByRole('heading', { name: 'أدخل رمز الغرفة' })).toBeVisible();
    await shoot(page, 'entry', [TV, HD, TABLET_PORTRAIT]);

    // Typed in lower case on purpose: the field must show capitals, and the lookup awaited below
    // must carry them too.
    await field.fill('zz9x');
    await expect(field).toHaveValue('ZZ9X');
    // The wait is set up before Enter is pressed, since a response that arrived earlier would be
    // missed.
    const lookup = page.waitForResponse((r) => r.url().endsWith('/api/rooms/ZZ9X'));
    await field.press('Enter');
    expect((await lookup).status()).toBe(404);
    await expectNetworkLog(consoleErrors, 404);
    await expect(page.getByRole('alert')).toHaveText('الغرفة غير موجودة — تأكد من الرمز');
    // The refused code stays in the field and the button stays enabled, so one wrong letter can be
    // corrected without typing everything again.
    await expect(field).toHaveValue('ZZ9X');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByRole('button', { name: 'اعرض على التلفاز' })).toBeEnabled();
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    await shoot(page, 'entry-error', [TV, HD]);
  });

  test('a remote alone opens a room: arrows between field and button, OK, a ring seen from the sofa', async ({
    page,
    request,
  }) => {
    await page.setViewportSize(TV);
    const party = await hostParty(request);
    await page.goto('/tv/');
    const field = page.getByRole('textbox', { name: 'رمز الغرفة' });
    const button = page.getByRole('button', { name: 'اعرض على التلفاز' });
    await expect(field).toBeFocused();
    // These keys go to whichever element has focus, so the focus check above is what makes sure
    // the code lands in the field.
    await page.keyboard.type(party.code);
    await page.keyboard.press('ArrowDown');
    await expect(button).toBeFocused();
    // A ring of at least 6 px on a 1080p set, drawn also where :focus-visible is unknown.
    const ring = await button.evaluate((b) => Number.parseFloat(getComputedStyle(b).outlineWidth));
    expect(ring).toBeGreaterThanOrEqual(6);
    await shoot(page, 'entry-remote-focus', [TV]);
    // Going up and down again proves both directions, and leaves the focus on the button so that
    // Enter presses it.
    await page.keyboard.press('ArrowUp');
    await expect(field).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByText(party.code, { exact: true })).toBeVisible();
  });

  test('a typed code opens the lobby, also on a portrait tablet', async ({ page, request }) => {
    await page.setViewportSize(TABLET_PORTRAIT);
    const party = await hostParty(request, {
      team_names: { red: 'فريق العائلة الكبير من الرياض', blue: null },
    });
    await party.join('عبدالرحمن', 'red');
    await party.join('Sam', 'blue');
    await page.goto('/tv/');
    await page.getByRole('textbox', { name: 'رمز الغرفة' }).fill(party.code.toLowerCase());
    await page.getByRole('button', { name: 'اعرض على التلفاز' }).click();
    await expect(page.getByText(party.code, { exact: true })).toBeVisible();
    // An array asks for exactly these items in this order, so Sam appearing in the red list would
    // fail here.
    await expect(page.getByRole('region', { name: /فريق العائلة/ }).getByRole('listitem')).toHaveText(['عبدالرحمن']);
    await shoot(page, 'lobby-tablet', [TABLET_PORTRAIT]);
  });

  test('a TV link to a finished match shows the final result', async ({ page, request }) => {
    await page.setViewportSize(HD);
    // With a single round, one decision ends the match: 'none' gives neither team the win, so the
    // heading must announce a draw.
    const party = await hostParty(request, { max_rounds: 1, win_target: 1 });
    await party.join('سارة', 'red');
    await party.join('خالد', 'blue');
    await party.startRound();
    await party.decide('none');
    await page.goto(tvLink(party.code));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('تعادل');
    // A count of zero also holds on a page still loading, so this check means something only after
    // the heading has appeared.
    await expect(page.getByTestId('confetti')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'شاشة جديدة' })).toBeVisible();
    await shoot(page, 'finished-draw', [HD, TABLET_PORTRAIT]);
  });
});
