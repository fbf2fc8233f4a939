/** The registration itself, loaded once the page is quiet (serviceWorker.ts). */

const SCRIPT = '/sw.js';
/** The build ships { "worker": true } here; the local game server answers false for its own certificate. */
const ALLOWED = '/app-shell.json';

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

/** Registers the worker where the site's server lets it work; never rejects. */
export async function registerWorker(): Promise<void> {
  if (!(await workerAllowed())) return;
  await navigator.serviceWorker.register(SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => {
    // Refused (private mode, a certificate error, storage full): the app simply runs from the network.
  });
}
