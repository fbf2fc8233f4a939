/**
 * What a round's close-ups cost the server's main thread: renders the close-up stages of a mix of catalog
 * pictures (flags, logos, emoji figures) and of family photos, two at a time as the server's picture line
 * does, and reports the main thread's busy time per rendition (event-loop utilisation, so the time spent
 * waiting for libvips' own threads is not counted) beside the wall time.
 *
 *   npx tsx scripts/giveaway-cost.ts            (GIVEAWAY_COST_ROUNDS=n rounds per picture, 6 by default)
 */
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { loadCatalog, readPicture } from '../gameserver/src/content/catalog.ts';
import { PhotoRenditions } from '../gameserver/src/content/photoRenditions.ts';
import { inkTile } from '../gameserver/src/content/pictures.ts';
import { type PictureInput, Renditions } from '../gameserver/src/content/renditions.ts';
import { PICTURE_STAGES } from '../src/shared/pictureStages.ts';

const ROUNDS = Number(process.env.GIVEAWAY_COST_ROUNDS) || 6;
const AT_ONCE = 2;

function catalogInputs(): PictureInput[] {
  const inputs: PictureInput[] = [];
  for (const category of loadCatalog().categories) {
    const pictured = category.entries.filter((e) => e.picture !== null).slice(0, 6);
    for (const e of pictured) {
      const svg = readPicture(e)?.body.toString('utf8');
      if (!svg || !e.picture) continue;
      const logo = e.picture.source === 'simple-icons';
      inputs.push({
        key: e.id,
        svg,
        ...(logo ? { closeUp: inkTile(svg) } : {}),
        source: e.picture.source,
        regions: e.picture.mystery_regions,
      });
    }
  }
  return inputs;
}

async function photo(seed: number): Promise<Buffer> {
  const dots = Array.from(
    { length: 40 },
    (_, i) =>
      `<circle cx="${820 + ((i * 97 + seed * 31) % 740)}" cy="${620 + ((i * 53 + seed * 17) % 540)}" r="${18 + (i % 5) * 9}" fill="hsl(${(i * 47 + seed * 29) % 360} 70% 45%)"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200"><rect width="1600" height="1200" fill="#efebe4"/>${dots}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

/** Runs the jobs AT_ONCE at a time; main-thread busy time and wall time over all of them. */
async function timed(jobs: (() => Promise<unknown>)[]): Promise<{ busy: number; wall: number }> {
  const start = performance.eventLoopUtilization();
  const t0 = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) await jobs[next++]?.();
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  const used = performance.eventLoopUtilization(start);
  return { busy: used.active, wall: performance.now() - t0 };
}

const inputs = catalogInputs();
const renditions = new Renditions();
// The regions of each picture are judged once and kept; the rounds' renditions are what is measured.
await Promise.all(inputs.map((i) => renditions.regionsOf(i)));
const catalogJobs = inputs.flatMap((input) =>
  Array.from({ length: ROUNDS * PICTURE_STAGES }, (_, n) => () => {
    const seed = `cost-${Math.floor(n / PICTURE_STAGES)}`;
    return renditions.render(input, 'mystery', seed, n % PICTURE_STAGES, seed);
  }),
);
const photos = await Promise.all([1, 2, 3, 4].map(photo));
const own = new PhotoRenditions();
await Promise.all(photos.map((p, i) => own.prepare(`p${i}`, p)));
const photoJobs = photos.flatMap((p, i) =>
  Array.from({ length: ROUNDS * PICTURE_STAGES }, (_, n) => () => {
    const seed = `cost-${Math.floor(n / PICTURE_STAGES)}`;
    return own.render(`p${i}`, p, { kind: 'mystery', stage: n % PICTURE_STAGES, seed });
  }),
);

for (const [name, jobs] of [
  ['catalog close-ups', catalogJobs],
  ['photo close-ups', photoJobs],
] as const) {
  const { busy, wall } = await timed(jobs);
  console.log(
    `${name}: ${jobs.length} renditions, main thread ${(busy / jobs.length).toFixed(2)} ms each, wall ${(wall / jobs.length).toFixed(2)} ms each`,
  );
}
