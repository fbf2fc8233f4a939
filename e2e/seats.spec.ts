import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { shotPath, TV } from './fixtures.ts';
import {
  api,
  checkScreen,
  expect,
  joinByLink,
  type PhoneOptions,
  pressBack,
  registerHost,
  test,
} from './play-support.ts';

// Seats belong to phones: a phone that comes back gets its seat back, the host
// comes back to its own seat, and nobody is left waiting for a host who has
// gone. Each test plays a whole scenario on phones (and the TV where it shows).

const TEAMS = { red: 'الصقور', blue: 'النمور' } as const;

/** A party room made through the API, with its host's seat; the host's phone then enters it by its code. */
async function party(request: APIRequestContext) {
  const token = await registerHost(request);
  const room = (
    await api(request, 'POST', '/rooms', { token, body: { mode: 'party', settings: { team_names: TEAMS } } })
  ).room as { code: string };
  // Gives the host a spectator seat before any phone is involved. The phone that later enters with
  // the same token is expected to land in this seat and not to create another.
  await api(request, 'POST', `/rooms/${room.code}/players`, {
    token,
    body: { nickname: 'أبو سالم', team: 'spectator' },
  });
  return { token, code: room.code };
}

/** The host comes back to its own room by the code typed on the home screen's join: one button, no guest form. */
async function hostReturnsByCode(page: Page, code: string): Promise<void> {
  await page.goto('/play/');
  await page.getByRole('button', { name: /الانضمام إلى لعبة/ }).click();
  await page.getByLabel('رمز الغرفة').fill(code);
  await expect(page.getByText('أنت المضيف — ارجع إلى غرفتك')).toBeVisible();
  await expect(page.getByLabel('اسمك المستعار')).toHaveCount(0);
  await page.getByRole('button', { name: 'ارجع إلى غرفتك' }).click();
}

