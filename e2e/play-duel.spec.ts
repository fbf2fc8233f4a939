/*
 * Plays the one-against-one mode on two phones, each its own browser context, so whatever the
 * guest sees of the host's actions has to reach it from outside its own browser. The first test
 * follows an invitation link from a phone with empty storage up to the two filled lobbies, and
 * weighs the scripts loaded on the way. The second plays five rounds in a row, and its expected
 * scores build on one another: 3–0, 3–0, an undecided round, 3–1 and 4–1. Only the host's phone
 * acts during the match, and a step waits for the guest to catch up where a stale screen could
 * pass a check.
 */
import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';
import {
  checkScreen,
  createRoom,
  expect,
  expectSameCountdown,
  joinByLink,
  registerHost,
  test,
} from './play-support.ts';

/**
 * In bytes after gzip: 110 × 1024 = 112640, compared with the sum over the script files.
 */
const FIRST_LOAD_BUDGET = 110 * 1024;

/**
 * The visible timer stands for the round screen. The helper returns the assertion's promise, so a
 * caller that forgets to await it checks nothing.
 */
const roundScreen = (page: Page) => expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
/**
 * Red comes first, then blue, both inside the image's accessible name. Several matching images
 * would break Playwright's one-element rule, hence the first.
 */
const scoreIs = (page: Page, red: number, blue: number) =>
  expect(page.getByRole('img', { name: `النتيجة ${red} مقابل ${blue}` }).first()).toBeVisible();

