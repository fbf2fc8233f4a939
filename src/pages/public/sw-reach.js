/*
 * Part of the app-shell service worker (imported by the generated sw.js). A page
 * served from the cache cannot tell by itself whether the server is reachable:
 * the browser may call a dead Wi-Fi online. The page asks here; the worker tries
 * the API and answers. Its failed fetch stays in the worker, out of the page's console.
 */
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TILVAR_REACH?') return;
  const source = event.source;
  fetch('/api/themes', { method: 'HEAD', cache: 'no-store' })
    .then(
      (response) => response.status < 500,
      () => false,
    )
    .then((reachable) => {
      if (source) source.postMessage({ type: 'TILVAR_REACH', reachable });
    });
});
