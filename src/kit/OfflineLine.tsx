import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBannerSpace } from './bannerSpace.ts';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

const RECHECK_MS = 5000;

/**
 * Whether the server answers, as the service worker finds out for a page it
 * serves (it asks without leaving failed requests in the page's console). True
 * wherever no worker serves the page: it came from the network then.
 */
function useServerReachable(): boolean {
  const [reachable, setReachable] = useState(true);
  useEffect(() => {
    let worker: ServiceWorkerContainer | undefined;
    try {
      worker = navigator.serviceWorker;
    } catch {
      return;
    }
    if (!worker) return;
    const heard = (event: MessageEvent) => {
      const data = event.data as { type?: string; reachable?: boolean } | null;
      if (data?.type === 'TILVAR_REACH') setReachable(data.reachable !== false);
    };
    const ask = () => {
      try {
        worker?.controller?.postMessage({ type: 'TILVAR_REACH?' });
      } catch {
        // No worker to ask: the page came from the network.
      }
    };
    worker.addEventListener('message', heard);
    const shown = () => {
      if (document.visibilityState === 'visible') ask();
    };
    window.addEventListener('online', ask);
    document.addEventListener('visibilitychange', shown);
    ask();
    return () => {
      worker?.removeEventListener('message', heard);
      window.removeEventListener('online', ask);
      document.removeEventListener('visibilitychange', shown);
    };
  }, []);
  // Only while the server is out of reach is it asked again, until it answers.
  useEffect(() => {
    if (reachable) return;
    const timer = window.setInterval(() => {
      try {
        navigator.serviceWorker?.controller?.postMessage({ type: 'TILVAR_REACH?' });
      } catch {
        // No worker any more: the next browser event tells.
      }
    }, RECHECK_MS);
    return () => window.clearInterval(timer);
  }, [reachable]);
  return reachable;
}

/**
 * A line across the top of the screen while the device has no network, so the
 * page says why nothing moves instead of leaving it to the browser; the screen
 * moves down below it. The game
 * picks up by itself when the network returns (its polls and the wake-up read).
 */
export function OfflineLine({ className }: { className?: string }) {
  const isOnline = useSyncExternalStore(subscribe, online, () => true);
  const reachable = useServerReachable();
  const line = useRef<HTMLDivElement>(null);
  const shown = !(isOnline && reachable);
  useBannerSpace(line, shown);
  if (!shown) return null;
  return (
    <div ref={line} role="status" aria-live="polite" className={`mx-offline ${className ?? ''}`}>
      لا يوجد اتصال بالإنترنت… سنكمل تلقائياً عند عودته
    </div>
  );
}
