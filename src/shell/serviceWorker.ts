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

/** Quiet: no request of the page for this long, or at the latest this long after the load. */
const QUIET_MS = 1500;
const LATEST_MS = 10_000;

/**
 * After the load, once the page's own requests have paused (the first view's
 * pictures, chunks and channel are in), or ten seconds on. The registration's
 * code arrives then too: nothing of the first view waits for it.
 */
function whenQuiet(run: () => void): void {
  const begin = () => {
    let done = false;
    let observer: PerformanceObserver | undefined;
    const fire = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      window.clearTimeout(quiet);
      window.clearTimeout(latest);
      run();
    };
    let quiet = window.setTimeout(fire, QUIET_MS);
    const latest = window.setTimeout(fire, LATEST_MS);
    try {
      observer = new PerformanceObserver(() => {
        window.clearTimeout(quiet);
        quiet = window.setTimeout(fire, QUIET_MS);
      });
      observer.observe({ entryTypes: ['resource'] });
    } catch {
      // No observer: the first pause of QUIET_MS after the load will do.
    }
  };
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

/** Starts the service worker of the page; returns at once and never throws. */
export function startServiceWorker(): void {
  // The development server builds no worker.
  if (started || !import.meta.env.PROD || !supported()) return;
  started = true;
  try {
    void takeOverAtStart().catch(() => undefined);
    whenQuiet(() => {
      void import('./registerWorker.ts').then((m) => m.registerWorker()).catch(() => undefined);
    });
  } catch {
    // No worker: the app works from the network as before.
  }
}

let laterAsked = false;

/**
 * A round has begun: the first view and the join are done, and once the round's own requests pause the
 * worker may fetch the rest of the shell (the screens a page has not used yet), so the next visit opens any
 * of them without a network. Asked once per page; a page without a worker asks nothing.
 */
export function shellLaterWanted(): void {
  if (laterAsked || !started) return;
  laterAsked = true;
  try {
    whenQuiet(() => {
      void navigator.serviceWorker.ready
        .then((registration) => registration.active?.postMessage({ type: 'TILVAR_SHELL_LATER' }))
        .catch(() => undefined);
    });
  } catch {
    // No worker to ask: the later screens come from the network as they are used.
  }
}
