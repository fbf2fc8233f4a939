/**
 * What the app-shell worker downloads on a visit, measured in the visitor's
 * browser (scripts/bundle-sizes.ts): before the first round, and once a round
 * has begun and the worker fetches the rest of the shell.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:tls';
import type { Page } from '@playwright/test';

/** One answer the worker received, at its size on the wire (nothing when the browser's cache gave it). */
export type Fetch = { path: string; wire: number };

/** What the app-shell worker may download before the first round of a first visit, kB. */
export const SHELL_INSTALL_GOAL_KB = 100;

/** The worker's own downloads of one visit: before the first round, and once a round has begun. */
export type WorkerCost = {
  visitor: string;
  files: number;
  wire: number;
  laterFiles: number;
  laterWire: number;
  /** What travelled before the first round. */
  fetched: Fetch[];
};

/** Bytes in kB (1000 bytes), to a tenth. */
export const kb = (bytes: number) => Math.round(bytes / 100) / 10;

/**
 * Waits, after the first view, for the app-shell worker to register and finish
 * its install (at most 20 s), so that its downloads are all counted.
 */
export async function workerInstalled(page: Page): Promise<void> {
  await page
    .evaluate(
      () =>
        new Promise<void>((done) => {
          setTimeout(done, 20_000);
          if (!('serviceWorker' in navigator)) return done();
          void navigator.serviceWorker.ready.then(() => done());
        }),
    )
    .catch(() => undefined);
  // The last answers of the install are still being read.
  await page.waitForTimeout(500);
}

/** Asks the worker for the rest of the shell, as a page does once a round has begun, and waits until it is kept. */
export async function laterKept(page: Page): Promise<void> {
  await page
    .evaluate(
      () =>
        new Promise<void>((done) => {
          setTimeout(done, 30_000);
          navigator.serviceWorker.addEventListener('message', (event) => {
            if ((event.data as { type?: unknown } | null)?.type === 'TILVAR_SHELL_KEPT') done();
          });
          void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'TILVAR_SHELL_LATER' }));
        }),
    )
    .catch(() => undefined);
  await page.waitForTimeout(500);
}

export function workerCost(visitor: string, before: readonly Fetch[], later: readonly Fetch[]): WorkerCost {
  // Only what travelled counts as a file fetched.
  const sent = (list: readonly Fetch[]) => list.filter((f) => f.wire > 0);
  const sum = (list: readonly Fetch[]) => list.reduce((n, f) => n + f.wire, 0);
  return {
    visitor,
    files: sent(before).length,
    wire: sum(before),
    laterFiles: sent(later).length,
    laterWire: sum(later),
    fetched: sent(before),
  };
}

/**
 * The SHA-256 of the server's public key, which Chromium is told to trust: with a certificate it trusts,
 * it keeps answers in its cache as for a real site (it keeps nothing from a connection whose certificate
 * it had to ignore), so the worker's install is measured as a visitor's browser runs it.
 */
export function serverKeyHash(origin: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolveHash, reject) => {
    const socket = connect({ host: hostname, port: Number(port), servername: hostname, rejectUnauthorized: false });
    socket.once('error', reject);
    socket.once('secureConnect', () => {
      const key = socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' });
      socket.destroy();
      if (key) resolveHash(createHash('sha256').update(key).digest('base64'));
      else reject(new Error(`${origin} sent no certificate`));
    });
  });
}

/** The worker's downloads, in a sentence of the report. */
export function workerLine(w: WorkerCost): string {
  const goal = w.wire <= SHELL_INSTALL_GOAL_KB * 1000 ? 'met' : '**missed**';
  return [
    `Then, in the background and once per version, the service worker (costliest visit: ${w.visitor}):`,
    `before the first round it fetches ${w.files} files, ${kb(w.wire)} kB on the wire, the browser's cache answering the rest`,
    `(goal ≤ ${SHELL_INSTALL_GOAL_KB} kB: ${goal}); once a round has begun, the rest of the shell, ${w.laterFiles} files, ${kb(w.laterWire)} kB.`,
  ].join(' ');
}
