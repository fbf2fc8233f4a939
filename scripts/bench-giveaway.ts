/**
 * Does the round's picture give its answer away? Rounds of every category are played through the real API
 * of an in-process game server; each round's picture is shown as a screen shows it (the phone's 176-pixel
 * circle with a 3-pixel blur, the TV's 360-pixel circle with a 26-pixel blur at 85 % brightness), and a
 * nearest-neighbour matcher tries to name the answer among that category's whole pictures, shown the same
 * way. The matcher is honest when fed the whole picture: that is the sanity row, near 100 %.
 *
 *   npm run bench -- --only giveaway
 *
 * It also writes a contact sheet per category (reports/giveaway/*.png) for a person to look at.
 */

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { startGameServer } from '../gameserver/src/server.ts';
import { call, createRoom, gameState, join as joinRoom, registerHost } from '../gameserver/src/testing/api.ts';
import { TEST_LIMITS } from '../gameserver/src/testing/harness.ts';

type Screen = { name: 'phone' | 'tv'; px: number; blur: number; brightness: number; scale: number; backdrop: string };

const SCREENS: readonly Screen[] = [
  // The phone's circle is white and its picture scaled 1.06 so the blurred rim stays outside.
  { name: 'phone', px: 176, blur: 3, brightness: 1, scale: 1.06, backdrop: '#ffffff' },
  // The TV's circle is a faint white over the deep brand background.
  { name: 'tv', px: 360, blur: 26, brightness: 0.85, scale: 1, backdrop: '#2a1f5c' },
];

/** Features are read at this many cells a side, inside the circle. */
const CELLS = 12;
const BINS = 4;

type Features = { cells: Float64Array; histogram: Float64Array };

/** The picture as the screen paints it: cover-cropped into the circle, scaled, blurred, dimmed. */
async function asShown(picture: Buffer, screen: Screen): Promise<Sharp> {
  const inner = Math.round(screen.px * screen.scale);
  const offset = Math.round((inner - screen.px) / 2);
  const base = await sharp(picture)
    .resize(inner, inner, { fit: 'cover' })
    .flatten({ background: screen.backdrop })
    .extract({ left: offset, top: offset, width: screen.px, height: screen.px })
    .blur(screen.blur)
    .modulate({ brightness: screen.brightness })
    .toBuffer();
  return sharp(base);
}

async function features(picture: Buffer, screen: Screen): Promise<Features> {
  const shown = await asShown(picture, screen);
  const { data, info } = await shown.clone().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const side = info.width;
  const r = side / 2;
  const cells = new Float64Array(CELLS * CELLS * 3);
  const counts = new Float64Array(CELLS * CELLS);
  const histogram = new Float64Array(BINS * BINS * BINS);
  let inside = 0;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if ((x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 > r * r) continue;
      const i = (y * side + x) * 3;
      const rgb = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0] as const;
      const cell = Math.floor((y * CELLS) / side) * CELLS + Math.floor((x * CELLS) / side);
      for (let c = 0; c < 3; c++) cells[cell * 3 + c] = (cells[cell * 3 + c] ?? 0) + (rgb[c] ?? 0) / 255;
      counts[cell] = (counts[cell] ?? 0) + 1;
      const bin = ((rgb[0] * BINS) >> 8) * BINS * BINS + ((rgb[1] * BINS) >> 8) * BINS + ((rgb[2] * BINS) >> 8);
      histogram[bin] = (histogram[bin] ?? 0) + 1;
      inside += 1;
    }
  }
  for (let cell = 0; cell < CELLS * CELLS; cell++) {
    const n = counts[cell] || 1;
    for (let c = 0; c < 3; c++) cells[cell * 3 + c] = (cells[cell * 3 + c] ?? 0) / n;
  }
  for (let b = 0; b < histogram.length; b++) histogram[b] = (histogram[b] ?? 0) / inside;
  return { cells, histogram };
}

/** Layout and colour together: a picture is near another when it looks alike cell by cell and in its colours. */
function distance(a: Features, b: Features): number {
  let layout = 0;
  for (let i = 0; i < a.cells.length; i++) layout += ((a.cells[i] ?? 0) - (b.cells[i] ?? 0)) ** 2;
  let colour = 0;
  for (let i = 0; i < a.histogram.length; i++) colour += Math.abs((a.histogram[i] ?? 0) - (b.histogram[i] ?? 0));
  return Math.sqrt(layout / a.cells.length) + colour / 2;
}

