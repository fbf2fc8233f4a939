import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.ts';

const PORT = Number(process.env.E2E_PORT ?? 4317);
const DIST = process.env.E2E_DIST ?? `/tmp/tilvar-e2e-dist-${PORT}`;
const DATA = `/tmp/tilvar-e2e-data-${PORT}`;
const ROUND_SECONDS = Number(process.env.E2E_ROUND_SECONDS ?? 180);
const ORIGIN = `https://localhost:${PORT}`;

// The client is built for this very port (its realtime channel and links point at SITE_HOST),
// then served by our own game server over HTTPS with its self-signed certificate. Parallel
// tests sign up many hosts, join many rooms and open many sockets from one address, so those limits are raised.
// The test build also holds the development pages (kit gallery, screen harnesses).
const build = `SITE_HOST=localhost:${PORT} OUT_DIR=${DIST} KIT_GALLERY=1 npx vite build --logLevel warn`;
const serve =
  `rm -rf ${DATA} && SITE_HOST=localhost:${PORT} PORT=${PORT} HOST=127.0.0.1 TLS=1 DB_FILE=:memory: ` +
  `DATA_DIR=${DATA} DIST_DIR=${DIST} SERVICE_WORKER=1 ROUND_SECONDS=${ROUND_SECONDS} AUTH_ATTEMPTS_PER_MINUTE=1000 ` +
  `CODE_LOOKUPS_PER_MINUTE=1000000 CODE_MISSES_PER_MINUTE=10000 JOINS_PER_MINUTE=10000 WS_CONNECTIONS_PER_ADDRESS=10000 OWN_WRITES_PER_MINUTE=100000 PHOTO_UPLOADS_PER_MINUTE=100000 ` +
  `CONNECTIONS_PER_ADDRESS=100000 TLS_HANDSHAKES_PER_MINUTE=100000 ROOMS_PER_MINUTE=100000 OPEN_ROOMS_PER_HOST=100000 ` +
  `PHOTOS_PER_ACCOUNT=100000 PHOTO_MEGABYTES_PER_ACCOUNT=100000 MIN_FREE_DISK_MEGABYTES=1 npx tsx gameserver/src/main.ts`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 6,
  // CI tries a failed test once more, and the closing summary names every test that needed it: a page resource that
  // Chromium gave up on once (ERR_TOO_MANY_RETRIES, seen once in many runs) should not sink a run, nor go unseen.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: ORIGIN,
    ignoreHTTPSErrors: true,
    locale: 'ar',
    // The app-shell worker would serve later tests' files from its cache; its own spec turns it on.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], channel: undefined } }],
  webServer: {
    command: process.env.E2E_SKIP_BUILD === '1' ? serve : `${build} && ${serve}`,
    url: `${ORIGIN}/api/themes`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
