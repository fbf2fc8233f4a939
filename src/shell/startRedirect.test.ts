/*
 * Checks the start redirect both as text in the pages and as behaviour. The text checks read the
 * page sources from disk and look for the script in the part before `</head>`. The behaviour
 * checks run the script string against small hand-made window objects, where a mocked
 * `location.replace` records the destination. Every run builds its own window, so the cases share
 * no state.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { START_REDIRECT_PAGES, START_REDIRECT_SCRIPT } from './startRedirect.ts';

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const PAGES_DIR = resolve(import.meta.dirname, '../pages');

function headOf(page: string): string {
  const html = readFileSync(resolve(PAGES_DIR, page), 'utf8');
  return html.slice(0, html.indexOf('</head>'));
}

/** Runs the script against a fake window; answers where it sent the page, if anywhere. */
function run(path: string, shell: 'capacitor' | 'test' | 'none' | 'broken'): string | undefined {
  const replace = vi.fn();
  const win: Record<string, unknown> = { location: { pathname: path, replace } };
  if (shell === 'capacitor') win.Capacitor = { isNativePlatform: () => true };
  if (shell === 'test') win.__TILVAR_TEST__ = { native: true };
  if (shell === 'none') win.Capacitor = { isNativePlatform: () => false };
  if (shell === 'broken')
    win.Capacitor = {
      // Throwing here exercises the script's own try/catch: the page must stay where it is rather
      // than raise an error.
      isNativePlatform: () => {
        throw new Error('bridge missing');
      },
    };
  // The parameter named `window` shadows the global one, so the script sees only the fake.
  new Function('window', START_REDIRECT_SCRIPT)(win);
  // Undefined when `replace` was never called, which is how the table below writes "stays on the
  // page".
  return replace.mock.calls[0]?.[0];
}

describe('start-page redirect', () => {
  it.each(START_REDIRECT_PAGES)('%s runs it first thing in its head, before any style or module', (page) => {
    // Compared without spaces: a formatter may respace the inline script.
    const head = headOf(page).replace(/\s+/g, '');
    const at = head.indexOf(`<script>${START_REDIRECT_SCRIPT.replace(/\s+/g, '')}</script>`);
    // Rules out -1, the answer when the script is not found.
    expect(at).toBeGreaterThan(0);
    expect(head.slice(0, at)).not.toMatch(/<link|<script|<style/);
  });

  it('is not on the guide', () => {
    // The flag's name appears in the script text, so it serves as a marker for the whole script.
    expect(headOf('guide/index.html')).not.toContain('__TILVAR_TEST__');
  });

  it.each([
    ['/', 'capacitor', '/play/index.html'],
    ['/index.html', 'capacitor', '/play/index.html'],
    ['/', 'test', '/play/index.html'],
    ['/play/', 'capacitor', undefined],
    ['/privacy/', 'capacitor', undefined],
    ['/index.htm', 'capacitor', undefined],
    ['/tv/index.html', 'capacitor', undefined],
    ['/', 'none', undefined],
    ['/', 'broken', undefined],
  ] as const)('at %s with shell %s goes to %s', (path, shell, target) => {
    expect(run(path, shell)).toBe(target);
  });

  it('does nothing and raises nothing without Capacitor at all', () => {
    const replace = vi.fn();
    expect(() => new Function('window', START_REDIRECT_SCRIPT)({ location: { pathname: '/', replace } })).not.toThrow();
    expect(replace).not.toHaveBeenCalled();
  });
});
