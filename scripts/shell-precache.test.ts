import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesNamedBy, firstViewPrecache } from './shell-precache.ts';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the install set of the app-shell worker', () => {
  it.each([
    {
      name: 'scripts, styles and preloads, once each',
      html: '<script type="module" src="/assets/play-A1.js"></script><link rel="modulepreload" href="/assets/channel-B2.js"><link rel="stylesheet" href="/assets/site-C3.css"><link rel="preload" href="/assets/cairo-D4.woff2"><link rel="modulepreload" href="/assets/channel-B2.js">',
      files: ['assets/play-A1.js', 'assets/channel-B2.js', 'assets/site-C3.css', 'assets/cairo-D4.woff2'],
    },
    {
      name: 'not other sites, nor a query or a fragment',
      html: '<a href="https://example.com/x.js"></a><script src="//cdn.example.com/y.js"></script><img src="/brand/logo.svg?v=2"><link href="/icons/i.webp#a">',
      files: ['brand/logo.svg', 'icons/i.webp'],
    },
  ])('names $name', ({ html, files }) => {
    expect(filesNamedBy(html)).toEqual(files);
  });

  it('keeps the two pages, what they name but fonts, and the worker extras; leaves the later screens out', async () => {
    dir = mkdtempSync(join(tmpdir(), 'shell-'));
    for (const [page, body] of [
      [
        'play',
        '<script type="module" src="/assets/play-A1.js"></script><link rel="preload" href="/assets/cairo-E5.woff2">',
      ],
      ['tv', '<link rel="stylesheet" href="/assets/tv-B2.css">'],
    ]) {
      mkdirSync(join(dir, page as string));
      writeFileSync(join(dir, page as string, 'index.html'), body as string);
    }
    const entry = (url: string) => ({ url, revision: null, size: 1000 });
    const all = [
      'play/index.html',
      'tv/index.html',
      'assets/play-A1.js',
      'assets/tv-B2.css',
      'assets/RoundScreen-C3.js',
      'assets/cairo-bold-D4.woff2',
      'assets/cairo-E5.woff2',
      'brand/stage.jpg',
      'sw-reach.js',
      'favicon.ico',
    ].map(entry);
    const { manifest } = await firstViewPrecache(dir)(all);
    expect(manifest.map((e) => e.url)).toEqual([
      'play/index.html',
      'tv/index.html',
      'assets/play-A1.js',
      'assets/tv-B2.css',
      'sw-reach.js',
      'favicon.ico',
    ]);
  });
});
