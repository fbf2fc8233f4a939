import type { Page } from '@playwright/test';
import { type Clearance, clearanceOf, SETTLED } from './engines/probes.ts';
import { PHONE, TV } from './fixtures.ts';
import { expect, test } from './play-support.ts';
import { hostParty, overflow, shoot, tvLink } from './tv-party.ts';

/**
 * The sound in a real browser: the TV that waits for a key, its switch on the
 * remote's arrows, notes started when the match moves, none once muted, and a
 * phone that stays quiet until its player turns it on.
 */

const HD = { width: 1280, height: 720 } as const;
const TABLET = { width: 810, height: 1080 } as const;
const CALL = 'اضغط لتشغيل الصوت';

/**
 * Makes the page's audio wait for a key or a tap, as a TV's browser does (the
 * test browser lets every page sound at once), and counts the notes it starts.
 */
async function likeATv(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __notes: number; AudioContext: typeof AudioContext };
    w.__notes = 0;
    const Real = w.AudioContext;
    w.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        void this.suspend();
      }
      override resume() {
        return navigator.userActivation.isActive ? super.resume() : Promise.resolve();
      }
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__notes += 1;
      return start.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __notes: number }).__notes);
}

test('a TV opened by its link asks for a key, then plays the match until muted by the remote', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize(TV);
  const notes = await likeATv(page);
  const party = await hostParty(request, { max_rounds: 3, win_target: 2 });
  await party.join('سارة', 'red');
  await party.join('خالد', 'blue');
  await page.goto(tvLink(party.code));
  await expect(page.getByText(party.code, { exact: true })).toBeVisible();

  const prompt = page.getByText('اضغط لتشغيل الصوت');
  const toggle = page.getByRole('button', { name: /الصوت/ });
  await expect(prompt).toBeVisible({ timeout: 12_000 });
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, 'sound-tv-lobby-locked', [TV, HD]);

  // The remote's first arrow is a gesture and lands on the switch; up and down set the volume.
  await page.keyboard.press('ArrowDown');
  await expect(prompt).toBeHidden();
  await expect(toggle).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(toggle).toHaveText(/70%/);

  await party.startRound();
  await expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
  await expect.poll(notes).toBeGreaterThan(0);
  await shoot(page, 'sound-tv-game', [TV, HD]);

  // Enter mutes: the decision that follows starts no note.
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(toggle).toHaveText(/مكتوم/);
  const before = await notes();
  await party.decide('red');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/فاز/);
  expect(await notes()).toBe(before);

  // The TV keeps its remote's choice across a reload.
  await page.reload();
  await expect(page.getByRole('button', { name: /الصوت/ })).toHaveAttribute('aria-pressed', 'false', {
    timeout: 12_000,
  });
  await expect(prompt).toBeHidden();
});

/**
 * The call for a key on this screen at each TV size: shown or not as expected,
 * over nothing else, inside the 5 % a TV may crop, in letters read from a sofa
 * (a TV's smallest comfortable text is about a 45th of the screen's short side).
 */
async function expectCallClear(page: Page, screen: string, shown: boolean) {
  for (const size of [TV, HD, TABLET]) {
    await page.setViewportSize(size);
    await expect.poll(() => page.evaluate<boolean>(SETTLED)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`call-${screen}-${size.width}.png`) });
    const at = await page.evaluate<Clearance>(clearanceOf(CALL));
    const label = `${screen} at ${size.width}×${size.height}`;
    expect
      .soft({ shown: at.shown, covers: at.covers, inside: at.inside }, label)
      .toEqual({ shown, covers: [], inside: true });
    if (shown) expect.soft(at.fontSize, label).toBeGreaterThanOrEqual(Math.min(size.width, size.height) / 45);
    expect(await overflow(page), label).toEqual({ x: 0, y: 0 });
  }
}

test('a TV waiting for a key says so over nothing on every screen and size, and takes its place back after', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await likeATv(page);
  const party = await hostParty(request, { max_rounds: 3, win_target: 2 });
  await party.join('سارة', 'red');
  await party.join('خالد', 'blue');
  // Nothing to call for before a room: the code typed in is the key that unlocks.
  await page.goto('/tv/');
  await expect(page.getByRole('textbox', { name: 'رمز الغرفة' })).toBeVisible();
  await expectCallClear(page, 'entry', false);

  // The call pops in once, which a viewer who asked for less motion is spared; the rest plays with motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(tvLink(party.code));
  const call = page.getByText(CALL);
  await expect(call).toBeVisible({ timeout: 12_000 });
  expect(await call.evaluate((el) => el.getAnimations().length)).toBe(0);
  await expectCallClear(page, 'lobby', true);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  for (const round of [1, 2]) {
    await party.startRound();
    await expect(page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
    await expectCallClear(page, `game-${round}`, true);
    if (round === 1) {
      // The round's tightest screen: a line under the countdown (the host away, or time up).
      await expect(page.getByText(/المضيف غائب/)).toBeVisible({ timeout: 20_000 });
      await expectCallClear(page, 'game-host-away', true);
    }
    await party.decide('red');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/فاز|الفائز/);
    await expectCallClear(page, round === 1 ? 'reveal' : 'final', true);
  }
  await expect(page.getByRole('button', { name: 'شاشة جديدة' })).toBeVisible();

  // The remote's OK is the key: the call goes and the screen has its whole height again.
  const frame = page.locator('main');
  const held = await frame.evaluate((m) => parseFloat(getComputedStyle(m).paddingBlockEnd));
  await page.keyboard.press('Enter');
  await expect(call).toBeHidden();
  await expect(page.getByRole('button', { name: 'شاشة جديدة' })).toBeVisible();
  await expect.poll(() => frame.evaluate((m) => parseFloat(getComputedStyle(m).paddingBlockEnd))).toBeLessThan(held);
});

test('a phone is quiet until its player turns sound on, and keeps the choice', async ({ newPhone, request }) => {
  const party = await hostParty(request);
  await party.join('خالد', 'blue');
  const page = await newPhone();
  await page.goto(`/play/?code=${party.code}`);
  await page.getByLabel('اسمك المستعار').fill('سارة');
  await page.getByRole('radiogroup', { name: 'اختر فريقك' }).getByText('الفريق الأول', { exact: true }).click();
  await page.getByRole('button', { name: 'انضم' }).click();
  const toggle = page.getByRole('button', { name: 'الصوت' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false', { timeout: 12_000 });
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, 'sound-phone-lobby', [PHONE]);
  await page.reload();
  await expect(page.getByRole('button', { name: 'الصوت' })).toHaveAttribute('aria-pressed', 'true', {
    timeout: 12_000,
  });
  // During the match the switch is in the room menu, the same choice.
  await party.startRound();
  await expect(page.getByRole('timer').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'الصوت' })).toHaveCount(0);
  await page.getByRole('button', { name: 'قائمة الغرفة' }).tap();
  const inMenu = page.getByRole('dialog').getByRole('button', { name: 'الصوت' });
  await expect(inMenu).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, 'sound-phone-menu', [PHONE]);
  await inMenu.tap();
  await expect(inMenu).toHaveAttribute('aria-pressed', 'false');
  expect(await page.evaluate(() => localStorage.getItem('tilvar_phone_sound_v1'))).toBe('{"on":false,"volume":0.8}');
});
