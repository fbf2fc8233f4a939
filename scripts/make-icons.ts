/**
 * Draws the site's icons from the logo icon: /icons/icon-{size}.webp at every
 * size a home screen or an app store asks for, and /favicon.ico (256 × 256).
 * Run with `npm run icons` after the logo changes; the outputs are committed.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';

const PUBLIC = resolve(import.meta.dirname, '../src/pages/public');
const LOGO = resolve(PUBLIC, 'brand/logo-icon.svg');

const ICON_SIZES = [48, 72, 96, 128, 192, 256, 512] as const;
const FAVICON_SIZE = 256;

/** Renders the SVG sharply at the given square size (the SVG is rasterised at that size, not scaled afterwards). */
function render(svg: Buffer, size: number): Sharp {
  // The logo is drawn on a 100-unit canvas; density 72 renders it at 100 px.
  return sharp(svg, { density: (72 * size) / 100 }).resize(size, size, { fit: 'contain' });
}

/**
 * Wraps one PNG image in an ICO container. Every browser since Windows Vista's
 * era reads PNG entries; a size of 256 is written as 0 in the one-byte fields.
 */
function icoFromPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9); // reserved
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

async function main(): Promise<void> {
  const svg = readFileSync(LOGO);
  mkdirSync(resolve(PUBLIC, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const file = resolve(PUBLIC, `icons/icon-${size}.webp`);
    await render(svg, size).webp({ quality: 90, alphaQuality: 100, effort: 6 }).toFile(file);
    console.log(`icons/icon-${size}.webp ${statSync(file).size} B`);
  }
  const png = await render(svg, FAVICON_SIZE).png({ compressionLevel: 9, palette: true }).toBuffer();
  writeFileSync(resolve(PUBLIC, 'favicon.ico'), icoFromPng(png, FAVICON_SIZE));
  console.log(`favicon.ico ${statSync(resolve(PUBLIC, 'favicon.ico')).size} B`);
}

await main();