test.describe('a duel between two phones', () => {
  test('the invitation link leads a new phone straight to the join screen, and both lobbies fill', async ({
    newPhone,
    request,
  }) => {
    // The token and the onboarding mark are stored before the first page load, so the page opens
    // on the home screen, where createRoom has to begin.
    const host = await newPhone({ token: await registerHost(request), introSeen: true });
    await host.goto('/play/');
    const code = await createRoom(host, 'duel', { opponent: 'خالد' });
    // While the opponent's seat is empty the start button carries this waiting text; once the
    // guest is in, it is looked up by its start label.
    await expect(host.getByRole('button', { name: 'بانتظار خصمك…' })).toBeDisabled();

    // A phone that never saw the app: no onboarding, no sign-in, the join screen with the code.
    const guest = await newPhone();
    // The listener has to be attached before the navigation, or the first scripts would be missing
    // from the sum.
    const scripts: Response[] = [];
    guest.on('response', (r) => {
      // Testing the path alone still counts a script whose address has a query after .js.
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r);
    });
    await guest.goto(`/play/?code=${code}`);
    await expect(guest.getByRole('heading', { name: 'الانضمام إلى غرفة' })).toBeVisible();
    await expect(guest.getByLabel('رمز الغرفة')).toHaveValue(code);
    await expect(guest.getByText('غرفة واحد ضد واحد — توزيعك على الفريق يتم تلقائياً')).toBeVisible();
    // Scripts may still arrive after the heading shows; the list is summed only once the network
    // has gone quiet.
    await guest.waitForLoadState('networkidle');
    let firstLoad = 0;
    // Each body is compressed again here, file by file, so the measure does not depend on how the
    // server sends it.
    for (const r of scripts) firstLoad += gzipSync(await r.body(), { level: 9 }).length;
    console.log(
      `first-load JavaScript of an invitation link: ${(firstLoad / 1024).toFixed(1)} KB gzip in ${scripts.length} files`,
    );
    expect(firstLoad).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
    await checkScreen(guest, 'join-by-link-duel');

    await guest.getByLabel('اسمك المستعار').fill('سارة');
    await guest.getByRole('button', { name: 'انضم' }).click();
    await expect(guest.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();

    // The rosters poll every two seconds: both phones list both players soon after.
    await expect(host.locator('bdi', { hasText: 'سارة' })).toBeVisible({ timeout: 2500 });
    // This name is registerHost's default and is never typed into the page, so the host's seat
    // takes it from the account.
    await expect(guest.locator('bdi', { hasText: 'أبو سالم' })).toBeVisible({ timeout: 2500 });
    await expect(guest.locator('bdi', { hasText: 'سارة' })).toBeVisible();
    // The limit of 2500 ms leaves half a second beyond one two-second poll.
    await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 2500 });
    await checkScreen(guest, 'lobby-guest-duel');
    await checkScreen(host, 'lobby-host-duel-ready');
  });

  test('a whole duel: rounds decided each way, scores, reveals on both phones, the final result and home', async ({
    newPhone,
    request,
  }) => {
    const host = await newPhone({ token: await registerHost(request), introSeen: true });
    await host.goto('/play/');
    const code = await createRoom(host, 'duel', { opponent: 'خالد' });
    const guest = await newPhone();
    // The nickname equals the second team's name given to createRoom. The buttons and results
    // below that say خالد mean the team.
    await joinByLink(guest, code, 'خالد');
    await expect(host.getByRole('button', { name: 'ابدأ اللعبة' })).toBeEnabled({ timeout: 2500 });

    // Round 1: both phones in the round with the same countdown; each arbitre sees the other team's card.
    await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
    await roundScreen(host);
    await roundScreen(guest);
    // A round counts as shared when both timers are above zero and at most one second apart; the
    // helper retries for up to five seconds.
    await expectSameCountdown(host, guest);
    // Locators are looked up anew at each use, so these can be declared before the cards have
    // rendered.
    const hostCard = host.getByRole('region', { name: 'ورقة الحكم' }).locator('p.text-2xl');
    const guestCard = guest.getByRole('region', { name: 'ورقة الحكم' }).locator('p.text-2xl');
    await expect(hostCard).toBeVisible();
    await expect(guestCard).toBeVisible();
    // The host sits in red, so its card holds blue's answer, and the guest's card red's. Both are
    // read now because the reveal is checked against them after the round has ended.
    const blueAnswer = (await hostCard.textContent())!.trim();
    const redAnswer = (await guestCard.textContent())!.trim();
    // Equal texts would mean that both phones had been given the same card.
    expect(blueAnswer).not.toBe(redAnswer);
    await checkScreen(host, 'round-duel-host');
    await checkScreen(guest, 'round-duel-guest');

    // The host's score taps reach the other phone.
    await host.getByRole('button', { name: 'إضافة نقطة الفريق الأول' }).click();
    // Two taps for red, then one up and one down for blue, leave 2–0 before the round is decided.
    await host.getByRole('button', { name: 'إضافة نقطة الفريق الأول' }).click();
    await host.getByRole('button', { name: 'إضافة نقطة خالد' }).click();
    await host.getByRole('button', { name: 'إنقاص نقطة خالد' }).click();
    // Waiting for the 2 on the guest's phone proves that the taps arrived by themselves, before
    // the decision changes the score again.
    await expect(guest.getByRole('region', { name: 'النتيجة' })).toContainText('2');
    await host.getByRole('button', { name: 'تيلفار' }).click();
    // Naming the finder adds a point to the tapped ones: 2 + 1 = 3 for red, so 3–0 below.
    await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'الفريق الأول' }).click();
    for (const phone of [host, guest]) {
      await expect(phone.getByText('فاز الفريق الأول')).toBeVisible();
      await scoreIs(phone, 3, 0);
    }
    // The reveal names the answers that the arbitres' cards held.
    await expect(guest.getByText(redAnswer, { exact: true }).first()).toBeVisible();
    await expect(guest.getByText(blueAnswer, { exact: true }).first()).toBeVisible();
    await checkScreen(host, 'reveal-duel-host');
    await checkScreen(guest, 'reveal-duel-guest');

    // Round 2: nobody found it.
    await host.getByRole('button', { name: 'الجولة التالية' }).click();
    // The guest must have left the reveal before the host decides the next round, otherwise its
    // checks could pass on the old screen.
    await roundScreen(guest);
    await host.getByRole('button', { name: 'تيلفار' }).click();
    await host.getByRole('button', { name: 'ما أحد عرفها · تعادل' }).click();
    for (const phone of [host, guest]) {
      // The exact match keeps out the dialog's button, whose longer label contains the same words.
      // A draw gives no point, so the score stays 3–0.
      await expect(phone.getByText('ما أحد عرفها', { exact: true })).toBeVisible();
      await scoreIs(phone, 3, 0);
    }

    // Round 3: ended by the host without a decision.
    await host.getByRole('button', { name: 'الجولة التالية' }).click();
    // Round 3 ends with the same words as round 2. Without this wait the guest's check at the end
    // of the round could be met by the reveal of round 2.
    await roundScreen(guest);
    await expectSameCountdown(host, guest);
    await host.getByRole('button', { name: 'إنهاء الجولة' }).click();
    // Ending a round early asks for confirmation first; only the button inside this dialog ends
    // it.
    await host
      .getByRole('dialog', { name: 'إنهاء الجولة؟' })
      .getByRole('button', { name: 'تأكيد وإظهار الإجابة' })
      .click();
    for (const phone of [host, guest]) await expect(phone.getByText('ما أحد عرفها', { exact: true })).toBeVisible();

    // Round 4: the guest's team is named the winner of the round, then the host's team takes the match.
    await host.getByRole('button', { name: 'الجولة التالية' }).click();
    await roundScreen(guest);
    await host.getByRole('button', { name: 'تيلفار' }).click();
    // The search stays inside the dialog because the score buttons also contain the team's name.
    await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'خالد' }).click();
    // Blue's first lasting point, since the one tapped in round 1 was taken back: 3–1.
    for (const phone of [host, guest]) await scoreIs(phone, 3, 1);
    await host.getByRole('button', { name: 'الجولة التالية' }).click();
    await roundScreen(guest);
    await host.getByRole('button', { name: 'تيلفار' }).click();
    // This fifth round brings red to 3 + 1 = 4 and leads straight to the final result, with no
    // further press for a next round.
    await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'الفريق الأول' }).click();

    for (const phone of [host, guest]) {
      await expect(phone.getByRole('heading', { name: 'الفريق الأول' })).toBeVisible();
      await scoreIs(phone, 4, 1);
    }
    await expect(host.getByText('مبروك، فريقك فاز!')).toBeVisible();
    // A count of zero is met at once on a screen that has not loaded yet. It means something here
    // because the loop above has already waited for the guest's final score.
    await expect(guest.getByText('مبروك، فريقك فاز!')).toHaveCount(0);
    await checkScreen(guest, 'final-duel-guest');
    await checkScreen(host, 'final-duel-host');

    await host.getByRole('button', { name: 'الرئيسية' }).click();
    await expect(host.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();
    // Going home has to drop the saved seat, the same entry that seatOf reads. The value is read
    // once without retrying, so the wait for the home heading must come first.
    expect(await host.evaluate(() => sessionStorage.getItem('namehunt_session'))).toBeNull();
  });
});
