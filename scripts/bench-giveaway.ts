/**
 * Does the round's picture give its answer away, and does it show anything at all? Rounds of every category
 * are played through the real API of an in-process game server; each stage of each round's close-up is shown
 * as a screen shows it (the phone's 176-pixel circle with a 3-pixel blur, the TV's 360-pixel circle with a
 * 16-pixel blur at 85 % brightness), and a nearest-neighbour matcher tries to name the answer among that
 * category's whole pictures, shown the same way. The matcher is honest when fed the whole picture: that is the
 * sanity row, near 100 %. Also measured: the share of phone pictures that are one flat colour, the table
 * attack (a guest naming a close-up after harvested close-ups of other rounds), and own photos' first look-up.
 *
 *   npm run bench -- --only giveaway        (GIVEAWAY_TIMES=n rounds per entry, 6 by default;
 *                                            GIVEAWAY_ONLY=flags,sports for some categories only)
 *
 * It also writes a contact sheet per category (reports/giveaway/*.png) for a person to look at.
 */

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startGameServer } from '../gameserver/src/server.ts';
import { call, createRoom, gameState, join as joinRoom, registerHost } from '../gameserver/src/testing/api.ts';
import { TEST_LIMITS } from '../gameserver/src/testing/harness.ts';
import { PICTURE_STAGES, readStages } from '../src/shared/pictureStages.ts';
import { type Features, features, type Harvested, rankOf, SCREENS, tableAttack, thumbs } from './giveaway-measures.ts';
import { benchOwnPhotos, type OwnPhotoResult } from './giveaway-own.ts';
import { contactSheet, type Sample } from './giveaway-sheet.ts';

type Rate = { top1: number; top3: number };

export type StageRow = { phone: Rate; tv: Rate; flat: number; table: number; closestPair: number };

export type GiveawayRow = {
  category: string;
  pictures: number;
  rounds: number;
  stages: StageRow[];
  wholePhone: Rate;
  wholeTv: Rate;
  /** Answers the matcher named first from the first stage, per screen, with how often. */
  named: Record<'phone' | 'tv', Record<string, number>>;
};

async function fetchBytes(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}

/** The server's clock, moved on to each stage in turn so that a round's later stages open without waiting. */
type Clock = { shift: number };

/** Plays rounds of one category until every personality has been drawn `times` times; keeps each stage. */
async function playCategory(base: string, clock: Clock, categoryId: number, entries: number, times: number) {
  const samples: Sample[] = [];
  const want = entries * times;
  let rounds = 0;
  while (samples.length < want && rounds < want * 2) {
    // A fresh host each time the category runs dry: personalities already played do not come back.
    const owner = await registerHost(base);
    const settings = { enabled_theme_ids: [categoryId], max_rounds: 30, win_target: 30 };
    const room = await createRoom(base, owner.token, 'party', settings);
    const host = await joinRoom(base, room.code, 'مضيف', 'spectator', owner.token);
    await joinRoom(base, room.code, 'أحمر', 'red');
    await joinRoom(base, room.code, 'أزرق', 'blue');
    for (;;) {
      const start = await call(base, 'POST', `/rooms/${room.code}/start-round`, {
        token: owner.token,
        body: { player_id: host.id },
      });
      if (start.status !== 200) break;
      rounds += 1;
      const during = await gameState(base, room.code);
      // An entry that plays without a picture has nothing to give away; only pictured sides are sampled.
      const pictured = [during.red_photo_url, during.blue_photo_url].map((u) => typeof u === 'string' && u !== '');
      const staged = [during.red_photo_url, during.blue_photo_url].map((u, i) =>
        pictured[i] ? readStages(String(u)) : null,
      );
      const stages: Buffer[][] = [[], []];
      for (let k = 0; k < PICTURE_STAGES; k++) {
        const at = (staged[0] ?? staged[1])?.at[k] ?? 0;
        clock.shift = Math.max(clock.shift, at - Date.now());
        const got = await Promise.all(staged.map((s) => (s ? fetchBytes(`${base}${s.urls[k]}`) : null)));
        for (const [i, b] of got.entries()) if (b) stages[i]?.push(b);
      }
      await call(base, 'POST', `/rooms/${room.code}/validate-guess`, {
        token: owner.token,
        body: { player_id: host.id, winner: rounds % 2 === 0 ? 'red' : 'blue' },
      });
      const after = await gameState(base, room.code);
      const names = [after.red_personality_name, after.blue_personality_name].map(String);
      const wholes = [after.red_personality_photo, after.blue_personality_photo];
      const wholeBytes = await Promise.all(
        wholes.map((u, i) => (pictured[i] && typeof u === 'string' ? fetchBytes(`${base}${u}`) : null)),
      );
      for (let i = 0; i < 2; i++) {
        const whole = wholeBytes[i];
        if (whole) samples.push({ answer: names[i] ?? '', stages: stages[i] ?? [], whole });
      }
      if (after.status === 'finished' || samples.length >= want) break;
    }
  }
  return samples;
}

