import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PictureSource } from './types.ts';

export const SVG_TYPE = 'image/svg+xml';

const HERE = dirname(fileURLToPath(import.meta.url));

/** Finds an installed package by walking up from this folder, the way Node resolves it. */
function packageDir(name: string): string {
  let dir = HERE;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`Art package "${name}" is not installed (run npm install)`);
    dir = parent;
  }
}

const KEY_PATTERN: Record<PictureSource, RegExp> = {
  'flag-icons': /^[a-z]{2}(-[a-z]{2,3})?$/,
  'simple-icons': /^[a-z0-9]+$/,
  openmoji: /^[0-9A-F]{4,6}(-[0-9A-F]{4,6})*$/,
};

/** Absolute path of a picture given its key in a package (a flag's country code, an icon slug, an emoji code point). */
export function picturePath(source: PictureSource, key: string): string {
  if (!KEY_PATTERN[source].test(key)) throw new Error(`"${key}" is not a valid ${source} picture name`);
  const root = packageDir(source);
  switch (source) {
    case 'flag-icons':
      // Square flags: every screen shows the photo in a circle, which would crop a 4:3 flag's edges.
      return join(root, 'flags', '1x1', `${key}.svg`);
    case 'simple-icons':
      return join(root, 'icons', `${key}.svg`);
    case 'openmoji':
      return join(root, 'color', 'svg', `${key}.svg`);
  }
}

let brandColours: Map<string, string> | undefined;

/** Brand colour (six hex digits, no '#') of a Simple Icons slug, from the package's own data. */
export function brandHex(slug: string): string | undefined {
  if (!brandColours) {
    const file = join(packageDir('simple-icons'), 'data', 'simple-icons.json');
    const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
    brandColours = new Map();
    const list = Array.isArray(data) ? data : ((data as { icons?: unknown }).icons ?? []);
    for (const item of list as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const { slug: s, hex } = item as { slug?: unknown; hex?: unknown };
      if (typeof s === 'string' && typeof hex === 'string') brandColours.set(s, hex.toUpperCase());
    }
  }
  return brandColours.get(slug);
}

/** Simple Icons slug when the file is one of its icons, else undefined. */
export function simpleIconSlug(file: string): string | undefined {
  const icons = join(packageDir('simple-icons'), 'icons') + sep;
  if (!resolve(file).startsWith(icons)) return undefined;
  return file.slice(icons.length).replace(/\.svg$/, '');
}

/** WCAG relative luminance of a six-digit hex colour, 0 (black) to 1 (white). */
export function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

const LIGHT_TILE = '#F3F4F6';
const DARK_TILE = '#1F2430';

/**
 * Simple Icons are one black path on a transparent 24×24 box, which vanishes on a dark screen and turns to
 * grey mush under a blur. We paint it in the brand's colour on a rounded tile; a very light brand colour
 * (a yellow logo) gets a dark tile so it keeps its contrast. The icon's <title> carries the brand name,
 * so it is left out.
 */
export function brandTile(svg: string, hex: string): string {
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error('Logo has no path to recolour');
  const tile = luminance(hex) > 0.6 ? DARK_TILE : LIGHT_TILE;
  const body = paths.map((d) => `<path fill="#${hex}" d="${d}"/>`).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="256" height="256">' +
    `<rect width="32" height="32" rx="7" fill="${tile}"/>` +
    `<g transform="translate(5 5) scale(0.9166667)">${body}</g></svg>`
  );
}

/**
 * Art packages name their ids after the subject (a flag's ids carry its country code), which would let a
 * curious player read the answer out of the picture. Every id and every reference to it gets an opaque name.
 */
export function anonymiseIds(svg: string): string {
  const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1] as string);
  const names = new Map(ids.map((id, i) => [id, `i${i}`]));
  return svg
    .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${names.get(id)}"`)
    .replace(/(url\(#|href="#)([^)"]+)/g, (whole, lead: string, id: string) => {
      const name = names.get(id);
      return name ? `${lead}${name}` : whole;
    });
}

/** Bytes of a picture ready to serve: car logos recoloured on their tile, other art with opaque ids. */
export function renderPicture(file: string): Buffer {
  const raw = readFileSync(file);
  const slug = simpleIconSlug(file);
  if (slug === undefined) return Buffer.from(anonymiseIds(raw.toString('utf8')), 'utf8');
  const hex = brandHex(slug);
  if (!hex) throw new Error(`No brand colour for logo "${slug}"`);
  return Buffer.from(brandTile(raw.toString('utf8'), hex), 'utf8');
}

/** One ink and one tile for every logo's close-up: its brand colour alone would name many a brand. */
const CLOSE_UP_INK = '#1F232B';
const CLOSE_UP_TILE = '#F3F4F6';

/**
 * A logo tile (as `brandTile` draws it) repainted in the neutral ink on the light tile, for the round's
 * close-up; the reveal shows the brand colours. Any other drawing is given back unchanged.
 */
export function inkTile(svg: string): string {
  if (!/<rect width="32" height="32" rx="7" fill="#[0-9A-Fa-f]{6}"\/>/.test(svg)) return svg;
  return svg
    .replace(/(<rect width="32" height="32" rx="7" fill=")#[0-9A-Fa-f]{6}/, `$1${CLOSE_UP_TILE}`)
    .replace(/<path fill="#[0-9A-Fa-f]{6}"/g, `<path fill="${CLOSE_UP_INK}"`);
}
