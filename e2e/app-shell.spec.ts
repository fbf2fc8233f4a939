import type { Page } from '@playwright/test';
import { partyRoom } from '../scripts/bench-support.ts';
import { expect, hostDecides, revealShown, roundShown, TEAM_NAMES, test } from './resilience-support.ts';

// The phone's life around the game: no loading screen between game screens,
// and a phone that wakes up reads the room at once. The app shell offline:
// app-shell-offline.spec.ts.

const settings = { team_names: TEAM_NAMES, max_rounds: 2, win_target: 2 };

/**
 * Watches the page from its first script on: every game screen it shows, in
 * order, and whether the loading indicator was in the page after the first game
 * screen was. Mutations, not timing: a flash of one frame is caught too.
 */
function watchScreens() {
  const seen: string[] = [];
  const flashes: string[] = [];
  const record = () => {
    const screen = document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
    const inGame = seen.length > 0;
    if (screen && /^(lobby-|round$|reveal$|finished$)/.test(screen) && seen[seen.length - 1] !== screen)
      seen.push(screen);
    if (inGame && document.querySelector('[role="status"][aria-label="جارٍ التحميل"]'))
      flashes.push(`after ${seen.join(' → ')}`);
  };
  new MutationObserver(record).observe(document, { childList: true, subtree: true, attributes: true });
  Object.assign(window, { __screens: { seen, flashes } });
}

const screens = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screens: { seen: string[]; flashes: string[] } }).__screens);

test('a whole match on freshly loaded phones goes from screen to screen without the loading screen', async ({
  baseURL,
  devices,
}) => {
  const party = await partyRoom(baseURL ?? '', settings);
  const host = await devices.phone(party, party.host, { init: watchScreens });
  const red = await devices.phone(party, party.red, { init: watchScreens });
  for (const d of [host, red]) await expect(d.page.locator('[data-screen="lobby-party"]')).toBeVisible();

  await host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  for (const d of [host, red]) await roundShown(d);
  await hostDecides(host, 'red');
  for (const d of [host, red]) await revealShown(d, 'red');
  await host.page.getByRole('button', { name: 'الجولة التالية' }).click();
  for (const d of [host, red]) await roundShown(d);
  await hostDecides(host, 'red');
  for (const d of [host, red]) await expect(d.page.locator('[data-screen="finished"]')).toBeVisible();

  for (const d of [host, red]) {
    const { seen, flashes } = await screens(d.page);
    // The last decision may show its reveal for a moment before the final result.
    expect(seen.filter((s, i) => !(s === 'reveal' && seen[i + 1] === 'finished'))).toEqual([
      'lobby-party',
      'round',
      'reveal',
      'round',
      'finished',
    ]);
    expect(flashes, 'the loading screen between game screens').toEqual([]);
  }
});

test('a phone that slept through the decision shows the reveal the moment it wakes, not at its next poll', async ({
  baseURL,
  devices,
}) => {
  const party = await partyRoom(baseURL ?? '', settings);
  const host = await devices.phone(party, party.host);
  const red = await devices.phone(party, party.red, { prepare: (context) => context.clock.install() });
  await host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  await roundShown(host);
  await roundShown(red);

  // Asleep: no events reach it and its timers stand still, so its polls cannot run.
  devices.expectNetworkFailures();
  await red.channel.cutNow();
  await red.page.clock.pauseAt(Date.now() + 1000);
  await hostDecides(host, 'red');
  await revealShown(host, 'red');
  await expect(red.page.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();

  // Waking: the network comes back (and the page is shown again).
  await red.context.setOffline(true);
  await red.context.setOffline(false);
  await revealShown(red, 'red');
});