const rate = (ranks: number[], k: number) => ranks.filter((r) => r >= 0 && r < k).length / Math.max(1, ranks.length);

/** One category's measures, per stage and per screen. */
async function measure(slug: string, samples: Sample[]): Promise<GiveawayRow> {
  const stages: StageRow[] = Array.from({ length: PICTURE_STAGES }, () => ({
    phone: { top1: 0, top3: 0 },
    tv: { top1: 0, top3: 0 },
    flat: 0,
    table: 0,
    closestPair: 0,
  }));
  const row: GiveawayRow = {
    category: slug,
    pictures: new Set(samples.map((s) => s.answer)).size,
    rounds: samples.length / 2,
    stages,
    wholePhone: { top1: 0, top3: 0 },
    wholeTv: { top1: 0, top3: 0 },
    named: { phone: {}, tv: {} },
  };
  for (const screen of SCREENS) {
    const references = new Map<string, Features>();
    for (const s of samples) if (!references.has(s.answer)) references.set(s.answer, await features(s.whole, screen));
    const wholeRanks: number[] = [];
    for (const s of samples) wholeRanks.push(rankOf(await features(s.whole, screen), references, s.answer));
    row[screen.name === 'phone' ? 'wholePhone' : 'wholeTv'] = { top1: rate(wholeRanks, 1), top3: rate(wholeRanks, 3) };
    for (let k = 0; k < PICTURE_STAGES; k++) {
      const ranks: number[] = [];
      let flat = 0;
      for (const s of samples) {
        const f = await features(s.stages[k] as Buffer, screen);
        const r = rankOf(f, references, s.answer);
        ranks.push(r);
        if (f.flat >= 0.97) flat += 1;
        if (k === 0 && r === 0) row.named[screen.name][s.answer] = (row.named[screen.name][s.answer] ?? 0) + 1;
      }
      const stage = stages[k] as StageRow;
      stage[screen.name] = { top1: rate(ranks, 1), top3: rate(ranks, 3) };
      if (screen.name === 'phone') stage.flat = flat / Math.max(1, samples.length);
    }
  }
  for (let k = 0; k < PICTURE_STAGES; k++) {
    const harvested: Harvested[] = [];
    for (const [i, s] of samples.entries()) {
      harvested.push({ answer: s.answer, round: i, thumb: await thumbs(s.stages[k] as Buffer) });
    }
    const attack = tableAttack(harvested);
    const stage = stages[k] as StageRow;
    stage.table = attack.named;
    stage.closestPair = attack.closestPairs[0] ?? 0;
  }
  return row;
}

export type GiveawayReport = { rows: GiveawayRow[]; own: OwnPhotoResult };

/** Plays every category of the installed catalog and measures how often the matcher names the answer. */
export async function benchGiveaway(options: {
  port: number;
  sheets: string;
  times?: number;
}): Promise<GiveawayReport> {
  const clock: Clock = { shift: 0 };
  const server = await startGameServer({
    port: options.port,
    host: '127.0.0.1',
    dbFile: ':memory:',
    tls: false,
    quiet: true,
    tickSeconds: 0,
    authAttemptsPerMinute: 100_000,
    // One address plays thousands of rounds: the limits a stranger meets are not what is measured here.
    limits: TEST_LIMITS,
    distDir: join(options.sheets, 'no-site'),
    now: () => Date.now() + clock.shift,
  });
  mkdirSync(options.sheets, { recursive: true });
  const rows: GiveawayRow[] = [];
  const times = options.times ?? (Number(process.env.GIVEAWAY_TIMES) || 6);
  try {
    const only = (process.env.GIVEAWAY_ONLY ?? '').split(',').filter(Boolean);
    for (const category of server.ctx.catalog.categories) {
      if (category.entries.every((e) => e.picture === null)) continue;
      if (only.length > 0 && !only.includes(category.slug)) continue;
      const samples = await playCategory(server.url, clock, category.id, category.entries.length, times);
      rows.push(await measure(category.slug, samples));
      await contactSheet(category.slug, samples, options.sheets);
    }
    return { rows, own: await benchOwnPhotos(server.url) };
  } finally {
    await server.close();
  }
}

