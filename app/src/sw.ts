/// <reference lib="webworker" />
import { serveShell } from './worker/shell-cache';
import { isTakeOverMessage } from './core/app-update-message';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

self.addEventListener('message', (event) => {
  // The player chose to reload into this build: it stops waiting for the old pages to close.
  if (isTakeOverMessage(event.data)) event.waitUntil(self.skipWaiting());
});

// The app shell, listed by the build; the rest of the built files are kept as they are first used.
serveShell(self, self.__WB_MANIFEST);

self.addEventListener('install', () => {
  // The first worker takes the open pages at once. A newer build waits until the pages of the old one
  // are closed (they may still load the old chunks), or until the player reloads into it from the app's
  // notice.
  if (!self.registration.active) void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
