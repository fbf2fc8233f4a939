/*
 * Most tests here take their state from the URL: roomWithRound plays a room up to a started round
 * through the server API, roundState turns that game state into the page's own fields, and harness
 * packs the result into the query string. The reveal and final tests skip the server and pass
 * hand-written states instead. The last test uses no harness: it drives the play page as a guest
 * while the host acts through the API. Layout and accessibility checks follow once the page is
 * known to show the expected content, because absence checks and one-off reads would otherwise
 * pass on a page that has not rendered yet.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { ok, registerHost, requestTransport } from '../gameserver/src/testing/api.ts';
import { expect, PHONE, shotPath, test } from './fixtures.ts';

/**
 * The in-game screens in a real browser, through the development harness
 * (/dev/round.html, built with KIT_GALLERY=1): each role's round screen from a
 * real round of the game server, both sheets, the reveal and the final result.
 */

const SMALL = { width: 360, height: 640 } as const;
/**
 * The loops below run while the tests are being declared, so each size becomes a separate test,
 * and its name ends up in both the test title and the screenshot names. The 640 px height of the
 * small size also selects the short-screen branch of the reveal test.
 */
const SIZES = [
  { name: 'phone', viewport: PHONE },
  { name: 'small', viewport: SMALL },
] as const;

type Json = Record<string, unknown>;
/**
 * The secret proves nothing in this file by itself; harness forwards it in the URL so that the
 * page can use the seat it shows.
 */
type Seat = { id: number; secret: string };

/**
 * The token is optional because guests act without one; only the calls made as the host pass it.
 */
const api = (request: APIRequestContext, method: 'GET' | 'POST', path: string, body?: Json, token?: string) =>
  ok<Json>(requestTransport(request), method, path, { body, token });

/** A room of the real server with a round under way; answers its code, seats and game state. */
async function roomWithRound(request: APIRequestContext, mode: 'party' | 'duel') {
  const { token } = await registerHost(requestTransport(request), 'مضيف');
  const room = (await api(request, 'POST', '/rooms', { mode, settings: { max_rounds: 7 } }, token)).room as Json;
  const code = room.code as string;
  // A player who joins with the token is the host's own seat; without it the call makes an
  // ordinary guest. The cast to Seat is unchecked, so a changed response shape would show up only
  // later as an undefined id or secret.
  const join = async (nickname: string, team: string, withToken?: string) =>
    (await api(request, 'POST', `/rooms/${code}/players`, { nickname, team }, withToken)).player as Seat;
  // The keys depend on the mode: a duel fills only host and blue1. Reading red1, red2 or watcher
  // from a duel room gives undefined, which the non-null assertions in the tests would hide from
  // the type checker.
  const seats: Record<string, Seat> = {};
  // The party host sits as a spectator and so belongs to neither team, while the duel host plays
  // in red. The tests must pass the matching team to roundState.
  if (mode === 'party') {
    seats.host = await join('المضيف', 'spectator', token);
    seats.red1 = await join('سارة', 'red');
    seats.red2 = await join('نورة', 'red');
    seats.blue1 = await join('خالد', 'blue');
    seats.watcher = await join('جدّي', 'spectator');
  } else {
    seats.host = await join('المضيف', 'red', token);
    seats.blue1 = await join('خالد', 'blue');
  }
  // Every join above is awaited first, so all the seats exist when the round starts.
  await api(request, 'POST', `/rooms/${code}/start-round`, { player_id: seats.host.id }, token);
  // Read after the start, because roundState needs this round's photos and arbitre ids.
  const gs = (await api(request, 'GET', `/rooms/${code}/game-state`)).game_state as Json;
  return { code, seats, gs };
}

/**
 * The round number, theme, photos and arbitre ids come from the server, while the clock and scores
 * are fixed so that the screens look the same on each run. The extra fields are spread last and
 * therefore win: passing timerRemaining 8 replaces the 75.
 */