const pct = (v: number) => `${Math.round(v * 100)} %`;

/** Mean of a measure over the rows, weighted by their pictures shown. */
function overall(rows: readonly GiveawayRow[], pick: (r: GiveawayRow) => number): number {
  const n = rows.reduce((a, r) => a + r.rounds * 2, 0) || 1;
  return rows.reduce((a, r) => a + pick(r) * r.rounds * 2, 0) / n;
}

export function giveawayMarkdown({ rows, own }: GiveawayReport): string {
  const head =
    '| category | pictures (rounds) | stage | phone top-1 | phone top-3 | TV top-1 | TV top-3 | flat on phone | table attack | closest pair |';
  const line = (name: string, pictures: string, k: number, s: StageRow) =>
    `| ${name} | ${pictures} | ${k + 1} | ${pct(s.phone.top1)} | ${pct(s.phone.top3)} | ${pct(s.tv.top1)} | ${pct(s.tv.top3)} | ${pct(s.flat)} | ${pct(s.table)} | ${s.closestPair.toFixed(1)} |`;
  const body = rows.flatMap((r) => r.stages.map((s, k) => line(r.category, `${r.pictures} (${r.rounds})`, k, s)));
  const totals = Array.from({ length: PICTURE_STAGES }, (_, k) => {
    const at = (r: GiveawayRow) => r.stages[k] as StageRow;
    const avg = (f: (s: StageRow) => number) => overall(rows, (r) => f(at(r)));
    return `| **overall** | ${rows.reduce((a, r) => a + r.pictures, 0)} | ${k + 1} | ${pct(avg((s) => s.phone.top1))} | ${pct(avg((s) => s.phone.top3))} | ${pct(avg((s) => s.tv.top1))} | ${pct(avg((s) => s.tv.top3))} | ${pct(avg((s) => s.flat))} | ${pct(avg((s) => s.table))} | ${Math.min(...rows.map((r) => at(r).closestPair)).toFixed(1)} |`;
  });
  const sorted = [...own.firstLookUpMs].sort((a, b) => a - b);
  const ms = (q: number) => `${Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0)} ms`;
  return [
    "A nearest-neighbour matcher (12×12 colour cells and a 64-bin colour histogram inside the circle) names the answer from each stage of the round's close-up as each screen shows it, among the category's whole pictures shown the same way. Goals at every stage: top-1 ≤ 15 % on both screens; flat (one colour over ≥ 97 % of the phone's circle) ≤ 5 %; table attack ≤ 15 %.",
    "Table attack: every other round's close-up of the same stage, as a guest reads it (the served bytes, 32×32 grey, either way round), names the nearest's answer; leave one round out. Closest pair: the smallest RMS distance (out of 255) between two rounds of one picture.",
    '',
    head,
    '|---|---|---|---|---|---|---|---|---|---|',
    ...body,
    ...totals,
    `| sanity: whole picture | | | ${pct(overall(rows, (r) => r.wholePhone.top1))} | ${pct(overall(rows, (r) => r.wholePhone.top3))} | ${pct(overall(rows, (r) => r.wholeTv.top1))} | ${pct(overall(rows, (r) => r.wholeTv.top3))} | | | |`,
    '',
    `Own photos (1600×1200, detail in one corner, one transparent cut-out), start of the round → both first close-ups on a phone, each photo's first look-up: p50 ${ms(0.5)}, max ${ms(1)} (goal ≤ 300 ms); flat close-ups ${own.flat} of ${own.closeUps}.`,
    '',
    'Contact sheets (whole picture, then each stage on the phone, then each stage on the TV): `reports/giveaway/*.png`.',
  ].join('\n');
}

if (process.argv[1]?.endsWith('bench-giveaway.ts')) {
  const port = Number(process.env.BENCH_PORT ?? 0);
  const report = await benchGiveaway({ port, sheets: join(import.meta.dirname, '..', 'reports', 'giveaway') });
  console.log(giveawayMarkdown(report));
  for (const r of report.rows) console.log(r.category, JSON.stringify(r.named));
}
