/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { assetRule } from './asset-rule';

/**
 * Fetches the shell files that are not cached yet all at once (the browser spreads them over its
 * connections), so the precache's own one-by-one install only finds them there. Files the page has
 * loaded already come from the browser's cache, not the network.
 */
async function fillAtOnce(precache: PrecacheController): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  await Promise.all(
    [...precache.getURLsToCacheKeys()].map(async ([url, cacheKey]) => {
      if (await cache.match(cacheKey)) return;
      // A file listed with a revision has no hash in its name: it must come from the server itself.
      const response = await fetch(url, {
        credentials: 'same-origin',
        cache: cacheKey === url ? 'default' : 'reload',
      });
      if (response.ok && !response.redirected) await cache.put(cacheKey, response);
    }),
  );
}

/**
 * The app shell from the build's list (the page, the entry, the first screens and their fonts), kept
 * for offline starts; every other built file and picture is kept the first time it is used.
 */
export function serveShell(sw: ServiceWorkerGlobalScope, shell: (string | PrecacheEntry)[]): void {
  const precache = new PrecacheController();
  precache.addToCacheList(shell);
  sw.addEventListener('install', (event) => {
    // A file that failed to arrive is fetched again by the precache's own install, which then fails
    // the install if it still cannot.
    event.waitUntil(
      fillAtOnce(precache)
        .catch(() => undefined)
        .then(() => precache.install(event)),
    );
  });
  sw.addEventListener('activate', (event) => {
    event.waitUntil(precache.activate(event));
  });
  cleanupOutdatedCaches();
  registerRoute(new PrecacheRoute(precache));
  registerRoute(
    ({ url, request, sameOrigin }) =>
      sameOrigin && request.method === 'GET' && assetRule(url.pathname) === 'hashed',
    new CacheFirst({
      cacheName: 'zanbel-assets',
      plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 60 })],
    }),
  );
  registerRoute(
    ({ url, request, sameOrigin }) =>
      sameOrigin && request.method === 'GET' && assetRule(url.pathname) === 'picture',
    new StaleWhileRevalidate({
      cacheName: 'zanbel-pictures',
      plugins: [new ExpirationPlugin({ maxEntries: 60 })],
    }),
  );
  // Every route of the app is the same page; the API and the media are never answered from a cache.
  // The development server's worker precaches nothing and leaves pages to the network.
  if (precache.getCacheKeyForURL('/index.html')) {
    registerRoute(
      new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), {
        denylist: [/^\/api(\/|$)/],
      }),
    );
  }
}
