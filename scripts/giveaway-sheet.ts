import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { asShown, SCREENS } from './giveaway-measures.ts';

/** One team's picture of one round: each stage of the close-up as served, and the whole picture. */
export type Sample = { answer: string; stages: Buffer[]; whole: Buffer };

const TILE = 150;
const circle = (px: number) =>
  Buffer.from(`<svg width="${px}" height="${px}"><circle cx="${px / 2}" cy="${px / 2}" r="${px / 2}"/></svg>`);

/** A stage as one screen shows it, cut to its circle and scaled to a tile. */
async function tileOf(picture: Buffer, screen: (typeof SCREENS)[number]): Promise<Buffer> {
  const shown = await (await asShown(picture, screen)).png().toBuffer();
  const masked = await sharp(shown)
    .composite([{ input: circle(screen.px), blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(masked)
    .resize(TILE - 4, TILE - 4)
    .png()
    .toBuffer();
}

/**
 * A contact sheet of a category: one row per personality (its first round), the whole picture, then every
 * stage on the phone, then every stage on the TV, so that a person reads a row as the round unfolds.
 */
export async function contactSheet(slug: string, samples: readonly Sample[], out: string): Promise<void> {
  const seen = new Set<string>();
  const firsts = samples.filter((s) => !seen.has(s.answer) && seen.add(s.answer));
  const stages = firsts[0]?.stages.length ?? 1;
  const columns = 1 + stages * SCREENS.length;
  const composites: OverlayOptions[] = [];
  for (const [row, s] of firsts.entries()) {
    const views: Buffer[] = [
      await sharp(s.whole)
        .resize(TILE - 4, TILE - 4)
        .png()
        .toBuffer(),
    ];
    for (const screen of SCREENS) for (const stage of s.stages) views.push(await tileOf(stage, screen));
    views.forEach((input, c) => {
      composites.push({ input, left: c * TILE + 2, top: row * TILE + 2 });
    });
  }
  await sharp({
    create: { width: columns * TILE, height: Math.max(1, firsts.length) * TILE, channels: 4, background: '#7a7a7a' },
  })
    .composite(composites)
    .png()
    .toFile(join(out, `${slug}.png`));
}
