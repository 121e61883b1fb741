// The offline shell. The build prepends VERSION and PRECACHE (the built files, hashed names).
/* global VERSION, PRECACHE, self, caches, fetch */
const CACHE = `miravue-${VERSION}`;
const PAGE = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The page too, so that the app opens offline before a second visit.
      await cache.addAll([PAGE, ...PRECACHE]);
      await self.skipWaiting();
    })(),
  );
});

// A new build's worker drops every older cache: the next start runs the new client.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name !== CACHE && name.startsWith('miravue-'))
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  else if (PRECACHE.includes(url.pathname)) event.respondWith(built(request, url.pathname));
  // The bridge, the relay and everything else always go to the host.
});

/**
 * The page names its launch, so the network's copy always wins and is kept; the kept one serves
 * only when the host is unreachable. A page marked no-store (the one that hands a launch's
 * admission over) is never kept.
 */
async function page(event) {
  try {
    const fresh = await fetch(event.request);
    const keep =
      fresh.ok &&
      fresh.headers.get('content-type')?.startsWith('text/html') &&
      !/no-store/i.test(fresh.headers.get('cache-control') ?? '');
    if (keep) {
      // Kept while the page already loads, rather than before.
      const copy = fresh.clone();
      event.waitUntil(caches.open(CACHE).then((cache) => cache.put(PAGE, copy)));
    }
    return fresh;
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

/** Built files never change under their names: the cache first, the host when missing. */
async function built(request, path) {
  const kept = await caches.match(path, { cacheName: CACHE });
  return kept ?? fetch(request);
}
