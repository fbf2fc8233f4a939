/*
 * Pins down how a built site is split into the files a worker installs at once and those it keeps
 * later. The first group checks the names read out of HTML and CSS text. Those names, together
 * with a bundle's imports, become the `now` and `later` lists of the graph that the last test
 * builds with `graphOf`. The tests between hand `shellSets` a graph written by hand, so the split
 * is checked apart from the reading of a bundle.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesNamedBy, filesNamedByCss, graphOf, type ShellGraph, shellSets } from './shell-precache.ts';

describe('the files a page or a stylesheet names', () => {
  it.each([
    {
      name: 'scripts, styles and preloads, once each',
      html: '<script type="module" src="/assets/play-A1.js"></script><link rel="modulepreload" href="/assets/wake-B2.js"><link rel="stylesheet" href="/assets/site-C3.css"><link rel="preload" href="/assets/cairo-D4.woff2"><link rel="modulepreload" href="/assets/wake-B2.js">',
      files: ['assets/play-A1.js', 'assets/wake-B2.js', 'assets/site-C3.css', 'assets/cairo-D4.woff2'],
    },
    {
      name: 'not other sites, nor a query or a fragment',
      html: '<a href="https://example.com/x.js"></a><script src="//cdn.example.com/y.js"></script><img src="/brand/logo.svg?v=2"><link href="/icons/i.webp#a">',
      files: ['brand/logo.svg', 'icons/i.webp'],
    },
  ])('a page names $name', ({ html, files }) => {
    // Arrays are compared by position, so names must come in order of first appearance:
    // `wake-B2.js` stays second although it is named again at the end.
    expect(filesNamedBy(html)).toEqual(files);
  });

  it('a stylesheet names its fonts and pictures, quoted or not, and nothing of another site', () => {
    const css =
      '@font-face{src:url(/assets/cairo-D4.woff2)format("woff2")}.a{background:url("/brand/bg-deep.jpg") center}' +
      ".b{background:url('/brand/bg-soft.jpg?x')}.c{background:url(//cdn.example.com/z.png)}.d{mask:url(data:image/svg+xml,abc)}";
    expect(filesNamedByCss(css)).toEqual(['assets/cairo-D4.woff2', 'brand/bg-deep.jpg', 'brand/bg-soft.jpg']);
  });
});

describe('what the worker installs and what it keeps later', () => {
  // A file without an entry, such as `assets/wake.js`, names nothing further. `brand/logo.svg` is
  // named by the play page but is absent from `files` below, so neither expected list holds it.
  const graph: ShellGraph = new Map([
    ['play/index.html', { now: ['assets/play.js', 'assets/site.css', 'brand/logo.svg'], later: [] }],
    ['tv/index.html', { now: ['assets/tv.js', 'assets/site.css'], later: [] }],
    ['assets/play.js', { now: ['assets/wake.js'], later: ['assets/Intro.js', 'assets/Round.js'] }],
    ['assets/tv.js', { now: ['assets/wake.js'], later: ['assets/TvResult.js'] }],
    ['assets/Intro.js', { now: ['assets/Slides.js'], later: ['assets/Auth.js'] }],
    ['assets/Round.js', { now: ['assets/Timer.js', 'assets/round.css'], later: [] }],
    ['assets/site.css', { now: ['assets/cairo.woff2', 'brand/bg-deep.jpg'], later: [] }],
    ['guide/index.html', { now: ['assets/guide.css'], later: [] }],
  ]);
  // `bg-lilac.jpg`, `favicon.ico` and `sw-reach.js` appear nowhere in the graph; `shellSets` has
  // to add them itself.
  const installed = [
    'play/index.html',
    'tv/index.html',
    'assets/play.js',
    'assets/tv.js',
    'assets/wake.js',
    'assets/site.css',
    'assets/cairo.woff2',
    'assets/Intro.js',
    'assets/Slides.js',
    'brand/bg-deep.jpg',
    'brand/bg-lilac.jpg',
    'favicon.ico',
    'sw-reach.js',
  ];
  // `now` is relative to the file that names it: `Timer.js` and `round.css` load at once with
  // `Round.js`, but `Round.js` is itself a dynamic import, so all three wait.
  const keptLater = ['assets/Auth.js', 'assets/Round.js', 'assets/Timer.js', 'assets/round.css', 'assets/TvResult.js'];
  // The guide's style is a file of the build that neither shell page loads.
  const files = [...keptLater, 'assets/guide.css', ...installed];

  it('installs both pages, what they need at once, the first screens with theirs and the small fixed files', () => {
    const { install } = shellSets(graph, ['assets/Intro.js'], files);
    expect([...install].sort()).toEqual([...installed].sort());
  });

  it('keeps later every other file the pages can load, and leaves out what only another page uses', () => {
    const { install, later } = shellSets(graph, ['assets/Intro.js'], files);
    expect([...later].sort()).toEqual([...keptLater].sort());
    // `Intro.js` could land in both lists, being a `later` import of `play.js` and also a first
    // screen; installing wins.
    expect(later.filter((f) => install.includes(f))).toEqual([]);
  });

  it('reads the graph of a build: static imports and styles at once, dynamic ones later, the first screens by module', () => {
    const root = '/repo';
    const bundle = {
      'assets/play.js': {
        type: 'chunk',
        fileName: 'assets/play.js',
        imports: ['assets/wake.js'],
        dynamicImports: ['assets/Intro.js'],
        facadeModuleId: resolve(root, 'src/pages/play/index.html'),
        viteMetadata: { importedCss: new Set(['assets/site.css']) },
      },
      'assets/Intro.js': {
        type: 'chunk',
        fileName: 'assets/Intro.js',
        imports: [],
        dynamicImports: [],
        facadeModuleId: resolve(root, 'src/account/IntroScreen.tsx'),
      },
      'assets/site.css': { type: 'asset', fileName: 'assets/site.css', source: '.a{background:url(/brand/bg.jpg)}' },
      'play/index.html': { type: 'asset', fileName: 'play/index.html', source: '<script src="/assets/play.js">' },
      'assets/cairo.woff2': { type: 'asset', fileName: 'assets/cairo.woff2', source: new Uint8Array([0, 1, 2]) },
    };
    const { graph: read, firstViews } = graphOf(bundle, root);
    // First screens are recognised by their source module, not their output name. `play.js` has a
    // `facadeModuleId` too, but it is the page's HTML.
    expect(firstViews).toEqual(['assets/Intro.js']);
    // Static imports come before the styles taken from `viteMetadata`.
    expect(read.get('assets/play.js')).toEqual({
      now: ['assets/wake.js', 'assets/site.css'],
      later: ['assets/Intro.js'],
    });
    expect(read.get('assets/site.css')?.now).toEqual(['brand/bg.jpg']);
    expect(read.get('play/index.html')?.now).toEqual(['assets/play.js']);
    // The font's source is bytes, not text to search for names, so it gets no entry.
    expect(read.has('assets/cairo.woff2')).toBe(false);
  });
});
