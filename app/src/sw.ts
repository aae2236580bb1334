/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isTakeOverMessage } from './core/app-update-message';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

self.addEventListener('message', (event) => {
  // The player chose to reload into this build: it stops waiting for the old pages to close.
  if (isTakeOverMessage(event.data)) event.waitUntil(self.skipWaiting());
});

// The built app shell: every hashed asset of this build, listed by the build itself. A new build's
// worker replaces the old files once it takes over.
const shell = self.__WB_MANIFEST;
precacheAndRoute(shell);
cleanupOutdatedCaches();
// Every route of the app is the same page; the API and the media are never answered from the cache.
if (shell.some((entry) => (typeof entry === 'string' ? entry : entry.url) === 'index.html')) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api(\/|$)/] }),
  );
}

self.addEventListener('install', () => {
  // The first worker takes the open pages at once. A newer build waits until the pages of the old one
  // are closed (they may still load the old chunks), or until the player reloads into it from the app's
  // notice.
  if (!self.registration.active) void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
