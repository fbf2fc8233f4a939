/**
 * Draws the brand pictures under src/pages/public/brand/: the three logo SVGs
 * (the wordmark's letters turned into outlines from Cairo, so it needs no font
 * where it is shown) and the four background JPEGs. Run with `npm run brand`;
 * the outputs are committed.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import sharp from 'sharp';

interface FontkitGlyph {
  path: { toSVG(): string };
}
interface FontkitRun {
  glyphs: FontkitGlyph[];
  positions: { xAdvance: number; xOffset: number; yOffset: number }[];
}
interface FontkitFont {
  unitsPerEm: number;
  layout(text: string): FontkitRun;
}
interface FontkitModule {
  openSync(path: string): FontkitFont;
}

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'src/pages/public/brand');
const fontkit = createRequire(import.meta.url)('fontkit') as FontkitModule;

const C = {
  bold: '#26194d',
  smart: '#4d30a6',
  curious: '#b2a0ec',
  playful: '#fccd47',
  lilac50: '#f1edfc',
  lilac100: '#e2daf8',
  white: '#fefefe',
};

const round = (n: number) => Math.round(n * 100) / 100;

/** The word as one outline path in font units, drawn left to right as it reads; y grows downward. */
function wordOutline(word: string): { d: string; width: number; unitsPerEm: number } {
  const font = fontkit.openSync(resolve(ROOT, 'node_modules/@fontsource/cairo/files/cairo-arabic-800-normal.woff2'));
  const run = font.layout(word);
  let x = 0;
  const parts: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i]!;
    // Glyph outlines have y upward; the group below flips them.
    parts.push(`<path transform="translate(${x + pos.xOffset} ${pos.yOffset})" d="${glyph.path.toSVG()}"/>`);
    x += pos.xAdvance;
  });
  return { d: parts.join(''), width: x, unitsPerEm: font.unitsPerEm };
}

/** The wordmark group fitted into a box (x, y, width, height); the baseline sits at 70 % of the box. */
function wordmarkGroup(box: { x: number; y: number; w: number; h: number }): string {
  const { d, width, unitsPerEm } = wordOutline('تيلفار');
  // Cairo's letters reach about 0.75 em above and 0.35 em below the baseline with these glyphs.
  const scale = Math.min(box.w / width, box.h / (1.1 * unitsPerEm));
  const drawnWidth = width * scale;
  const tx = box.x + (box.w - drawnWidth) / 2;
  const ty = box.y + box.h * 0.7;
  const k = round(scale * 10000) / 10000;
  // A dark edge keeps the yellow letters readable on light and dark grounds alike.
  // The edge is drawn under all letters first, so joined letters show no seams.
  const edge = round((box.h * 0.08) / scale);
  const place = `translate(${round(tx)} ${round(ty)}) scale(${k} ${-k})`;
  return `<g transform="${place}" fill="${C.bold}" stroke="${C.bold}" stroke-width="${edge}" stroke-linejoin="round">${d}</g><g transform="${place}" fill="${C.playful}">${d}</g>`;
}

/** The mark: a speech bubble with a question mark on a deep tile, drawn in a 100 × 100 box. */
function markGroup(x: number, y: number, size: number): string {
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.smart}"/><stop offset="1" stop-color="${C.bold}"/></linearGradient></defs>
  <rect width="100" height="100" rx="24" fill="url(#tile)"/>
  <path d="M50 17c18.2 0 31 11.6 31 27.5S68.2 72 50 72c-3.2 0-6.2-.3-9-1L26 81l4.4-15.2C23.5 60.9 19 53.2 19 44.5 19 28.6 31.8 17 50 17z" fill="${C.playful}"/>
  <path d="M40.5 37.5a9.6 9.6 0 1 1 13.4 8.8c-2.6 1.2-3.9 3.4-3.9 6v1.9" fill="none" stroke="${C.bold}" stroke-width="7.5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="50" cy="63" r="4.6" fill="${C.bold}"/>
  <path d="M80 12l2.2 5.3L87.5 19.5l-5.3 2.2L80 27l-2.2-5.3-5.3-2.2 5.3-2.2z" fill="${C.curious}"/>
</g>`;
}

const svg = (w: number, h: number, body: string, label = 'تيلفار') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" role="img" aria-label="${label}"><title>${label}</title>${body}</svg>\n`;

function logos(): Record<string, string> {
  return {
    'logo-icon.svg': svg(100, 100, markGroup(0, 0, 100)),
    'logo-wordmark.svg': svg(200, 100, wordmarkGroup({ x: 6, y: 8, w: 188, h: 84 })),
    'logo-full.svg': svg(138, 173, `${markGroup(24, 4, 90)}${wordmarkGroup({ x: 4, y: 98, w: 130, h: 72 })}`),
  };
}