function roundState(code: string, gs: Json, seat: Seat, team: string, isHost: boolean, extra: Json = {}) {
  return {
    status: 'playing',
    roomCode: code,
    playerId: seat.id,
    team,
    isHost,
    currentRound: gs.round,
    maxRounds: gs.max_rounds,
    themeName: (gs.theme as Json | null)?.name ?? null,
    timerRemaining: 75,
    redScore: 2,
    blueScore: 1,
    winTarget: 4,
    redPhotoUrl: gs.red_photo_url,
    bluePhotoUrl: gs.blue_photo_url,
    redArbitreId: gs.red_arbitre_id,
    blueArbitreId: gs.blue_arbitre_id,
    ...extra,
  };
}

/**
 * A Seat can be handed over directly as the options, since it carries a secret; its id is ignored
 * here and travels in the state as playerId.
 */
function harness(
  screen: 'round' | 'reveal' | 'final',
  state: Json,
  options: { secret?: string; fail?: boolean; gate?: boolean } = {},
) {
  // JSON keeps null but drops undefined keys, so a photo set to null reaches the page as an
  // explicit null. URLSearchParams does the escaping, which the Arabic names in the state need.
  const q = new URLSearchParams({ screen, state: JSON.stringify(state) });
  if (options.secret) q.set('secret', options.secret);
  if (options.fail) q.set('fail', '1');
  if (options.gate) q.set('gate', '1');
  return `/dev/round.html?${q}`;
}

