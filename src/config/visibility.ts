/**
 * Calls `callback` each time the page becomes visible again; returns the unsubscribe.
 * Where there is no page (a test, a worker) it does nothing.
 */
export function onVisible(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return () => undefined;
  const visible = () => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', visible);
  return () => document.removeEventListener('visibilitychange', visible);
}
