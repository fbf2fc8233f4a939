import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Lru } from './lru.ts';
import { renderPicture } from './pictures.ts';
import type { Catalog, Category, Personality } from './types.ts';
import { checkUnique, parseCategory } from './validate.ts';

export type { Catalog, Category, Personality } from './types.ts';

export const CONTENT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../content');

/** Reads and checks every category file of a folder, ordered by category id. Throws on the first broken rule. */
export function loadCatalogFrom(dir: string): Catalog {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  const categories: Category[] = files.map((f) => {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(join(dir, f), 'utf8'));
    } catch (e) {
      throw new Error(`Content file ${f} is not valid JSON: ${(e as Error).message}`);
    }
    return parseCategory(raw, f);
  });
  checkUnique(categories);
  categories.sort((a, b) => a.id - b.id);
  return { categories };
}

let cached: Catalog | undefined;

/** The game's catalog, read once; a broken content file stops the server at start with a message naming it. */
export function loadCatalog(): Catalog {
  cached ??= loadCatalogFrom(CONTENT_DIR);
  return cached;
}

const pictures = new Lru<string, { body: Buffer; type: string }>(256);

/** Picture bytes ready to render, prepared once per file while it is in use; undefined for a personality without a picture. */
export function readPicture(p: Personality): { body: Buffer; type: string } | undefined {
  if (!p.picture) return undefined;
  let hit = pictures.get(p.picture.file);
  if (!hit) {
    hit = { body: renderPicture(p.picture.file), type: p.picture.type };
    pictures.set(p.picture.file, hit);
  }
  return hit;
}
