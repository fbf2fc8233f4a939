import sharp from 'sharp';
import { type Draw, finish, type LookRange, type RoundLook, turnedView } from './closeUps.ts';
import { framed } from './drawing.ts';
import { analyse } from './grid.ts';
import { chooseLook, PastCrops } from './lookChoice.ts';
import { Lru } from './lru.ts';
import { chooseRegions, type Region, seededRandom, wholeRegion } from './regions.ts';
import type { PictureSource } from './types.ts';

/** Side of every served picture, in pixels: the same for every entry, so the size says nothing. */
export const RENDITION_SIZE = 512;
export const RENDITION_TYPE = 'image/webp';

export type RenditionKind = 'mystery' | 'whole';

/** What the renderer needs of a personality's picture; the file name is never part of it. */
export type PictureInput = {
  /** Stable key of the picture for caching (the personality id). */
  key: string;
  /** The drawing, already cleaned of names (ids, titles). */
  svg: string;
  /** Another drawing of the same picture for the close-up (a logo in one neutral ink), when it has one. */
  closeUp?: string;
  source: PictureSource | undefined;
  /** Regions chosen by hand in the content data, used instead of the automatic choice. */
  regions: readonly Region[] | undefined;
};

async function encode(svg: string, region: Region): Promise<Buffer> {
  return sharp(framed(svg, region, RENDITION_SIZE))
    .webp({ quality: 88, effort: 3 })
    .toBuffer();
}

/**
 * How far a close-up may turn: a flag's bands turned on end would read as another flag's, while upside down
 * they are the same bands, as a mirrored close-up already shows them; a fragment of fur or of a mark reads the
 * same at any angle.
 */
const TURN: Record<'default' | PictureSource, number> = {
  default: 22,
  'flag-icons': 22,
  'simple-icons': 180,
  openmoji: 180,
};

/** How far a widened close-up may reach past a flag's or a figure's edge; a logo stays on its tile. */
const OVER = 0.08;

/**
 * An emoji figure fills only part of its drawing, so the same share of the drawing shows more of the figure
 * than of a flag or a tile: it widens to a little less. Beyond the figure lies bare backdrop, so it widens
 * less strongly away from the middle than a flag does.
 */
const FIGURE_RANGE = { widest: 0.35, outward: 1.5 };

/**
 * A flag's fields are plain, with no texture to tell one round from another: their shade and light vary more
 * between rounds than a drawing's do, still the same colours to a person's eye.
 */
const FLAG_RANGE = { shade: 0.18 };

/** How a picture's close-up is drawn and how far its looks may range. */
function closeUpDrawing(input: PictureInput): { draw: Draw; range: LookRange } {
  const svg = input.closeUp ?? input.svg;
  const turn = TURN[input.source ?? 'default'];
  const figure = input.source === 'openmoji';
  const over = input.source === 'simple-icons' ? 0 : figure ? OVER / 2 : OVER;
  const flag = input.source === 'flag-icons' || input.source === undefined;
  const range = { maxTurn: turn, halfTurn: turn < 180, over, ...(figure ? FIGURE_RANGE : flag ? FLAG_RANGE : {}) };
  return { draw: (r: Region, px: number) => sharp(framed(svg, r, px)), range };
}

/**
 * Renders pictures on demand, never at start: the catalog has hundreds of entries and a round needs two.
 * Both caches are bounded; a request that comes while the same picture is being rendered shares that work.
 */
export class Renditions {
  /** Every catalog picture's regions fit: they are a few numbers each, and judging them again costs the most. */
  private readonly regions = new Lru<string, Promise<Region[]>>(1024);
  private readonly served = new Lru<string, Promise<Buffer>>(128);
  /**
   * A round's look is chosen once for all its stages, against the picture's last rounds: enough rounds are
   * kept for every room's round in play, so a later stage never finds its look forgotten.
   */
  private readonly looks = new Lru<string, Promise<RoundLook>>(4096);
  private readonly past = new PastCrops();

  /** The good regions of a picture: the content data's when it names some, else the automatic choice. */
  regionsOf(input: PictureInput): Promise<Region[]> {
    if (input.regions && input.regions.length > 0) return Promise.resolve([...input.regions]);
    let hit = this.regions.get(input.key);
    if (!hit) {
      hit = analyse(input.closeUp ?? input.svg).then((g) => chooseRegions(g, input.source));
      hit.catch(() => this.regions.delete(input.key));
      this.regions.set(input.key, hit);
    }
    return hit;
  }

  /**
   * The picture of a round as a fixed-size raster: a stage of the close-up for the round, or the whole for the
   * reveal. Every stage of one close-up shares the seed (the round's media token); the token names the address.
   */
  render(input: PictureInput, kind: RenditionKind, token: string, stage = 0, seed = token): Promise<Buffer> {
    const cacheKey = `${kind}:${input.key}:${seed}:${stage}`;
    let hit = this.served.get(cacheKey);
    if (!hit) {
      hit = kind === 'whole' ? encode(input.svg, wholeRegion(token)) : this.closeUp(input, seed, stage);
      hit.catch(() => this.served.delete(cacheKey));
      this.served.set(cacheKey, hit);
    }
    return hit;
  }

  /** A stage of a round's close-up: the round's own look (drawn from its seed) at that stage's width. */
  private async closeUp(input: PictureInput, seed: string, stage: number): Promise<Buffer> {
    const { draw, range } = closeUpDrawing(input);
    const key = `${input.key}:${seed}`;
    let look = this.looks.get(key);
    if (!look) {
      look = this.regionsOf(input).then(async (regions) => {
        const chosen = await chooseLook(regions, seededRandom(seed), draw, range, this.past.of(input.key));
        this.past.remember(input.key, chosen.copies);
        return chosen.look;
      });
      look.catch(() => this.looks.delete(key));
      this.looks.set(key, look);
    }
    return finish(await turnedView(draw, await look, stage, RENDITION_SIZE), await look);
  }
}
