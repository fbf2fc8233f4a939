import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSite, freePort, partyRoom, type ServerProcess, sleep, startServer } from '../scripts/bench-support.ts';
import {
  countdowns,
  type Device,
  expect,
  hostDecides,
  partyDevices,
  revealShown,
  roundShown,
  scoreShown,
  TEAM_NAMES,
  test,
} from './resilience-support.ts';

// Every test plays a party with the host's phone, two players' phones and a
// TV, breaks something in the middle of a round, and checks that every client
// reaches the same state without anyone touching it. Reaching a state by the
// polls alone is given a few poll periods of room; how fast it happens is
// measured by `npm run bench`, not here.

const settings = { team_names: TEAM_NAMES, max_rounds: 7 };

async function startFromLobby(host: Device): Promise<void> {
  await host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
}

test('the realtime channel cut mid-round: the polls bring the reveal, and events drive the clients again once it is back', async ({
  baseURL,
  devices,
}) => {
  const party = await partyRoom(baseURL ?? '', settings);
  const d = await partyDevices(devices, party);
  await startFromLobby(d.host);
  for (const x of d.all) await roundShown(x);
  await expect.poll(() => d.all.every((x) => x.channel.connected > 0)).toBe(true);

  devices.expectNetworkFailures();
  for (const x of d.all) await x.channel.cutNow();
  await hostDecides(d.host, 'red');
  for (const x of d.all) {
    await revealShown(x, 'red');
    await scoreShown(x, 1, 0);
  }
  // Nothing of the round came over the channel: only the polls can have brought it.
  for (const x of d.all) expect(x.channel.delivered).not.toContain('RoundEnded');

  for (const x of d.all) x.channel.restore();
  // Each client comes back on the channel by itself and follows the room there again.
  await expect.poll(() => d.all.every((x) => x.channel.connected > 0), { timeout: 15_000 }).toBe(true);
  const before = d.all.map((x) => x.channel.delivered.length);
  await d.host.page.getByRole('button', { name: 'الجولة التالية' }).click();
  for (const [i, x] of d.all.entries()) {
    await roundShown(x);
    await expect.poll(() => x.channel.delivered.slice(before[i]).includes('RoundStarted')).toBe(true);
    await scoreShown(x, 1, 0);
  }
});

