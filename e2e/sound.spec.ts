import type { Page } from '@playwright/test';
import { PHONE, TV } from './fixtures.ts';
import { expect, test } from './play-support.ts';
import { hostParty, shoot, tvLink } from './tv-party.ts';

/**
 * The sound in a real browser: the TV that waits for a key, its switch on the
 * remote's arrows, notes started when the match moves, none once muted, and a
 * phone that stays quiet until its player turns it on.
 */

const HD = { width: 1280, height: 720 } as const;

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
