import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildSite, freePort, partyRoom, type ServerProcess, startServer } from '../scripts/bench-support.ts';
import { expect, partyDevices, roundShown, scoreShown, TEAM_NAMES, test } from './resilience-support.ts';

// A score the host changes while the guests' channel is down (the server was
// just restarted, their sockets have not come back yet) reaches the guests by
// the room poll, during the round; and the host's own taps never flicker back
// on its screen while the poll reads the scores too.

const settings = { team_names: TEAM_NAMES, max_rounds: 7 };

/** Notes every score the round's scoreboard shows, in order, from now on. */
async function recordScores(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownScores: string[] }).shownScores = shown;
    const note = () => {
      const figures = document.querySelector('section[aria-label="النتيجة"]')?.textContent?.match(/\d+/g);
      if (!figures || figures.length < 2) return;
      const score = `${figures[0]}-${figures[figures.length - 1]}`;
      if (shown[shown.length - 1] !== score) shown.push(score);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const scoresShown = (page: Page) => page.evaluate(() => (window as unknown as { shownScores: string[] }).shownScores);

test.describe('a score change the guests missed over the channel', () => {
  let server: ServerProcess;
  let work: string;
  let dist: string;
  let port: number;
  const restart = () =>
    startServer({ port, dist, dataDir: join(work, 'data'), dbFile: join(work, 'game.db'), roundSeconds: 180 });

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tilvar-score-repair-'));
    dist = join(work, 'dist');
    port = Number(process.env.E2E_RESTART_PORT ?? 0) || (await freePort());
    // A build of its own: its links and channel point at this server's port.
    buildSite(dist, port);
    server = await restart();
  });
  test.afterAll(async () => {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('is repaired on every guest phone during the round, and the host’s taps never jump back', async ({
    devices,
  }, testInfo) => {
    test.setTimeout(120_000);
    const party = await partyRoom(server.origin, settings);
    const d = await partyDevices(devices, party);
    await d.host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
    for (const x of d.all) await roundShown(x);
    await expect.poll(() => d.all.every((x) => x.channel.connected > 0)).toBe(true);

    devices.expectNetworkFailures();
    await server.stop();
    server = await restart();
    // The guests' sockets are still on their way back when the host taps.
    for (const x of [d.red, d.blue]) await x.channel.cutNow();
    await recordScores(d.host.page);
    const plus = d.host.page.getByRole('button', { name: `إضافة نقطة ${TEAM_NAMES.red}` });
    for (let i = 0; i < 3; i++) await plus.click();

    await scoreShown(d.host, 3, 0);
    for (const x of [d.red, d.blue]) {
      await scoreShown(x, 3, 0);
      await roundShown(x);
      expect(x.channel.delivered).not.toContain('ScoreAdjusted');
    }
    await d.red.page.screenshot({ path: testInfo.outputPath('guest-repaired.png') });
    // The host's screen went up one tap at a time and never back, polls and events alike.
    expect(await scoresShown(d.host.page)).toEqual(['0-0', '1-0', '2-0', '3-0']);

    for (const x of [d.red, d.blue]) x.channel.restore();
    await d.host.page.getByRole('button', { name: `إنقاص نقطة ${TEAM_NAMES.red}` }).click();
    for (const x of d.all) await scoreShown(x, 2, 0);
    expect(await scoresShown(d.host.page)).toEqual(['0-0', '1-0', '2-0', '3-0', '2-0']);
  });
});
