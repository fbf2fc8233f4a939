import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { portsFree } from '../gameserver/src/testing/freePort.ts';
import { buildSite, partyRoom } from '../scripts/bench-support.ts';
import { type Deployment, missingForDeployment, startDeployment } from '../scripts/deploy/deployment.ts';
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

// A deployment as it runs for many families: two game-server instances on one PostgreSQL, nginx in front with
// HTTPS and round robin. The party's phones and TV reach it only through nginx, so their requests and
// channels land on both instances; one instance then dies mid-round and the party plays on through the other.

const missing = missingForDeployment();
// The ports after the main test server's own, and PostgreSQL 1000 above: each engineer's run keeps to its range,
// and a port that something else holds is traded for one the system gives.
const PORT = Number(process.env.E2E_PORT ?? 4317) + 1;

/** The instances (host:port) that answered this room's API requests since `since` (epoch ms), from nginx's log. */
function instancesServing(deployment: Deployment, code: string, since = 0): string[] {
  const served = deployment.balancer
    .accessLog()
    .filter((l) => l.at > since && l.path.startsWith(`/api/rooms/${code}`))
    .map((l) => l.upstreams.at(-1) ?? '');
  return [...new Set(served)].sort();
}

async function finishedShown(d: Device, phone: boolean): Promise<void> {
  if (phone) await expect(d.page.locator('[data-screen="finished"]')).toBeVisible({ timeout: 10_000 });
  else
    await expect(d.page.getByRole('heading', { level: 1 })).toHaveText(`الفائز: ${TEAM_NAMES.red}`, {
      timeout: 10_000,
    });
}

test.describe('two instances behind nginx', () => {
  test.skip(missing !== undefined, missing);
  let deployment: Deployment;
  let work: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    work = mkdtempSync(join(tmpdir(), 'tilvar-instances-'));
    const dist = join(work, 'dist');
    const [port = PORT, ...others] = await portsFree([PORT, PORT + 1, PORT + 2, PORT + 1000]);
    // A build of its own: its links and channel point at the balancer.
    buildSite(dist, port);
    deployment = await startDeployment({
      instances: 2,
      port,
      instancePorts: others.slice(0, 2),
      postgresPort: others[2],
      dist,
      roundSeconds: 120,
      workers: 1,
    });
  });
  test.afterAll(async () => {
    await deployment?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('a whole match over both instances, one of them killed mid-round', async ({ devices }) => {
    test.setTimeout(120_000);
    const party = await partyRoom(deployment.origin, { team_names: TEAM_NAMES, max_rounds: 2, win_target: 2 });
    const d = await partyDevices(devices, party);
    const phones = [d.host, d.red, d.blue];
    await d.host.page.getByRole('button', { name: 'ابدأ اللعبة' }).click();
    for (const x of d.all) await roundShown(x);
    await expect.poll(() => d.all.every((x) => x.channel.connected > 0)).toBe(true);

    // The decision is made on one instance; every client hears of it over its channel, wherever that landed.
    await hostDecides(d.host, 'red');
    for (const x of d.all) {
      await revealShown(x, 'red');
      await scoreShown(x, 1, 0);
      await expect.poll(() => x.channel.delivered.includes('RoundEnded')).toBe(true);
    }
    const [first, second] = deployment.instances;
    if (!first || !second) throw new Error('two instances expected');
    await expect.poll(() => instancesServing(deployment, party.code)).toEqual([first.address, second.address].sort());

    await d.host.page.getByRole('button', { name: 'الجولة التالية' }).click();
    for (const x of d.all) await roundShown(x);
    const endsAt = Number((await party.gameState()).ends_at_ms);

    devices.expectNetworkFailures();
    const killedAt = Date.now();
    await first.kill();
    // Every client goes on with the same round, countdown and score, its channel back through the survivor.
    await expect(d.tv.page.getByText('2 / 2')).toBeVisible();
    for (const x of d.all) {
      await roundShown(x);
      await scoreShown(x, 1, 0);
    }
    await expect.poll(() => d.all.every((x) => x.channel.connected > 0), { timeout: 15_000 }).toBe(true);
    // Round robin put each channel where it fell: those on the dead instance moved, the others stayed.
    const moved = d.all.filter((x) => x.channel.dropped > 0).length;
    test
      .info()
      .annotations.push({ type: 'channels moved to the survivor', description: `${moved} of ${d.all.length}` });
    await expect
      .poll(async () => {
        const left = Math.ceil((endsAt - Date.now()) / 1000);
        return (await countdowns(d.all)).every((s) => Math.abs(s - left) <= 1);
      })
      .toBe(true);

    const heard = d.all.map((x) => x.channel.delivered.length);
    await hostDecides(d.host, 'red');
    for (const [i, x] of d.all.entries()) {
      await finishedShown(x, phones.includes(x));
      await scoreShown(x, 2, 0);
      await expect.poll(() => x.channel.delivered.slice(heard[i]).length).toBeGreaterThan(0);
    }
    expect(await party.gameState()).toMatchObject({ status: 'finished', red_score: 2, blue_score: 0 });
    // From the kill on, the room's requests were answered by the survivor alone, none of them refused.
    await expect.poll(() => instancesServing(deployment, party.code, killedAt)).toEqual([second.address]);
    const refused = deployment.balancer.accessLog().filter((l) => l.at > killedAt && l.status >= 502);
    expect(refused).toEqual([]);
  });
});