async function expectAccessible(page: Page) {
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Violations are turned into strings before the comparison, so a failure prints the rule and the
  // elements concerned rather than a bare count.
  expect(axe.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(', ')})`)).toEqual([]);
}

/** Nothing sticks out sideways, and every image has finished loading. */
async function expectLaidOut(page: Page) {
  // A broken image also counts as complete, with a natural width of 0, so it makes this wait time
  // out instead of slipping through. A page without images passes at once.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  // A screen that is still sliding in sticks out by the rest of its motion.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY),
  );
  // The callback runs inside the browser and can return only serialisable data, hence tag and
  // class names instead of elements.
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return (
      Array.from(document.querySelectorAll('body *'))
        // Confetti falls from anywhere along the top edge; its layer clips what sticks out.
        .filter((el) => !el.closest('.confetti-layer'))
        .filter((el) => {
          // Elements without width are skipped, and one pixel of slack absorbs fractional layout.
          // On the 360 px screen a right edge at 361 passes and one at 361.5 is reported. Both
          // sides are checked, since content can overflow to the left as well.
          const r = el.getBoundingClientRect();
          return r.width > 0 && (r.left < -1 || r.right > width + 1);
        })
        .map((el) => `${el.tagName}.${el.className}`)
    );
  });
  expect(overflow).toEqual([]);
}

/** Screenshots show screens at rest: entry effects (pop, flip) have finished; endless ones go on. */
async function shot(page: Page, name: string) {
  // Endless animations are let through because they never leave the running state; waiting for
  // them would time out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY),
  );
  // This only writes the picture; nothing is compared with a stored image, so a visual change
  // alone does not fail a test.
  await page.screenshot({ path: shotPath(`${name}`) });
}

test.describe('the round screen of each role', () => {
  for (const size of SIZES) {
    test(`party roles at ${size.name} size`, async ({ page, request }) => {
      await page.setViewportSize(size.viewport);
      const { code, seats, gs } = await roomWithRound(request, 'party');
      // The server names the arbitres, so the tests look them up by id instead of assuming a
      // particular player.
      const redArbitre = [seats.red1!, seats.red2!, seats.blue1!].find((s) => s.id === gs.red_arbitre_id)!;
      // find returns the same object that is stored in seats, so comparing by reference is enough.
      const arbitreTeam = redArbitre === seats.blue1 ? 'blue' : 'red';
      // One id can match at most one of the two red players, so a player is always left. If red1
      // is the blue team's arbitre, red2 is taken; otherwise red1.
      const plainRed = [seats.red1!, seats.red2!].find((s) => s.id !== gs.blue_arbitre_id)!;

      // The judging host uncovers the card of each team in turn.
      await page.goto(harness('round', roundState(code, gs, seats.host!, 'spectator', true), seats.host!));
      await expect(page.getByRole('banner').getByText('الحكم', { exact: true })).toBeVisible();
      await expect(page.getByText('الورقة مخفية', { exact: false })).toBeVisible();
      await expectLaidOut(page);
      await shot(page, `round-party-host-hidden-${size.name}`);
      await page.getByRole('button', { name: 'إظهار ورقة الحكم' }).click();
      // A locator is looked up again at each use, so this constant keeps working after the later
      // page.goto calls, for the arbitre's card and for the plain player's lack of one.
      const card = page.getByRole('region', { name: 'ورقة الحكم' });
      await expect(card.locator('p.text-2xl')).toBeVisible();
      // Kept for two comparisons: the other team's card must show a different name, and the
      // arbitre's screen further down must show this same one.
      const redName = await card.locator('p.text-2xl').textContent();
      await page.getByRole('tab', { name: 'الفريق الثاني' }).click();
      await expect(card.locator('p.text-2xl')).not.toHaveText(redName ?? '');
      await expect(card.locator('p.text-2xl')).toBeVisible();
      await expectLaidOut(page);
      await expectAccessible(page);
      await shot(page, `round-party-host-card-${size.name}`);

      // The arbitre of the red team sits in the other team, sees its own blurred photo and red's card.
      await page.goto(harness('round', roundState(code, gs, redArbitre, arbitreTeam, false), redArbitre));
      await expect(page.getByRole('heading', { name: 'أنت الحكم: جاوب بنعم أو لا' })).toBeVisible();
      await expect(card.getByText(redName ?? '', { exact: true })).toBeVisible();
      await expect(page.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toBeVisible();
      await expect(page.getByText('الحكم يتابع الإجابات')).toBeVisible();
      await expectLaidOut(page);
      await expectAccessible(page);
      await shot(page, `round-arbitre-${size.name}`);

      // A plain player: the photo, no card; a spectator guest: neither.
      await page.goto(harness('round', roundState(code, gs, plainRed, 'red', false), plainRed));
      await expect(page.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toBeVisible();
      await expect(card).toHaveCount(0);
      await expectLaidOut(page);
      await expectAccessible(page);
      await shot(page, `round-player-${size.name}`);

      // Before the photo is known the circle holds the brand icon.
      await page.goto(harness('round', roundState(code, gs, plainRed, 'red', false, { redPhotoUrl: null }), plainRed));
      // With the photo gone, the icon in the circle is one of two on the screen; a count of one
      // would mean that the circle stayed empty.
      await expect(page.getByRole('img', { name: 'تيلفار' })).toHaveCount(2);
      await expectLaidOut(page);
      await shot(page, `round-player-no-photo-${size.name}`);

      await page.goto(harness('round', roundState(code, gs, seats.watcher!, 'spectator', false), seats.watcher!));
      await expect(page.getByText('الحكم يتابع الإجابات')).toBeVisible();
      // A count of zero also holds on a blank page, so the visible line checked just before is
      // what proves that the screen has rendered.
      await expect(page.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toHaveCount(0);
      await expectLaidOut(page);
      await shot(page, `round-spectator-${size.name}`);
    });

    test(`the duel host, the last seconds and the time-up line at ${size.name} size`, async ({ page, request }) => {
      await page.setViewportSize(size.viewport);
      const { code, seats, gs } = await roomWithRound(request, 'duel');
      // The eight seconds put the timer in its warning state, and only red has a name of its own,
      // which must then appear in the label of its score button.
      const state = roundState(code, gs, seats.host!, 'red', true, {
        timerRemaining: 8,
        teamNames: { red: 'فريق الصقور الذهبية', blue: null },
      });
      await page.goto(harness('round', state, seats.host!));
      await expect(page.getByRole('banner').getByText('المضيف', { exact: true })).toBeVisible();
      await expect(page.getByRole('tablist')).toHaveCount(0);
      const timer = page.getByRole('timer', { name: 'الوقت المتبقي' });
      await expect(timer).toHaveText('00:08');
      // Computed colours are compared in rgb form. The warning colour applies at 8 seconds but not
      // at 0, where the test below expects the dark one again.
      await expect(timer).toHaveCSS('color', 'rgb(194, 54, 31)');
      await expect(timer).toHaveCSS('direction', 'ltr');
      await expect(page.getByRole('region', { name: 'النتيجة' })).toBeVisible();
      await page.getByRole('button', { name: 'إضافة نقطة فريق الصقور الذهبية' }).click();
      // Red starts at 2 in roundState, so one tap gives 3. Blue stands at 1, so the 3 cannot come
      // from the other score.
      await expect(page.getByRole('region', { name: 'النتيجة' })).toContainText('3');
      await expectLaidOut(page);
      await shot(page, `round-duel-host-last-seconds-${size.name}`);

      // Loading the harness again starts from the state in the URL, so the point added above is
      // gone and only the clock differs from the first load.
      await page.goto(harness('round', { ...state, timerRemaining: 0 }, seats.host!));
      await expect(page.getByRole('status')).toHaveText(
        'الوقت انتهى — كمّلوا النقاش، واضغط «إنهاء الجولة» أو «تيلفار» لما تقرر',
      );
      await expect(page.getByRole('timer')).toHaveCSS('color', 'rgb(38, 25, 77)');
      await expectLaidOut(page);
      await expectAccessible(page);
      await shot(page, `round-duel-host-time-up-${size.name}`);
    });
  }

  test('both sheets open, with their failure texts', async ({ page, request }) => {
    await page.setViewportSize(SMALL);
    const { code, seats, gs } = await roomWithRound(request, 'party');
    await page.goto(
      harness('round', roundState(code, gs, seats.host!, 'spectator', true), { ...seats.host!, fail: true }),
    );

    await page.getByRole('button', { name: 'تيلفار' }).click();
    const winner = page.getByRole('dialog', { name: 'مَن عرفها؟' });
    await expect(winner).toBeVisible();
    await shot(page, 'sheet-winner-small');
    await winner.getByRole('button', { name: 'الفريق الأول' }).click();
    await expect(winner.getByRole('alert')).toHaveText('تعذّر تسجيل النتيجة — حاول مجدداً');
    // After a refusal the button has to come back to life, or the host could not try again without
    // closing the sheet.
    await expect(winner.getByRole('button', { name: 'الفريق الأول' })).toBeEnabled();
    await expectAccessible(page);
    await shot(page, 'sheet-winner-failed-small');
    await page.keyboard.press('Escape');
    // The first sheet has to be gone from the page before the second is opened, so that the two
    // are never checked together.
    await expect(winner).toHaveCount(0);

    await page.getByRole('button', { name: 'إنهاء الجولة' }).click();
    const end = page.getByRole('dialog', { name: 'إنهاء الجولة؟' });
    await end.getByRole('button', { name: 'تأكيد وإظهار الإجابة' }).click();
    await expect(end.getByRole('alert')).toHaveText('تعذّر إنهاء الجولة — حاول مجدداً');
    await expectAccessible(page);
    await shot(page, 'sheet-end-failed-small');
  });
});

/**
 * Long names in both scripts and a long fact put the layout under strain, and the null photos
 * force the fallback icon in both cards. The final test borrows only the team names.
 */
const LONG_REVEAL = {
  status: 'reveal',
  isHost: true,
  currentRound: 4,
  maxRounds: 7,
  winnerTeam: 'blue',
  teamNames: { red: 'أبطال الحي الشمالي المتحدون', blue: 'نسور الصحراء الذهبية' },
  redRevealedName: 'عبد الرحمن بن عبد الله الشمراني الكبير',
  redRevealedPhoto: null,
  redRevealedFacts: ['لعب في أكثر من عشرة أندية في ثلاث قارات مختلفة خلال مسيرته الطويلة', 'حقيقة ثانية'],
  blueRevealedName: 'Maximilian Alexander von Hohenberg-Wittelsbach',
  blueRevealedPhoto: null,
  blueRevealedFacts: ['وُلد في ميونخ'],
  redScore: 2,
  blueScore: 3,
  winTarget: 4,
};

test.describe('the reveal and the final result', () => {
  for (const size of SIZES) {
    test(`the reveal with long names and no photos at ${size.name} size`, async ({ page }) => {
      await page.setViewportSize(size.viewport);
      await page.goto(harness('reveal', LONG_REVEAL, { fail: true }));
      await expect(page.getByText('فاز نسور الصحراء الذهبية')).toBeVisible();
      await expect(page.getByRole('img', { name: 'النتيجة 2 مقابل 3' })).toBeVisible();
      const fact = page.getByText('لعب في أكثر من عشرة أندية', { exact: false });
      // Short screens keep both cards in view by dropping the fact and shrinking the photo.
      if (size.viewport.height <= 700) await expect(fact).toBeHidden();
      else await expect(fact).toBeVisible();
      // The frame is the parent of the first fallback icon. offsetWidth gives the layout width
      // without transforms, so an entry effect that scales the card cannot disturb the 72 or 96.
      const frame = page.getByRole('img', { name: 'تيلفار' }).first().locator('..');
      expect(await frame.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(size.viewport.height <= 700 ? 72 : 96);
      await expectLaidOut(page);
      await expectAccessible(page);
      await shot(page, `reveal-long-${size.name}`);

      // The fail flag in the URL makes this request be refused; the reveal must stay up with a
      // message and a button that can be pressed again.
      await page.getByRole('button', { name: 'الجولة التالية' }).click();
      await expect(page.getByRole('alert')).toContainText('لعبت كل أسئلة هذه الفئات');
      await expect(page.getByRole('button', { name: 'الجولة التالية' })).toBeEnabled();
      await expectLaidOut(page);
      await shot(page, `reveal-refused-${size.name}`);
    });

    test(`the final result with and without a winner at ${size.name} size`, async ({ page }) => {
      await page.setViewportSize(size.viewport);
      // There is deliberately no gameWinner in the shared part: the first case adds red, and the
      // second leaves it out at 3 to 3, which is how a draw is expressed.
      const final = {
        status: 'finished',
        gameOver: true,
        currentRound: 6,
        maxRounds: 7,
        teamNames: LONG_REVEAL.teamNames,
      };
      await page.goto(
        harness('final', { ...final, gameWinner: 'red', redScore: 4, blueScore: 1, team: 'red' }, { gate: true }),
      );
      // The gate option places this button in front of the result, so it must be pressed before
      // the heading can be expected.
      await page.getByRole('button', { name: 'اعرض الشاشة' }).click();
      await expect(page.getByRole('heading', { name: 'أبطال الحي الشمالي المتحدون' })).toBeVisible();
      await expect(page.getByText('مبروك، فريقك فاز!')).toBeVisible();
      // Attached is enough here; visibility would also depend on the size of the layer's box.
      await expect(page.getByTestId('confetti')).toBeAttached();
      await expectLaidOut(page);
      await shot(page, `final-winner-${size.name}`);

      await page.goto(harness('final', { ...final, redScore: 3, blueScore: 3, team: 'blue' }));
      await expect(page.getByRole('heading', { name: 'ما فيه فائز اليوم' })).toBeVisible();
      await expect(page.getByTestId('confetti')).toHaveCount(0);
      await expect(page.getByText('6 جولات', { exact: false })).toBeVisible();
      await expectLaidOut(page);
      await expectAccessible(page);
      await shot(page, `final-draw-${size.name}`);
    });
  }

  test('reduced motion stills the warning countdown, the photo ring and the glow', async ({ page, request }) => {
    // Set before the page loads, so that the very first render already sees the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize(PHONE);
    const { code, seats, gs } = await roomWithRound(request, 'duel');
    await page.goto(
      harness('round', roundState(code, gs, seats.host!, 'red', true, { timerRemaining: 5 }), seats.host!),
    );
    await expect(page.getByRole('timer')).toHaveText('00:05');
    await expect(page.getByRole('button', { name: 'تيلفار' })).toBeVisible();
    // Unlike the wait in shot, this count includes endless animations, so a pulsing ring or glow
    // would fail it. It is a single reading without retries, taken after the visible checks above.
    const running = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    expect(running).toBe(0);
    await expectAccessible(page);
  });

  test('reduced motion shows no confetti and stops every animation', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize(PHONE);
    await page.goto(
      harness(
        'final',
        { status: 'finished', gameWinner: 'blue', redScore: 1, blueScore: 4, team: 'blue' },
        { gate: true },
      ),
    );
    await page.getByRole('button', { name: 'اعرض الشاشة' }).click();
    await expect(page.getByText('مبروك، فريقك فاز!')).toBeVisible();
    await expect(page.getByTestId('confetti')).toHaveCount(0);
    const running = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    expect(running).toBe(0);
    await expectAccessible(page);
  });
});

test.describe('a short match on a guest phone, through the play page', () => {
  // The guest acts in the browser and the host only through the API, so each change of screen here
  // must reach the page from the server. With a win target of 2, two red wins end the match long
  // before the seven rounds are used up.
  test('joins by the link, follows two rounds and the reveal between them, is congratulated, and goes home', async ({
    page,
    request,
  }) => {
    await page.setViewportSize(PHONE);
    const { token } = await registerHost(requestTransport(request), 'مضيف');
    const room = (
      await api(request, 'POST', '/rooms', { mode: 'party', settings: { max_rounds: 7, win_target: 2 } }, token)
    ).room as Json;
    const code = room.code as string;
    const host = (
      await api(request, 'POST', `/rooms/${code}/players`, { nickname: 'المضيف', team: 'spectator' }, token)
    ).player as Seat;
    await api(request, 'POST', `/rooms/${code}/players`, { nickname: 'خالد', team: 'blue' });
    // The body is spread after the host's id, so a caller could override player_id; none does
    // here.
    const hostDoes = (path: string, body: Json = {}) =>
      api(request, 'POST', `/rooms/${code}/${path}`, { player_id: host.id, ...body }, token);

    await page.goto(`/play/?code=${code}`);
    await page.getByLabel('اسمك المستعار').fill('سارة');
    await page.getByText('الفريق الأول', { exact: true }).click();
    await page.getByRole('button', { name: 'انضم' }).click();
    // Waiting for the form to disappear makes sure that the guest is in before the host starts the
    // round.
    await expect(page.getByRole('button', { name: 'انضم' })).toHaveCount(0);

    await hostDoes('start-round');
    const timer = page.getByRole('timer', { name: 'الوقت المتبقي' });
    await expect(timer).toBeVisible();
    await expect(page.getByRole('banner')).toContainText('الجولة 1 / 7');
    await expect(page.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toBeVisible();
    await expect(page.getByText('الحكم يتابع الإجابات')).toBeVisible();
    const first = await timer.textContent();
    // The text read a moment ago must change, which shows that the countdown really runs and is
    // not just a fixed figure.
    await expect(timer).not.toHaveText(first ?? '');
    await expectAccessible(page);

    await hostDoes('validate-guess', { winner: 'red' });
    await expect(page.getByText('فاز الفريق الأول')).toBeVisible();
    await expect(page.getByRole('img', { name: 'النتيجة 1 مقابل 0' })).toBeVisible();
    await expect(page.getByText('بانتظار المضيف للجولة التالية')).toBeVisible();
    // The name is drawn by the server, so the test asks for it after the round has ended and
    // compares the page with the answer.
    const gs = (await api(request, 'GET', `/rooms/${code}/game-state`)).game_state as Json;
    await expect(page.getByText(String(gs.red_personality_name), { exact: true })).toBeVisible();
    await expectLaidOut(page);
    await shot(page, 'flow-reveal-phone');

    await hostDoes('start-round');
    await expect(page.getByRole('banner')).toContainText('الجولة 2 / 7');
    // This second win takes red from 1 to 2, the target, so the page goes to the final result
    // instead of another reveal.
    await hostDoes('validate-guess', { winner: 'red' });
    await expect(page.getByRole('heading', { name: 'الفريق الأول', level: 1 })).toBeVisible();
    await expect(page.getByText('مبروك، فريقك فاز!')).toBeVisible();
    await expect(page.getByRole('img', { name: 'النتيجة 2 مقابل 0' })).toBeVisible();
    await expect(page.getByText('2 جولات')).toBeVisible();
    await expect(page.getByTestId('confetti')).toBeAttached();
    await shot(page, 'flow-final-phone');

    // Home is home: not the join form of the room that is over.
    await page.getByRole('button', { name: 'الرئيسية' }).click();
    // The guest has seen the game: the home screen, not the first-run intro.
    await expect(page.getByRole('heading', { name: 'تيلفار؟' })).toBeVisible();
    // Checked only after the home heading is visible, because both counts of zero would also hold
    // while the page is still changing.
    await expect(page.getByRole('tablist', { name: 'مراحل التعريف' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'انضم', exact: true })).toHaveCount(0);
  });
});
