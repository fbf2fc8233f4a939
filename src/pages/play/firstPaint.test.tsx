/*
 * Reads each page's index.html from disk, parses it and checks what its #root holds, without
 * building or starting the app. The play page's root must equal the rendered loading component
 * exactly, while the play and tv pages must both carry the logo with its alternative text and a
 * labelled status.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LoadingScreen } from '../../kit/LoadingScreen.tsx';

/** What the page's HTML shows inside the app's root before any script has run. */
function staticRoot(page: string): Element {
  const html = readFileSync(resolve(import.meta.dirname, '..', page, 'index.html'), 'utf8');
  const root = new DOMParser().parseFromString(html, 'text/html').getElementById('root');
  if (!root) throw new Error(`${page}/index.html has no #root`);
  return root;
}

/** The markup of a rendered element, without the resource hints React adds in front of it. */
function markupOf(node: Parameters<typeof renderToStaticMarkup>[0]): string {
  const holder = document.createElement('div');
  // Passing through innerHTML gives this markup the same parsing and serializing that the page's
  // HTML gets, so differences of notation alone do not count.
  holder.innerHTML = renderToStaticMarkup(node);
  for (const hint of holder.querySelectorAll('link')) hint.remove();
  return holder.innerHTML;
}

describe('the first paint in the HTML', () => {
  it('of the play page is the loading screen itself, so the app takes over without a flicker', () => {
    // Exact strings are compared: even a line break or indent inside the page's root fails this.
    expect(staticRoot('play').innerHTML).toBe(markupOf(<LoadingScreen />));
  });

  it.each(['play', 'tv'])(
    'of the %s page draws the logo, which the browser counts as content, and announces loading',
    (page) => {
      const root = staticRoot(page);
      const logo = root.querySelector('img');
      expect([logo?.getAttribute('src'), logo?.getAttribute('alt')]).toEqual(['/brand/logo-full.svg', 'تيلفار']);
      expect(root.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('جارٍ التحميل');
    },
  );
});