/** A new tab of the same phone (same local storage, its own session storage), watched like the first. */
async function newTab(context: BrowserContext, consoleErrors: string[], refused: RegExp[] = []): Promise<Page> {
  // The listeners are attached before the page is handed back, so errors from its very first load
  // are collected too.
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    // The patterns are tested against the resource address, a space and the message text. Only
    // console messages can be excused this way; uncaught page errors below are recorded in every
    // case.
    if (refused.some((r) => r.test(`${msg.location().url} ${msg.text()}`))) return;
    consoleErrors.push(`${page.url()}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => consoleErrors.push(`${page.url()}: ${err.message}`));
  return page;
}

/**
 * Returns the pending check, so it has to be awaited. The 10 seconds leave time for a phone that
 * has just joined or come back to reach the round.
 */
const roundShown = (page: Page) =>
  expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible({ timeout: 10_000 });

/**
 * Keeps only players marked active. The tests count the result to show that a returning phone has
 * not been given an additional seat.
 */
const activePlayers = async (request: APIRequestContext, code: string) =>
  ((await api(request, 'GET', `/rooms/${code}/players`)).players as { id: number; is_active: boolean }[]).filter(
    (p) => p.is_active,
  );

/** A party under way: the host's phone (entered by code), Sara in red and Khaled in blue, all on the round screen. */
async function partyInRound(
  newPhone: (options?: PhoneOptions) => Promise<Page>,
  request: APIRequestContext,
  guestRefusals: { status: number; path: string }[] = [],
) {
  const { token, code } = await party(request);
  const host = await newPhone({ token, introSeen: true });
  // Its token brings the host back to the host seat.
  await hostReturnsByCode(host, code);
  await expect(host.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeVisible();
  const red = await newPhone({ introSeen: true, guest: true, expectedRefusals: guestRefusals });
  await joinByLink(red, code, 'سارة', TEAMS.red);
  const blue = await newPhone({ introSeen: true, guest: true, expectedRefusals: guestRefusals });
  await joinByLink(blue, code, 'خالد', TEAMS.blue);
  await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 5000 });
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  for (const p of [host, red, blue]) await roundShown(p);
  return { token, code, host, red, blue };
}

/**
 * Matches an address ending in /seat followed by the browser's message about a failed request,
 * such as "the server responded with a status of 409".
 */
const SEAT_TAKEN = /\/seat .*status of 409/;

test('a guest whose tab closed mid-round opens the link again: same seat, team and judge duty; a second window takes the seat over', async ({
  newPhone,
  request,
  consoleErrors,
}) => {
  const { code, red } = await partyInRound(newPhone, request);
  // Round one: Sara (red) judges the blue team's personality.
  const judging = 'أنت الحكم: جاوب بنعم أو لا';
  // Establishes the judge duty before the tab closes, so that finding it again afterwards means
  // something.
  await expect(red.getByRole('heading', { name: judging })).toBeVisible();
  // The context outlives its page and keeps the local storage, so the next tab opened from it is
  // still Sara's phone.
  const phone = red.context();
  await red.close();

  // This tab loses the seat to a second window later on, so its 409 on the seat request is excused
  // in advance. The second window gets no such exception, since it holds the seat.
  const reopened = await newTab(phone, consoleErrors, [SEAT_TAKEN]);
  // Blue is picked on purpose although the seat is red. If the pick counted, the phone would
  // change team; seeing the same judge heading shows that the old seat was returned.
  await joinByLink(reopened, code, 'سارة', TEAMS.blue);
  await roundShown(reopened);
  await expect(reopened.getByRole('heading', { name: judging })).toBeVisible();
  await expect(reopened.getByRole('region', { name: 'ورقة الحكم' })).toBeVisible();
  // Host, Sara and Khaled make three. A new seat for the reopened tab would make four.
  expect(await activePlayers(request, code)).toHaveLength(3);

  // The same phone opens the room in a second window: that window takes the seat, the first is told.
  const second = await newTab(phone, consoleErrors);
  await joinByLink(second, code, 'سارة');
  await roundShown(second);
  await expect(second.getByRole('heading', { name: judging })).toBeVisible();
  // Nothing is clicked in the first window: it has to find out by itself within 6 seconds.
  await expect(reopened.getByRole('alert').getByText('هذا المقعد مفتوح الآن في نافذة أخرى')).toBeVisible({
    timeout: 6000,
  });
  await checkScreen(reopened, 'seat-elsewhere');
  await reopened.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
  await expect(reopened.getByRole('alert').getByText('هذا المقعد مفتوح الآن في نافذة أخرى')).toBeHidden();
  // The room code has left the address along with the notice, so this window no longer points at
  // the room.
  expect(new URL(reopened.url()).search).toBe('');
  // The window that holds the seat goes on as before.
  await expect(second.getByRole('heading', { name: judging })).toBeVisible();
  expect(await activePlayers(request, code)).toHaveLength(3);
});

test('in the lobby the host removes a second phone, then leaves after confirming: the room closes and the guest and the TV are told', async ({
  newPhone,
  request,
  browser,
  baseURL,
  consoleErrors,
}) => {
  const { token, code } = await party(request);
  const host = await newPhone({ token, introSeen: true });
  await host.goto(`/play/?code=${code}`);
  await host.getByRole('button', { name: 'ارجع إلى غرفتك' }).click();
  await expect(host.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeVisible();
  const guest = await newPhone({ introSeen: true, guest: true, expectedRefusals: [{ status: 410, path: '/seat' }] });
  await joinByLink(guest, code, 'سارة', TEAMS.red);
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();

  // A child's second phone in the lobby: the host removes it from its row of the roster.
  const second = await newPhone({ introSeen: true, guest: true, expectedRefusals: [{ status: 410, path: '/seat' }] });
  await joinByLink(second, code, 'سارة ٢', TEAMS.blue);
  await expect(second.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  const kick = host.getByRole('button', { name: 'إخراج سارة ٢' });
  await kick.scrollIntoViewIfNeeded();
  await kick.click();
  await checkScreen(host, 'lobby-host-kick');
  await host.getByRole('button', { name: 'تأكيد الإخراج' }).click();
  await expect(second.getByRole('alert').getByText('أخرجك المضيف من الغرفة')).toBeVisible({ timeout: 6000 });
  await expect(host.getByRole('button', { name: 'إخراج سارة ٢' })).toBeHidden({ timeout: 6000 });

  const tvContext = await browser.newContext({ baseURL, viewport: TV, ignoreHTTPSErrors: true, locale: 'ar' });
  const tv = await newTab(tvContext, consoleErrors);
  await tv.goto(`/tv/?code=${code}`);
  await expect(tv.getByText(code).first()).toBeVisible({ timeout: 10_000 });

  await host.getByRole('button', { name: 'مغادرة' }).click();
  const sheet = host.getByRole('dialog', { name: 'مغادرة اللعبة؟' });
  await expect(sheet).toContainText('تُغلق الغرفة');
  await checkScreen(host, 'host-leave-sheet');
  await sheet.getByRole('button', { name: 'مغادرة' }).click();

  await expect(guest.getByRole('alert').getByText('غادر المضيف الغرفة')).toBeVisible({ timeout: 6000 });
  await checkScreen(guest, 'seat-host-left');
  await expect(tv.getByRole('heading', { name: 'غادر المضيف فأُغلقت الغرفة' })).toBeVisible({ timeout: 6000 });
  await tv.screenshot({ path: shotPath('tv-room-closed') });
  await tvContext.close();
  await guest.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
  await expect(guest.getByRole('alert').getByText('غادر المضيف الغرفة')).toBeHidden();
  await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeHidden();
});

test('the host’s tab closes mid-round: phones and the TV say the host is away, and the host comes back by code to judge', async ({
  newPhone,
  request,
  browser,
  baseURL,
  consoleErrors,
}) => {
  const { code, host, red, blue } = await partyInRound(newPhone, request);
  const tvContext = await browser.newContext({ baseURL, viewport: TV, ignoreHTTPSErrors: true, locale: 'ar' });
  const tv = await newTab(tvContext, consoleErrors);
  await tv.goto(`/tv/?code=${code}`);
  await expect(tv.getByRole('timer')).toBeVisible({ timeout: 10_000 });

  const hostPhone = host.context();
  await host.close();
  const away = 'المضيف غائب';
  // A closed tab says nothing: the host counts as away once its phone has been silent for a while.
  for (const p of [red, blue, tv]) await expect(p.getByText(away)).toBeVisible({ timeout: 25_000 });
  await checkScreen(red, 'round-host-away');
  await tv.screenshot({ path: shotPath('tv-host-away') });
  await roundShown(red);

  const back = await newTab(hostPhone, consoleErrors);
  await hostReturnsByCode(back, code);
  await roundShown(back);
  await expect(back.getByRole('button', { name: 'تيلفار' })).toBeVisible();
  for (const p of [red, blue, tv]) await expect(p.getByText(away)).toBeHidden({ timeout: 6000 });

  await back.getByRole('button', { name: 'تيلفار' }).click();
  await back.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: TEAMS.red }).click();
  for (const p of [red, blue, back]) await expect(p.getByText(`فاز ${TEAMS.red}`).first()).toBeVisible();
  await tvContext.close();
});

test('the host leaves mid-round through the back button: the guests see it away at once, and it comes back to judge', async ({
  newPhone,
  request,
  consoleErrors,
}) => {
  const { code, host, red } = await partyInRound(newPhone, request);
  expect(await pressBack(host)).toBe('handled');
  const sheet = host.getByRole('dialog', { name: 'مغادرة اللعبة؟' });
  await expect(sheet).toContainText('تنتظر الجولة عودتك');
  await checkScreen(host, 'host-leave-match-sheet');
  await sheet.getByRole('button', { name: 'مغادرة' }).click();
  await expect(red.getByText('المضيف غائب')).toBeVisible({ timeout: 6000 });

  const back = await newTab(host.context(), consoleErrors);
  await host.close();
  await hostReturnsByCode(back, code);
  await roundShown(back);
  await expect(red.getByText('المضيف غائب')).toBeHidden({ timeout: 6000 });
  await back.getByRole('button', { name: 'إنهاء الجولة' }).click();
  await back
    .getByRole('dialog', { name: 'إنهاء الجولة؟' })
    .getByRole('button', { name: 'تأكيد وإظهار الإجابة' })
    .click();
  await expect(red.getByText('ما أحد عرفها')).toBeVisible();
});

test('mid-game the host locks the room and removes a player; the removed phone is told, a newcomer is refused, a late comer is told when it plays', async ({
  newPhone,
  request,
}) => {
  // Allows a 410 on the seat request for both guests, although only Khaled is removed in this
  // test.
  const { code, host, red, blue } = await partyInRound(newPhone, request, [{ status: 410, path: '/seat' }]);

  // A late comer, before the lock: it watches this round and is told so; a name already in the room is refused.
  const late = await newPhone({ introSeen: true, guest: true, expectedRefusals: [{ status: 422, path: '/players' }] });
  await joinByLink(late, code, 'سارة', TEAMS.blue);
  await expect(late.getByText('هذا الاسم مستخدم في الغرفة، اختر اسماً آخر')).toBeVisible();
  // The refused name stays in the field, so the player can correct it instead of starting over.
  await expect(late.getByLabel('اسمك المستعار')).toHaveValue('سارة');
  await late.getByLabel('اسمك المستعار').fill('ليلى');
  // The team is not picked again after the refusal. The notice below names blue, which shows that
  // the first choice was kept.
  await late.getByRole('button', { name: 'انضم' }).click();
  await roundShown(late);
  await expect(late.getByText(`تشاهد هذه الجولة، وتنضم إلى «${TEAMS.blue}» في الجولة القادمة`)).toBeVisible();
  await checkScreen(late, 'round-late-comer');

  await host.getByRole('button', { name: 'اللاعبون وقفل الغرفة' }).click();
  const sheet = host.getByRole('dialog', { name: 'اللاعبون وقفل الغرفة' });
  await sheet.getByRole('button', { name: 'قفل الغرفة أمام لاعبين جدد' }).click();
  // The label changes once the room is locked, so the button is found by its new text and its
  // pressed state is checked as well.
  await expect(sheet.getByRole('button', { name: /الغرفة مقفلة/ })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'إخراج خالد' }).click();
  await checkScreen(host, 'players-sheet-confirm');
  await sheet.getByRole('button', { name: 'تأكيد الإخراج' }).click();
  await expect(sheet.getByRole('button', { name: 'إخراج خالد' })).toBeHidden({ timeout: 6000 });

  await expect(blue.getByRole('alert').getByText('أخرجك المضيف من الغرفة')).toBeVisible({ timeout: 6000 });
  await checkScreen(blue, 'seat-kicked');
  await blue.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
  await expect(blue.getByRole('alert').getByText('أخرجك المضيف من الغرفة')).toBeHidden();
  // Removing one player must not disturb the others: red is still in the round.
  await expect(red.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();

  // A newcomer finds the room locked, on the join screen and when it tries anyway.
  const stranger = await newPhone({ introSeen: true, guest: true });
  // Opens the link directly instead of using the join helper, so the notice can be checked before
  // the form is sent.
  await stranger.goto(`/play/?code=${code}`);
  await expect(stranger.getByRole('status').getByText(/الغرفة مقفلة/)).toBeVisible();
  await stranger.getByLabel('اسمك المستعار').fill('غريب');
  await stranger.getByRole('button', { name: 'انضم' }).click();
  await expect(stranger.getByText('الغرفة مقفلة: المضيف لا يقبل لاعبين جدداً الآن')).toBeVisible();
  await checkScreen(stranger, 'join-locked');

  // The next round, the late comer plays in the team it picked.
  await sheet.getByRole('button', { name: 'رجوع إلى الجولة' }).click();
  // The current round has to be decided first, because the next-round button belongs to the reveal
  // that follows.
  await host.getByRole('button', { name: 'تيلفار' }).click();
  await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: TEAMS.red }).click();
  await host.getByRole('button', { name: 'الجولة التالية' }).click();
  await roundShown(late);
  // Laila had been watching under a notice that she would join blue next round. Once round two is
  // on her screen, that notice must disappear.
  await expect(late.getByText(/تشاهد هذه الجولة/)).toBeHidden({ timeout: 6000 });
});
