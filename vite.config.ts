/// <reference types="vitest/config" />
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import browserslist from 'browserslist';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { postgresProjects } from './gameserver/src/testing/pgProject.ts';
import { BROWSERS_QUERY, scriptTargets } from './scripts/browser-targets.ts';
import { lowerCssPlugin } from './scripts/lower-css.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { runtimeCheckPlugin } from './scripts/runtime-check.ts';
import { shellSplit } from './scripts/shell-precache.ts';
import { DEFAULT_REVERB_KEY, DEFAULT_SITE_HOST } from './src/shared/build-defaults.ts';

const root = resolve(import.meta.dirname, 'src/pages');
const env = process.env;
const siteHost = env.SITE_HOST?.trim() || DEFAULT_SITE_HOST;

/** Every HTML entry of the site; the output keeps each path. */
const PAGES = ['index.html', 'play/index.html', 'tv/index.html', 'privacy/index.html', 'guide/index.html', '404.html'];

/** Development pages (galleries, screen harnesses) under dev/, built only with KIT_GALLERY=1, never shipped. */
const devDir = resolve(root, 'dev');
const DEV_PAGES =
  env.KIT_GALLERY === '1' && existsSync(devDir)
    ? readdirSync(devDir)
        .filter((f) => f.endsWith('.html'))
        .map((f) => `dev/${f}`)
    : [];

/**
 * The screens are written against React's API and run on Preact's compatible
 * one, a fifth of the size; the unit tests take the same aliases, so they test
 * what ships. Most specific first: the first matching prefix wins.
 */
const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * The service worker keeps the app shell of the play and TV pages (their HTML,
 * every script, style and font they load, the brand pictures and icons), so
 * that both reopen with no network. Installing fetches what the first views
 * need, most of it from the browser's cache; the later screens' files are kept
 * as pages use them and all at once after a round has begun
 * (scripts/shell-precache.ts, public/sw-later.js). Kept files are served from
 * the cache and the pages' addresses, with any query, map to their HTML.
 * Nothing else is touched: /api/ and /media/ go to the network exactly as
 * without a worker. A new version installs in the background and waits; the
 * page applies it at its next start (src/shell/serviceWorker.ts), never in the
 * middle of a game. The manifest stays our own file.
 */
const split = shellSplit();
const appShell = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: [
      'play/index.html',
      'tv/index.html',
      'assets/*.{js,css,woff2}',
      'brand/*.{svg,jpg}',
      'icons/icon-192.webp',
      'favicon.ico',
      'sw-reach.js',
      'sw-later.js',
    ],
    globIgnores: ['**/*.br', '**/*.gz', 'dev/**'],
    // Every address of a page opens its HTML: /play/?code=K7M2 is /play/index.html.
    ignoreURLParametersMatching: [/./],
    directoryIndex: 'index.html',
    navigateFallback: null,
    manifestTransforms: [split.transform],
    runtimeCaching: [],
    inlineWorkboxRuntime: true,
    // Answers a page served from the cache whether the server can be reached; keeps the later files.
    importScripts: ['/sw-reach.js', '/sw-later.js'],

    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    // Hashed file names carry their version; the two pages' HTML is checked by content.
    dontCacheBustURLsMatching: /^assets\//,
  },
});

export default defineConfig({
  root,
  resolve: { alias: PREACT_ALIASES },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  publicDir: resolve(root, 'public'),
  appType: 'mpa',
  plugins: [
    tailwindcss(),
    lowerCssPlugin(),
    runtimeCheckPlugin(browserslist(BROWSERS_QUERY)),
    appShell,
    split.plugin,
    precompressPlugin(),
  ],
  define: {
    __SITE_HOST__: JSON.stringify(siteHost),
    __API_URL__: JSON.stringify(env.API_URL?.trim() || ''),
    __REVERB_KEY__: JSON.stringify(env.REVERB_KEY?.trim() || DEFAULT_REVERB_KEY),
    __WHATSAPP_SHARE_URL__: JSON.stringify(env.WHATSAPP_SHARE_URL?.trim() || ''),
  },
  build: {
    outDir: resolve(import.meta.dirname, env.OUT_DIR?.trim() || 'dist'),
    emptyOutDir: true,
    // Syntax is lowered to the oldest engines of package.json's browserslist query.
    target: scriptTargets(),
    rolldownOptions: {
      input: Object.fromEntries(
        [...PAGES, ...DEV_PAGES].map((p) => [p.replace(/(\/index)?\.html$/, '') || 'index', resolve(root, p)]),
      ),
    },
  },
  test: {
    root: import.meta.dirname,
    passWithNoTests: true,
    // Integration tests share the machine with builds and browsers; a generous limit keeps load from failing them.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['gameserver/src/testing/globalSetup.ts'],
    // Testing Library's React package is bundled with the tests in its module form, so that it renders through
    // the aliases too (its CommonJS main would require React itself).
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: resolve(
          import.meta.dirname,
          'node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
        ),
      },
    ],
    server: { deps: { inline: ['@testing-library/react', 'zustand', 'qrcode.react'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'gameserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/testing/nodeSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/testing/domSetup.ts'],
        },
      },
      // The server's integration tests once more, on PostgreSQL.
      ...postgresProjects(import.meta.dirname),
    ],
  },
});
