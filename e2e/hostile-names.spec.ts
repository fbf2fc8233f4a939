/*
 * Plays one party match to its end on the host's phone, two players' phones and the TV, with
 * markup, a script link, a direction override and very wide characters as team names and
 * nicknames. In the lobby, the round, the reveal and the final, one shared check runs on the four
 * devices in turn. It reads a per-device record of opened dialogs, looks for elements the names
 * could have turned into, and measures where the names are drawn. The dialog listeners go on
 * before the first check, and their record lasts the whole match.
 */
import type { Page } from '@playwright/test';
import { partyRoom } from '../scripts/bench-support.ts';
import { shotPath } from './fixtures.ts';
import { settleMotion } from './play-support.ts';
import { type Device, expect, partyDevices, roundShown, test } from './resilience-support.ts';

// Names are whatever people type: markup, script, links, direction overrides,
// and the widest 30 characters there are. Every screen that shows them must
// show them as text, run none of it, and keep its layout.

const TEAMS = {
  red: '<img src=x onerror=alert(1)>',
  // The widest single character of Arabic script, thirty times over.
  blue: '\uFDFD'.repeat(30),
};
/**
 * The blue nickname is exactly 30 characters: the override, 28 wide letters, and U+202C, which
 * ends the override.
 */
const NICKS = {
  red: 'javascript:alert(1)//',
  // A right-to-left override that, left unisolated, would turn the text around it.
  blue: `\u202E${'W'.repeat(28)}\u202C`,
};

/**
 * The listener appends here and checkScreen reads it. The list is not emptied between screens, so
 * a dialog that opens between two checks still fails the next one on that device.
 */
type Check = { dialogs: string[] };

/** Everything that must hold on a screen showing hostile names. */
async function checkScreen(page: Page, watch: Check, shot: string, expected: string[]): Promise<void> {
  expect(watch.dialogs, `${shot}: a dialog opened`).toEqual([]);
  // Looks for the element itself, because onerror fires only after the image has failed to load
  // and its dialog could come later than this check.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('a[href^="javascript:" i]')).toHaveCount(0);
  await settleMotion(page);
  for (const text of expected) await expect(page.getByText(text).first(), `${shot}: "${text}" as text`).toBeVisible();
  const layout = await page.evaluate(
    (names: string[]) => {
      const width = document.documentElement.clientWidth;
      const outside: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Seven characters from the second one on are enough to recognise a name: "<img src=x…" is
        // sought as "img src". Starting at index 1 also skips the invisible override that opens
        // the blue nickname.
        if (!names.some((n) => text.includes(n.slice(1, 8)))) continue;
        // What is drawn: the text's box as far as the boxes around it that clip (a name cut short) let it show.
        const parent = node.parentElement;
        if (!parent) continue;
        let { left, right } = parent.getBoundingClientRect();
        for (let el: Element | null = parent; el; el = el.parentElement) {
          // Only ancestors that clip narrow the visible span. A box from 20 to 600 inside a clip
          // from 20 to 370 counts as 20 to 370, which fits a 390 wide phone.
          if (getComputedStyle(el).overflowX === 'visible') continue;
          const clip = el.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        // When right is not beyond left, the name is clipped away entirely and nothing is drawn.
        // One pixel of slack absorbs fractional positions.
        if (right > left && (left < -1 || right > width + 1)) {
          outside.push(`${text.slice(0, 12)}… at ${Math.round(left)}–${Math.round(right)}`);
        }
      }
      return { overflow: document.documentElement.scrollWidth - width, outside };
    },
    Object.values({ ...TEAMS, ...NICKS }),
  );
  // Taken before the layout assertions, so a failing layout still leaves its picture.
  await page.screenshot({ path: shotPath(`hostile-${shot}`) });
  expect(layout.overflow, `${shot}: the page scrolls sideways`).toBeLessThanOrEqual(0);
  expect(layout.outside, `${shot}: names drawn outside the screen`).toEqual([]);
}

function watched(d: Device): Check {
  const check: Check = { dialogs: [] };
  d.page.on('dialog', (dialog) => {
    check.dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright no longer dismisses dialogs itself, and an open
    // one would block the page.
    void dialog.dismiss();
  });
  return check;
}

test('names with markup, script, links, overrides and the widest characters are shown as text on every screen', async ({
  baseURL,
  devices,
}) => {
  test.setTimeout(90_000);
  const party = await partyRoom(baseURL ?? '', { team_names: TEAMS, win_target: 2, max_rounds: 3 }, NICKS);
  const d = await partyDevices(devices, party);
  const watch = new Map(d.all.map((x) => [x, watched(x)]));
  const check = (x: Device, shot: string, expected: string[]) =>
    checkScreen(x.page, watch.get(x) ?? { dialogs: [] }, shot, expected);

  await expect(d.host.page.getByRole('button', { name: 'ابدأ اللعبة' })).toBeVisible();
  await check(d.host, 'lobby-host', [NICKS.red]);
  await check(d.red, 'lobby-red', [TEAMS.red]);
  await check(d.blue, 'lobby-blue', []);
  await check(d.tv, 'lobby-tv', [TEAMS.red]);

  await d.host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  for (const x of d.all) await roundShown(x);
  await check(d.host, 'round-host', [TEAMS.red]);
  await check(d.red, 'round-red', []);
  await check(d.blue, 'round-blue', []);
  await check(d.tv, 'round-tv', [TEAMS.red]);

  // Red wins both rounds. With win_target 2, the first decision leads to a reveal and the second
  // ends the match.
  for (let round = 1; round <= 2; round++) {
    await d.host.page.getByRole('button', { name: 'تيلفار' }).click();
    await d.host.page.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: TEAMS.red }).click();
    for (const x of d.all) await expect(x.page.getByRole('timer')).toHaveCount(0, { timeout: 6000 });
    const stage = round === 1 ? 'reveal' : 'final';
    for (const [name, x] of Object.entries({ host: d.host, red: d.red, blue: d.blue, tv: d.tv })) {
      await check(x, `${stage}-${name}`, [TEAMS.red]);
    }
    if (round === 1) {
      await d.host.page.getByRole('button', { name: 'الجولة التالية' }).click();
      for (const x of d.all) await roundShown(x);
    }
  }
});
