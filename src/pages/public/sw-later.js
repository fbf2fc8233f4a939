/*
 * Part of the app-shell service worker (imported by the generated sw.js). Its install keeps only what the
 * pages' first views need (scripts/shell-precache.ts); the build lists every other file of the shell in
 * self.__SHELL_LATER. Those are kept here, in a cache of their own: each the first time a page uses it,
 * and all of them once a page says a round has begun, when the first view and the join no longer need the
 * link. Their names carry a hash of their content, so a kept file is served as it is and a new version
 * fetches only the names it does not have yet; the names an older version left go when this one takes over.
 */
(() => {
  const CACHE = 'tilvar-shell-later';
  const later = new Set(self.__SHELL_LATER || []);
  let keeping = null;

  const open = () => caches.open(CACHE);
  const stored = (response) => response.ok && response.type !== 'opaque';

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || !later.has(url.pathname)) return;
    event.respondWith(
      open().then((cache) =>
        cache.match(url.pathname, { ignoreVary: true }).then(
          (hit) =>
            hit ||
            fetch(request).then((response) => {
              if (stored(response)) cache.put(url.pathname, response.clone()).catch(() => undefined);
              return response;
            }),
        ),
      ),
    );
  });

  /** One file after the other, so that whatever the round itself asks for still goes first. */
  async function keepAll() {
    const cache = await open();
    const have = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
    for (const path of later) {
      if (have.has(path)) continue;
      try {
        const response = await fetch(path, { credentials: 'same-origin' });
        if (stored(response)) await cache.put(path, response);
      } catch {
        // Offline or refused: the next page that asks tries again.
      }
    }
  }

  self.addEventListener('message', (event) => {
    if (!event.data || event.data.type !== 'TILVAR_SHELL_LATER') return;
    const source = event.source;
    keeping = keeping || keepAll().finally(() => (keeping = null));
    event.waitUntil(
      keeping.then(() => {
        if (source) source.postMessage({ type: 'TILVAR_SHELL_KEPT' });
      }),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      open().then(async (cache) => {
        for (const request of await cache.keys()) {
          if (!later.has(new URL(request.url).pathname)) await cache.delete(request);
        }
      }),
    );
  });
})();
