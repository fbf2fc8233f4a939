/**
 * Registers the service worker that keeps the app shell (vite.config.ts), so
 * that the play and TV pages reopen without a network.
 *
 * Registration waits for the page's load and a quiet moment, so that the first
 * view never shares the network with the worker's one-time download of the
 * shell. A new version installs in the background and waits: the page running
 * now keeps the files it started with, whatever the game does. The waiting
 * version takes over at the next start of a page, before anything is shown or
 * typed (one quick reload), or by itself once every page of the old one closed.
 *
 * Inside the native shell the pages come from the app's own files: no worker.
 * Nor where the site's server says it cannot work: the local game server's
 * certificate is its own, and browsers refuse a worker from it (with an error
 * in the console on every load) even once the user accepted the certificate.
 */
import { isNative } from './native.ts';

const SCRIPT = '/sw.js';
/** The build ships { "worker": true } here; the local game server answers false for its own certificate. */
const ALLOWED = '/app-shell.json';
let started = false;

function supported(): boolean {
  try {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext && !isNative();
  } catch {
    return false;
  }
}

/** A waiting version found at start-up takes over now, while the page shows only its loading screen. */
async function takeOverAtStart(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** Whether the site's server lets pages register the worker; unknown (no answer) counts as no, until the next load. */
export async function workerAllowed(): Promise<boolean> {
  try {
    const answer = await fetch(ALLOWED, { cache: 'no-store' });
    if (!answer.ok) return false;
    const body = (await answer.json()) as unknown;
    return typeof body === 'object' && body !== null && (body as { worker?: unknown }).worker === true;
  } catch {
    return false;
  }
}

async function register(): Promise<void> {
  if (!(await workerAllowed())) return;
  await navigator.serviceWorker.register(SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => {
    // Refused (private mode, a certificate error, storage full): the app simply runs from the network.
  });
}

function whenQuiet(run: () => void): void {
  const idle = (window as Window & { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  const later = () => (idle ? idle(run, { timeout: 5000 }) : window.setTimeout(run, 1000));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Starts the service worker of the page; returns at once and never throws. */
export function startServiceWorker(): void {
  // The development server builds no worker.
  if (started || !import.meta.env.PROD || !supported()) return;
  started = true;
  try {
    void takeOverAtStart().catch(() => undefined);
    whenQuiet(() => void register());
  } catch {
    // No worker: the app works from the network as before.
  }
}
