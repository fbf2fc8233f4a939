import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_STAGES } from '../../../src/shared/pictureStages.ts';
import { loadCatalog, readPicture } from './catalog.ts';
import { type PictureInput, Renditions } from './renditions.ts';

/** A flag of two plain fields: close-ups of it differ only in where the border falls and in their shade. */
const TWO_FIELDS: PictureInput = {
  key: 'two-fields',
  svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20"><rect width="30" height="20" fill="#0038a8"/><rect y="10" width="30" height="10" fill="#ce1126"/></svg>',
  source: 'flag-icons',
  regions: undefined,
};

/** Flags of plain fields and bands, whose close-ups a table named most often. */
const PLAIN_FLAGS = ['flags-pt', 'flags-de', 'flags-es', 'flags-ly', 'flags-jm', 'flags-sa'].map((id): PictureInput => {
  const p = loadCatalog()
    .categories.flatMap((c) => c.entries)
    .find((e) => e.id === id);
  const svg = p && readPicture(p)?.body.toString('utf8');
  if (!p?.picture || !svg) throw new Error(`no picture for ${id}`);
  return { key: id, svg, source: p.picture.source, regions: p.picture.mystery_regions };
});
const ROUNDS = 12;

/** What a guest's table keeps of a close-up: its bytes as served, as a 32×32 grey thumbnail, either way round. */
async function thumbs(picture: Buffer): Promise<Buffer[]> {
  const grey = (flop: boolean) =>
    sharp(picture)
      .flatten({ background: '#ffffff' })
      .flop(flop)
      .resize(32, 32, { fit: 'fill' })
      .greyscale()
      .raw()
      .toBuffer();
  return Promise.all([grey(false), grey(true)]);
}

const rms = (a: Buffer, b: Buffer) => Math.sqrt(a.reduce((sum, v, i) => sum + (v - (b[i] ?? 0)) ** 2, 0) / a.length);

/**
 * Plays rounds of the flags one after another, each round's first close-up made by `renditions(flag)`, and names
 * each close-up after its nearest other close-up: the share named right.
 */
async function tableAttack(renditions: () => Renditions): Promise<number> {
  const rows: { key: string; thumbs: Buffer[] }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const made = await Promise.all(
      PLAIN_FLAGS.map(async (flag) => {
        const seed = `${flag.key}-round-${r}`;
        return { key: flag.key, thumbs: await thumbs(await renditions().render(flag, 'mystery', seed, 0, seed)) };
      }),
    );
    rows.push(...made);
  }
  const named = rows.filter((q, i) => {
    const nearest = rows
      .map((t, j) => ({
        key: t.key,
        d: j === i ? Infinity : Math.min(...t.thumbs.map((x) => rms(q.thumbs[0] as Buffer, x))),
      }))
      .reduce((a, b) => (b.d < a.d ? b : a));
    return nearest.key === q.key;
  });
  return named.length / rows.length;
}

describe("a round's look, chosen against the picture's last rounds", () => {
  it('keeps a table of harvested close-ups of plain flags from naming them, where looks drawn alone often do', async () => {
    const server = new Renditions();
    const [remembered, alone] = await Promise.all([tableAttack(() => server), tableAttack(() => new Renditions())]);
    expect(alone).toBeGreaterThan(0.4);
    expect(remembered).toBeLessThan(alone - 0.15);
  });

  it('is kept for all of its stages while the picture goes on being shown in other rounds', async () => {
    const busy = new Renditions();
    const first = await busy.render(TWO_FIELDS, 'mystery', 'kept', 0, 'kept');
    for (let r = 0; r < 6; r++) await busy.render(TWO_FIELDS, 'mystery', `other-${r}`, 0, `other-${r}`);
    const quiet = new Renditions();
    expect((await quiet.render(TWO_FIELDS, 'mystery', 'kept', 0, 'kept')).equals(first)).toBe(true);
    for (let k = 1; k < PICTURE_STAGES; k++) {
      const [later, alone] = await Promise.all([
        busy.render(TWO_FIELDS, 'mystery', 'kept', k, 'kept'),
        quiet.render(TWO_FIELDS, 'mystery', 'kept', k, 'kept'),
      ]);
      expect(later.equals(alone), `stage ${k + 1}`).toBe(true);
    }
  });
});
