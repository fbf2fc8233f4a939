import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSite, freePort, partyRoom, type ServerProcess, startServer } from '../scripts/bench-support.ts';
import { type Device, expect, partyDevices, roundShown, TEAM_NAMES, test } from './resilience-support.ts';

// A round of thirty seconds, so that its picture's stages (at a third and two thirds) come within the test.
test.describe('a round picture that widens as the round runs', () => {
  let server: ServerProcess;
  let work: string;

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tilvar-stages-'));
    const dist = join(work, 'dist');
    // A port of its own beside the suite's server, on the range this suite was given.
    const port = Number(process.env.E2E_STAGES_PORT ?? 0) || (await freePort());
    buildSite(dist, port);
    server = await startServer({ port, dist, dataDir: join(work, 'data'), roundSeconds: 30 });
  });
  test.afterAll(async () => {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  /** The stage a screen shows and whether its picture has loaded. */
  const shownStages = (d: Device) =>
    d.page.locator('[data-stage]').evaluateAll((spans) =>
      spans.map((span) => {
        const img = [...span.querySelectorAll('img')].pop();
        return `${span.getAttribute('data-stage')}:${img?.complete && img.naturalWidth > 0 ? 'loaded' : 'not loaded'}`;
      }),
    );

  test('every phone and the TV move to each wider stage together, and the judge reads which', async ({ devices }) => {
    test.setTimeout(90_000);
    const party = await partyRoom(server.origin, { team_names: TEAM_NAMES, max_rounds: 3 });
    const d = await partyDevices(devices, party);
    await d.host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
    for (const x of d.all) await roundShown(x);
    await d.host.page.getByRole('button', { name: 'إظهار ورقة الحكم' }).click();
    const note = d.host.page.getByText(/^مرحلة \d من 3/);

    for (const stage of [0, 1, 2]) {
      for (const x of [d.red, d.blue]) {
        await expect.poll(() => shownStages(x), { timeout: 15_000 }).toEqual([`${stage}:loaded`]);
      }
      await expect.poll(() => shownStages(d.tv), { timeout: 15_000 }).toEqual([`${stage}:loaded`, `${stage}:loaded`]);
      await expect(note).toHaveText(new RegExp(`^مرحلة ${stage + 1} من 3`));
    }
    // The picture never widens to the whole: that address stays closed until the decision.
    const state = await party.gameState();
    expect(state.red_personality_photo ?? null).toBeNull();
  });
});
