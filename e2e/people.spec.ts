import { partyRoom } from '../scripts/bench-support.ts';
import { PHONE, shotPath, TV } from './fixtures.ts';
import { settleMotion } from './play-support.ts';
import { expect, hostDecides, partyDevices, revealShown, roundShown, TEAM_NAMES, test } from './resilience-support.ts';

/**
 * A category of people has no pictures: its rounds show the game's icon where
 * the photo would be, the judge's card carries the round, and the reveal names
 * the answers with their first facts, on the phones and the TV alike.
 */
const FOOTBALLERS = 6;

test('a round of footballers reads well without a picture, on the phones and the TV', async ({ baseURL, devices }) => {
  test.setTimeout(90_000);
  const party = await partyRoom(baseURL ?? '', {
    team_names: TEAM_NAMES,
    max_rounds: 7,
    enabled_theme_ids: [FOOTBALLERS],
  });
  const d = await partyDevices(devices, party);
  await d.tv.page.setViewportSize(TV);
  for (const x of [d.host, d.red, d.blue]) await x.page.setViewportSize(PHONE);

  await d.host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  for (const x of d.all) await roundShown(x);
  const state = await party.gameState();
  expect(state).toMatchObject({ red_photo_url: null, blue_photo_url: null });
  expect((state.theme as { name: string }).name).toBe('لاعبو كرة القدم');

  // Each player sees the game's icon in the photo's place, never a broken picture.
  for (const x of [d.red, d.blue]) {
    await expect(x.page.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toHaveCount(0);
    await expect(x.page.getByRole('img', { name: 'تيلفار' }).first()).toBeVisible();
  }
  // The red player judges blue's answer: the card holds the name, the facts and the examples.
  const card = d.red.page.getByRole('region', { name: 'ورقة الحكم' });
  await expect(card.getByText('الإجابة التي يبحث عنها')).toBeVisible();
  await expect(card.locator('p[dir="auto"]').first()).not.toBeEmpty();
  await expect(card.getByRole('listitem').first()).toBeVisible();
  await expect(d.tv.page.locator('img[src*="/media/"]')).toHaveCount(0);
  await d.red.page.screenshot({ path: shotPath('round-arbitre-390') });
  await d.blue.page.screenshot({ path: shotPath('round-player-390') });
  await d.tv.page.screenshot({ path: shotPath('round-tv-1920') });

  await hostDecides(d.host, 'red');
  for (const x of d.all) await revealShown(x, 'red');
  const revealed = await party.gameState();
  const names = [revealed.red_personality_name, revealed.blue_personality_name] as string[];
  const firstFacts = [(revealed.red_facts as string[])[0], (revealed.blue_facts as string[])[0]] as string[];
  for (const x of [d.red, d.tv]) {
    for (const name of names) await expect(x.page.getByText(name, { exact: true }).first()).toBeVisible();
  }
  for (const fact of firstFacts) await expect(d.blue.page.getByText(fact).first()).toBeVisible();
  await settleMotion(d.blue.page);
  await d.blue.page.screenshot({ path: shotPath('reveal-player-390') });
  await d.tv.page.screenshot({ path: shotPath('reveal-tv-1920') });
});
