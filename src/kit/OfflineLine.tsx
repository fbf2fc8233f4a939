import { useSyncExternalStore } from 'react';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/**
 * A line across the top of the screen while the device has no network, so the
 * page says why nothing moves instead of leaving it to the browser. The game
 * picks up by itself when the network returns (its polls and the wake-up read).
 */
export function OfflineLine({ className }: { className?: string }) {
  const isOnline = useSyncExternalStore(subscribe, online, () => true);
  return (
    <div role="status" aria-live="polite" className={isOnline ? 'sr-only' : `mx-offline ${className ?? ''}`}>
      {isOnline ? '' : 'لا يوجد اتصال بالإنترنت… سنكمل تلقائياً عند عودته'}
    </div>
  );
}