test('every client reloaded mid-round comes back to the same round, countdowns within a second of each other', async ({
  baseURL,
  devices,
}) => {
  const party = await partyRoom(baseURL ?? '', settings);
  const d = await partyDevices(devices, party);
  await startFromLobby(d.host);
  for (const x of d.all) await roundShown(x);
  await hostDecides(d.host, 'blue');
  for (const x of d.all) await revealShown(x, 'blue');
  await d.host.page.getByRole('button', { name: 'الجولة التالية' }).click();
  for (const x of d.all) await roundShown(x);

  await Promise.all(d.all.map((x) => x.page.reload()));
  for (const x of d.all) {
    await roundShown(x);
    await scoreShown(x, 0, 1);
  }
  // Roles survive too: the host still judges, the players still see their team's blurred photo.
  await expect(d.host.page.getByRole('button', { name: 'تيلفار' })).toBeVisible();
  for (const x of [d.red, d.blue]) {
    await expect(x.page.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toBeVisible();
  }
  const state = await party.gameState();
  expect(state).toMatchObject({ status: 'playing', round: 2, red_score: 0, blue_score: 1 });
  await expect
    .poll(async () => {
      const shown = await countdowns(d.all);
      return Math.max(...shown) - Math.min(...shown);
    })
    .toBeLessThanOrEqual(1);
});

test.describe('the game server restarted mid-round with its database file', () => {
  let server: ServerProcess;
  let work: string;
  let dist: string;
  let port: number;
  const restart = () =>
    startServer({ port, dist, dataDir: join(work, 'data'), dbFile: join(work, 'game.db'), roundSeconds: 120 });

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tilvar-restart-'));
    dist = join(work, 'dist');
    port = await freePort();
    // A build of its own: its links and channel point at this server's port.
    buildSite(dist, port);
    server = await restart();
  });
  test.afterAll(async () => {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('clients keep the round while it is away, carry on once it is back, and the countdown ends when it would have', async ({
    devices,
  }) => {
    test.setTimeout(120_000);
    const party = await partyRoom(server.origin, settings);
    const d = await partyDevices(devices, party);
    await startFromLobby(d.host);
    for (const x of d.all) await roundShown(x);
    const endsAt = Number((await party.gameState()).ends_at_ms);

    devices.expectNetworkFailures();
    await server.stop();
    const during = await countdowns(d.all);
    await sleep(3000);
    for (const x of d.all) await roundShown(x);
    // The countdowns run on by themselves meanwhile.
    const later = await countdowns(d.all);
    for (const [i, s] of later.entries()) expect(s).toBeLessThan(during[i] ?? 0);
    // The TV says it has lost the server instead of waiting in silence.
    const lost = d.tv.page.getByText('انقطع الاتصال بالخادم — نحاول من جديد…');
    await expect(lost).toBeVisible({ timeout: 10_000 });

    server = await restart();
    await expect(lost).toBeHidden({ timeout: 10_000 });
    expect(Number((await party.gameState()).ends_at_ms)).toBe(endsAt);
    await expect
      .poll(async () => {
        const left = Math.ceil((endsAt - Date.now()) / 1000);
        return (await countdowns(d.all)).every((s) => Math.abs(s - left) <= 1);
      })
      .toBe(true);

    await hostDecides(d.host, 'red');
    for (const x of d.all) {
      await revealShown(x, 'red', 10_000);
      await scoreShown(x, 1, 0);
    }
  });
});

test('a phone offline for 30 s catches up by itself once it is back', async ({ baseURL, devices }) => {
  test.setTimeout(120_000);
  const party = await partyRoom(baseURL ?? '', settings);
  const d = await partyDevices(devices, party);
  await startFromLobby(d.host);
  for (const x of d.all) await roundShown(x);

  devices.expectNetworkFailures();
  await d.red.context.setOffline(true);
  await d.red.channel.cutNow();
  const away = Date.now();
  await hostDecides(d.host, 'blue');
  for (const x of [d.host, d.blue, d.tv]) await revealShown(x, 'blue');
  await d.host.page.getByRole('button', { name: 'الجولة التالية' }).click();
  for (const x of [d.host, d.blue, d.tv]) await roundShown(x);
  // Still on the round it knew: nothing reached it.
  await expect(d.red.page.getByText(`فاز ${TEAM_NAMES.blue}`)).toHaveCount(0);
  await sleep(Math.max(0, 30_000 - (Date.now() - away)));

  await d.red.context.setOffline(false);
  d.red.channel.restore();
  await roundShown(d.red);
  await scoreShown(d.red, 0, 1);
  expect(await party.gameState()).toMatchObject({ status: 'playing', round: 2 });
});

test("two hosts' rooms side by side: nothing of one appears in the other", async ({ baseURL, devices }) => {
  // Names no personality's facts can contain (a flag's "black stripe" is "الشريط الأسود"), so that any of them
  // in the other room's pages can only have come from that room.
  const rooms = [
    {
      names: { red: 'سارونة', blue: 'خلودي' },
      teams: { red: 'فريق الصقور', blue: 'فريق النمور' },
      winner: 'red' as const,
    },
    {
      names: { red: 'مريومة', blue: 'يوسوفي' },
      teams: { red: 'فريق الذئاب', blue: 'فريق الفهود' },
      winner: 'blue' as const,
    },
  ];
  const parties = await Promise.all(
    rooms.map((r) => partyRoom(baseURL ?? '', { team_names: r.teams, max_rounds: 7 }, r.names)),
  );
  const [a, b] = await Promise.all(parties.map((p) => partyDevices(devices, p)));
  if (!a || !b) throw new Error('two parties expected');
  for (const [i, d] of [a, b].entries()) {
    await startFromLobby(d.host);
    for (const x of d.all) await roundShown(x);
    const room = rooms[i];
    if (!room) continue;
    await d.host.page.getByRole('button', { name: 'تيلفار' }).click();
    await d.host.page
      .getByRole('dialog', { name: 'مَن عرفها؟' })
      .getByRole('button', { name: room.teams[room.winner] })
      .click();
  }
  for (const [i, d] of [a, b].entries()) {
    const own = rooms[i];
    const other = rooms[1 - i];
    if (!own || !other) continue;
    for (const x of d.all) {
      await expect(x.page.getByText(`فاز ${own.teams[own.winner]}`).first()).toBeVisible();
      await scoreShown(x, own.winner === 'red' ? 1 : 0, own.winner === 'blue' ? 1 : 0);
      // Hidden text counts as well: nothing of the other room may be in the page at all.
      const text = (await x.page.locator('body').textContent()) ?? '';
      for (const foreign of [...Object.values(other.names), ...Object.values(other.teams)]) {
        expect(text, `a ${own.teams.red} screen shows "${foreign}"`).not.toContain(foreign);
      }
    }
  }
  expect(parties[0]?.code).not.toBe(parties[1]?.code);
});