/** 0-based place of the answer among the whole pictures, nearest first. */
function rankOf(query: Features, references: Map<string, Features>, answer: string): number {
  const ranked = [...references.entries()].map(([id, f]) => ({ id, d: distance(query, f) })).sort((x, y) => x.d - y.d);
  return ranked.findIndex((r) => r.id === answer);
}

type Sample = { answer: string; mystery: Buffer; whole: Buffer };

export type GiveawayRow = {
  category: string;
  pictures: number;
  rounds: number;
  phone: { top1: number; top3: number };
  tv: { top1: number; top3: number };
  wholePhone: { top1: number; top3: number };
  wholeTv: { top1: number; top3: number };
  /** Answers the matcher named first from the round picture, per screen, with how often. */
  named: Record<'phone' | 'tv', Record<string, number>>;
};

async function fetchBytes(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}

/** Plays rounds of one category until every personality has been drawn `times` times; answers each team's picture. */
async function playCategory(base: string, categoryId: number, entries: number, times: number): Promise<Sample[]> {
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
      const mysteries = [during.red_photo_url, during.blue_photo_url].map(String);
      const pictures = await Promise.all(mysteries.map((u) => fetchBytes(`${base}${u}`)));
      await call(base, 'POST', `/rooms/${room.code}/validate-guess`, {
        token: owner.token,
        body: { player_id: host.id, winner: rounds % 2 === 0 ? 'red' : 'blue' },
      });
      const after = await gameState(base, room.code);
      const names = [after.red_personality_name, after.blue_personality_name].map(String);
      const wholes = [after.red_personality_photo, after.blue_personality_photo].map(String);
      const wholeBytes = await Promise.all(wholes.map((u) => fetchBytes(`${base}${u}`)));
      for (let i = 0; i < 2; i++) {
        samples.push({ answer: names[i] ?? '', mystery: pictures[i] as Buffer, whole: wholeBytes[i] as Buffer });
      }
      if (after.status === 'finished' || samples.length >= want) break;
    }
  }
  return samples;
}

const rate = (ranks: number[], k: number) => ranks.filter((r) => r >= 0 && r < k).length / Math.max(1, ranks.length);

async function contactSheet(slug: string, samples: Sample[], out: string): Promise<void> {
  const seen = new Set<string>();
  const firsts = samples.filter((s) => !seen.has(s.answer) && seen.add(s.answer));
  const tile = 180;
  // Two personalities side by side, each as whole, phone and TV.
  const groups = 2;
  const columns = 3 * groups;
  const rows = Math.max(1, Math.ceil(firsts.length / groups));
  const composites: OverlayOptions[] = [];
  const circle = (px: number) =>
    Buffer.from(`<svg width="${px}" height="${px}"><circle cx="${px / 2}" cy="${px / 2}" r="${px / 2}"/></svg>`);
  for (const [i, s] of firsts.entries()) {
    const row = Math.floor(i / groups);
    const first = (i % groups) * 3;
    const views = [
      await sharp(s.whole)
        .resize(tile - 4, tile - 4)
        .png()
        .toBuffer(),
      ...(await Promise.all(
        SCREENS.map(async (screen) => {
          const shown = await (await asShown(s.mystery, screen)).png().toBuffer();
          const masked = await sharp(shown)
            .composite([{ input: circle(screen.px), blend: 'dest-in' }])
            .png()
            .toBuffer();
          return sharp(masked)
            .resize(tile - 4, tile - 4)
            .png()
            .toBuffer();
        }),
      )),
    ];
    views.forEach((input, c) => {
      composites.push({ input, left: (first + c) * tile + 2, top: row * tile + 2 });
    });
  }
  await sharp({
    create: { width: columns * tile, height: rows * tile, channels: 4, background: '#7a7a7a' },
  })
    .composite(composites)
    .png()
    .toFile(join(out, `${slug}.png`));
}

