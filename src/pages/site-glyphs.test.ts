import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon } from '../kit/Icon.tsx';

/**
 * The static pages carry no script to draw the kit's icons, so they hold copies
 * of the glyphs inline. These must stay the kit's own drawings.
 */

const PAGES = ['index.html'];

/** The inner drawing of every inline glyph of a page, by glyph name. */
function inlineGlyphs(page: string): [string, string][] {
  const html = readFileSync(resolve(import.meta.dirname, page), 'utf8');
  return Array.from(html.matchAll(/<svg\b[^>]*\bdata-icon="([\w-]+)"[^>]*>(.*?)<\/svg>/gs), (m) => [m[1]!, m[2]!]);
}

function kitGlyph(name: string): string {
  const svg = renderToStaticMarkup(createElement(Icon, { name }));
  return svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
}

describe.each(PAGES)('the inline glyphs of %s', (page) => {
  const glyphs = inlineGlyphs(page);

  it('are there', () => {
    expect(glyphs.length).toBeGreaterThan(0);
  });

  it.each(glyphs)('%s is drawn as the kit draws it', (name, drawing) => {
    expect(drawing).toBe(kitGlyph(name));
  });
});