interface Backdrop {
  base: string;
  glows: { cx: number; cy: number; r: number; colour: string; opacity: number }[];
  marks: string;
}

/** Scattered question marks and sparkles, faint, to give the backgrounds a game feel. */
function marks(colour: string, opacity: number): string {
  const spots = [
    [140, 260, 1.3, -14],
    [760, 420, 1, 12],
    [220, 1010, 0.9, 8],
    [700, 1240, 1.4, -10],
    [420, 1520, 0.8, 18],
    [820, 880, 0.7, -4],
  ] as const;
  return spots
    .map(([x, y, k, turn], i) =>
      i % 2 === 0
        ? `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${k})" fill="none" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="14" stroke-linecap="round"><path d="M-22 -22a24 24 0 1 1 33 22c-6 3-11 8-11 15v5"/><circle cx="0" cy="44" r="3" fill="${colour}" fill-opacity="${opacity}"/></g>`
        : `<path transform="translate(${x} ${y}) scale(${k * 2.2})" d="M0 -20l5 15 15 5-15 5-5 15-5-15-15-5 15-5z" fill="${colour}" fill-opacity="${opacity}"/>`,
    )
    .join('');
}

const BACKDROPS: Record<string, Backdrop> = {
  'bg-deep.jpg': {
    base: `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.bold}"/><stop offset="1" stop-color="${C.smart}"/></linearGradient>`,
    glows: [
      { cx: 820, cy: 180, r: 520, colour: C.smart, opacity: 0.75 },
      { cx: 80, cy: 1500, r: 600, colour: C.curious, opacity: 0.28 },
      { cx: 500, cy: 900, r: 360, colour: C.playful, opacity: 0.08 },
    ],
    marks: marks(C.white, 0.07),
  },
  'bg-soft.jpg': {
    base: `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.lilac50}"/><stop offset="1" stop-color="${C.lilac100}"/></linearGradient>`,
    glows: [
      { cx: 860, cy: 120, r: 500, colour: C.white, opacity: 0.9 },
      { cx: 60, cy: 1400, r: 560, colour: C.curious, opacity: 0.3 },
    ],
    marks: marks(C.smart, 0.06),
  },
  'bg-lilac.jpg': {
    base: `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c4b5f1"/><stop offset="1" stop-color="${C.curious}"/></linearGradient>`,
    glows: [
      { cx: 120, cy: 200, r: 520, colour: C.lilac50, opacity: 0.6 },
      { cx: 900, cy: 1500, r: 560, colour: C.smart, opacity: 0.3 },
    ],
    marks: marks(C.bold, 0.06),
  },
  'bg-warm.jpg': {
    base: `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.curious}"/><stop offset="1" stop-color="#d9b8d0"/></linearGradient>`,
    glows: [
      { cx: 860, cy: 260, r: 560, colour: C.playful, opacity: 0.45 },
      { cx: 100, cy: 1500, r: 600, colour: '#f29b7f', opacity: 0.3 },
    ],
    marks: marks(C.bold, 0.05),
  },
};

function backdropSvg({ base, glows, marks: drawn }: Backdrop): string {
  const defs = glows
    .map(
      (g, i) =>
        `<radialGradient id="r${i}"><stop offset="0" stop-color="${g.colour}" stop-opacity="${g.opacity}"/><stop offset="1" stop-color="${g.colour}" stop-opacity="0"/></radialGradient>`,
    )
    .join('');
  const circles = glows.map((g, i) => `<circle cx="${g.cx}" cy="${g.cy}" r="${g.r}" fill="url(#r${i})"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1600" viewBox="0 0 900 1600"><defs>${base}${defs}</defs><rect width="900" height="1600" fill="url(#g)"/>${circles}${drawn}</svg>`;
}

const LIMIT = 60 * 1024;

mkdirSync(OUT, { recursive: true });
for (const [name, text] of Object.entries(logos())) {
  writeFileSync(resolve(OUT, name), text);
  console.log(`${name}  ${text.length} bytes`);
}
for (const [name, backdrop] of Object.entries(BACKDROPS)) {
  const file = resolve(OUT, name);
  await sharp(Buffer.from(backdropSvg(backdrop)))
    .jpeg({ quality: 72, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
  const { size } = statSync(file);
  console.log(`${name}  ${size} bytes`);
  if (size > LIMIT) throw new Error(`${name} is ${size} bytes, over the ${LIMIT}-byte limit`);
}