/** Plays every category of the installed catalog and measures how often the matcher names the answer. */
export async function benchGiveaway(options: { port: number; sheets: string; times?: number }): Promise<GiveawayRow[]> {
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
  });
  mkdirSync(options.sheets, { recursive: true });
  const rows: GiveawayRow[] = [];
  try {
    for (const category of server.ctx.catalog.categories) {
      if (category.entries.every((e) => e.picture === null)) continue;
      const samples = await playCategory(server.url, category.id, category.entries.length, options.times ?? 5);
      const result: Partial<GiveawayRow> = {
        category: category.slug,
        pictures: new Set(samples.map((s) => s.answer)).size,
        rounds: samples.length / 2,
      };
      for (const screen of SCREENS) {
        const references = new Map<string, Features>();
        const queries: { answer: string; mystery: Features; whole: Features }[] = [];
        for (const s of samples) {
          if (!references.has(s.answer)) references.set(s.answer, await features(s.whole, screen));
        }
        for (const s of samples) {
          queries.push({
            answer: s.answer,
            mystery: await features(s.mystery, screen),
            whole: await features(s.whole, screen),
          });
        }
        const mysteryRanks = queries.map((q) => rankOf(q.mystery, references, q.answer));
        const wholeRanks = queries.map((q) => rankOf(q.whole, references, q.answer));
        const key = screen.name;
        const named: Record<string, number> = {};
        mysteryRanks.forEach((r, i) => {
          const answer = queries[i]?.answer ?? '';
          if (r === 0) named[answer] = (named[answer] ?? 0) + 1;
        });
        result.named = { ...(result.named ?? { phone: {}, tv: {} }), [key]: named };
        result[key] = { top1: rate(mysteryRanks, 1), top3: rate(mysteryRanks, 3) };
        result[key === 'phone' ? 'wholePhone' : 'wholeTv'] = { top1: rate(wholeRanks, 1), top3: rate(wholeRanks, 3) };
      }
      rows.push(result as GiveawayRow);
      await contactSheet(category.slug, samples, options.sheets);
    }
  } finally {
    await server.close();
  }
  return rows;
}

const pct = (v: number) => `${Math.round(v * 100)} %`;

export function giveawayMarkdown(rows: readonly GiveawayRow[]): string {
  const total = (pick: (r: GiveawayRow) => { top1: number; top3: number }) => {
    const n = rows.reduce((a, r) => a + r.rounds * 2, 0) || 1;
    return {
      top1: rows.reduce((a, r) => a + pick(r).top1 * r.rounds * 2, 0) / n,
      top3: rows.reduce((a, r) => a + pick(r).top3 * r.rounds * 2, 0) / n,
    };
  };
  const line = (name: string, pictures: string, p: { top1: number; top3: number }, t: { top1: number; top3: number }) =>
    `| ${name} | ${pictures} | ${pct(p.top1)} | ${pct(p.top3)} | ${pct(t.top1)} | ${pct(t.top3)} |`;
  return [
    'A nearest-neighbour matcher (12×12 colour cells and a 64-bin colour histogram inside the circle) names the',
    "answer from the round's picture as each screen shows it, among the category's whole pictures shown the same",
    'way. Target: top-1 at most 20 % on both screens, in every category. The last row feeds the matcher the whole',
    'picture instead: it shows the matcher can tell the pictures apart.',
    '',
    '| category | pictures (rounds) | phone top-1 | phone top-3 | TV top-1 | TV top-3 |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) => line(r.category, `${r.pictures} (${r.rounds})`, r.phone, r.tv)),
    line(
      '**overall**',
      String(rows.reduce((a, r) => a + r.pictures, 0)),
      total((r) => r.phone),
      total((r) => r.tv),
    ),
    line(
      'sanity: whole picture',
      '',
      total((r) => r.wholePhone),
      total((r) => r.wholeTv),
    ),
    '',
    'Contact sheets (whole picture, then the round picture on the phone and on the TV): `reports/giveaway/*.png`.',
  ].join('\n');
}

if (process.argv[1]?.endsWith('bench-giveaway.ts')) {
  const port = Number(process.env.BENCH_PORT ?? 0);
  const rows = await benchGiveaway({ port, sheets: join(import.meta.dirname, '..', 'reports', 'giveaway') });
  console.log(giveawayMarkdown(rows));
  for (const r of rows) console.log(r.category, JSON.stringify(r.named));
}
