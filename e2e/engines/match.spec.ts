import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, PHONE, TV, test } from '../fixtures.ts';
import { hostParty } from '../tv-party.ts';
import { firefoxEngine } from './firefox.ts';
import {
  type Clearance,
  clearanceOf,
  FIT,
  type Fit,
  fontSizeOf,
  IN_OVERSCAN,
  joinByLink,
  pageTab,
  SETTLED,
  screen,
  shows,
} from './probes.ts';
import { qtEngine } from './qt.ts';
import type { Engine, Tab } from './tab.ts';
import { until } from './tab.ts';
import { webkitEngine } from './webkit.ts';

/**
 * A whole party match in each engine families own (2021–23 smart TVs' Chromium,
 * iPhones' WebKit, Firefox ESR), as the TV shows it and as a guest's phone plays
 * it, held against Playwright's current Chromium in the same room at the same
 * moments: the same screens, the TV exactly one screen tall, the code in large
 * type, the picked team showing as picked, and not one error.
 */

const ENGINES: Engine[] = [qtEngine(5), qtEngine(6), webkitEngine, firefoxEngine];
const SHOTS = 'test-results/engines';

type Side = { tv: Tab; phone: Tab; label: string };

async function referenceSide(page: Page): Promise<Side> {
  await page.setViewportSize(TV);
  const phone = await page.context().newPage();
  await phone.setViewportSize(PHONE);
  return { tv: pageTab(page), phone: pageTab(phone), label: 'chromium' };
}

const HD = { width: 1280, height: 720 } as const;
// A TV nobody has touched yet may not sound: it says so, over nothing else.
const SOUND_CALL = 'اضغط لتشغيل الصوت';

/** Both sides reach the TV screen; at 1080p and 720p the engine's TV fits its screen as the reference's does. */
async function tvScreen(sides: Side[], key: string, slug: string): Promise<void> {
  await Promise.all(sides.map((side) => screen(side.tv, key)));
  for (const size of [TV, HD]) {
    const seen = await Promise.all(
      sides.map(async (side) => {
        await side.tv.resize(size);
        // Screens enter with a short motion; the layout is read once it and the pictures have settled.
        await until(`${side.label} ${key} settled`, async () => {
          const a = await side.tv.evaluate<Fit>(FIT);
          return a.main === size.height && a.width === size.width && (await side.tv.evaluate<boolean>(SETTLED));
        });
        await side.tv.screenshot(`${SHOTS}/${slug}-${side.label}-tv-${key}-${size.height}.png`);
        return {
          fit: await side.tv.evaluate<Fit>(FIT),
          overscan: await side.tv.evaluate<string[]>(IN_OVERSCAN),
          call: await side.tv.evaluate<Clearance>(clearanceOf(SOUND_CALL)),
        };
      }),
    );
    for (const [i, { fit, overscan, call }] of seen.entries()) {
      const label = `${sides[i]?.label} TV ${key} at ${size.height}p`;
      expect(fit, `${label} is exactly one screen`).toEqual({ ...size, main: size.height, overflowX: 0, overflowY: 0 });
      expect(overscan, `${label}: words in the outer 5 %`).toEqual([]);
      expect({ covers: call.covers, inside: call.inside }, `${label}: the call for a key`).toEqual({
        covers: [],
        inside: true,
      });
    }
  }
  await Promise.all(sides.map((side) => side.tv.resize(TV)));
}

/** Each phone moves on from the screen it showed; both show the same next screen. */
async function phoneScreens(sides: Side[], slug: string, stage: string, before: string[]): Promise<string[]> {
  const keys = await Promise.all(
    sides.map(async (side, i) => {
      const key = await screen(side.phone, (k) => k !== before[i]);
      await until(`${side.label} phone ${stage} settled`, () => side.phone.evaluate<boolean>(SETTLED));
      await side.phone.screenshot(`${SHOTS}/${slug}-${side.label}-phone-${stage}.png`);
      return key;
    }),
  );
  expect(new Set(keys).size, `the phones' ${stage} screens: ${keys.join(', ')}`).toBe(1);
  return keys;
}

for (const engine of ENGINES) {
  test(`a party match in ${engine.name}, on the TV and on a guest's phone, looks as in current Chromium`, async ({
    page,
    request,
    baseURL,
  }) => {
    test.skip(!engine.available(), `${engine.name} is not installed (.ci/run installs it)`);
    test.setTimeout(150_000);
    mkdirSync(SHOTS, { recursive: true });
    const slug = engine.id;
    const reference = await referenceSide(page);
    const [tv, phone] = await Promise.all([engine.open(TV), engine.open(PHONE)]);
    const sides: Side[] = [{ tv, phone, label: slug }, reference];
    try {
      const party = await hostParty(request, { max_rounds: 2, win_target: 2 });
      const origin = baseURL ?? '';

      await Promise.all(sides.map((s) => s.tv.goto(`${origin}/tv/?code=${party.code}`)));
      await tvScreen(sides, 'lobby', slug);
      const codeSizes = await Promise.all(sides.map((s) => s.tv.evaluate<number | null>(fontSizeOf(party.code))));
      const [size, designed] = codeSizes.map((s) => s ?? 0) as [number, number];
      expect(
        Math.abs(size - designed),
        `the code in large type: ${size} px, in current Chromium ${designed} px`,
      ).toBeLessThan(designed * 0.02);
      expect(designed).toBeGreaterThanOrEqual(100);

      // Join by link; the engine's guest and the reference's each open a team of their own.
      const looks = await Promise.all(
        sides.map((s, i) => joinByLink(s.phone, `${origin}/play/?code=${party.code}`, i === 0 ? 'ضيف' : 'مرجع', i)),
      );
      expect(looks[0]?.[0], 'the picked team looks picked, as in current Chromium').toBe(looks[1]?.[1]);
      expect(looks[0]?.[1], 'the other team looks unpicked, as in current Chromium').toBe(looks[1]?.[0]);
      let keys = await phoneScreens(sides, slug, 'lobby', ['join', 'join']);
      await Promise.all(sides.map((s) => until('both guests on the TV', () => s.tv.evaluate(shows('مرجع')))));
      await Promise.all(sides.map((s) => until('both guests on the TV', () => s.tv.evaluate(shows('ضيف')))));

      for (const round of [1, 2]) {
        await party.startRound();
        await tvScreen(sides, 'game', `${slug}-r${round}`);
        keys = await phoneScreens(sides, `${slug}-r${round}`, 'round', keys);
        await party.decide('red');
        await tvScreen(sides, round === 1 ? 'reveal' : 'finished', `${slug}-r${round}`);
        keys = await phoneScreens(sides, `${slug}-r${round}`, round === 1 ? 'reveal' : 'final', keys);
      }

      const errors = [...(await tv.errors()), ...(await phone.errors())];
      expect(errors, `errors in ${engine.name}`).toEqual([]);
    } finally {
      // The last thing each window showed, for a failure's report.
      await tv.screenshot(`${SHOTS}/${slug}-last-tv.png`).catch(() => undefined);
      await phone.screenshot(`${SHOTS}/${slug}-last-phone.png`).catch(() => undefined);
      await Promise.all([tv.close(), phone.close()]);
    }
  });
}
