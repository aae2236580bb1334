import type { TakeOverMessage } from './app-update-message';

/** Whether a new build waits to take over, and the way to reload into it. */
export interface AppUpdate {
  subscribe(listener: () => void): () => void;
  /** 'none', 'waiting' (a new build's worker is installed and waits), 'updating' (asked to take over). */
  getState(): AppUpdateState;
  /** Makes the waiting worker take over; the page reloads once when it has. */
  apply(): void;
}

export type AppUpdateState = 'none' | 'waiting' | 'updating';

// A check for a new build when the app comes back to the screen, at most this often.
const CHECK_EVERY_MS = 30 * 60 * 1000;
// If the new worker never takes over (it failed), the page still reloads after this long.
const TAKE_OVER_TIMEOUT_MS = 5000;

/**
 * Follows the app's service worker registration once it is known: a new build's worker installed while
 * an old one controls the page waits, and the app offers to reload into it.
 */
export function createAppUpdate(
  options: { reload?: () => void; document?: Document } = {},
): AppUpdate & {
  watch(serviceWorker: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void;
} {
  const doc = options.document ?? document;
  const reload = options.reload ?? (() => window.location.reload());
  const listeners = new Set<() => void>();
  let state: AppUpdateState = 'none';
  let waiting: ServiceWorker | null = null;
  let container: ServiceWorkerContainer | null = null;
  const set = (next: AppUpdateState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const found = (worker: ServiceWorker | null) => {
    // With no controller this is the first worker, which takes the page by itself.
    if (!worker || !container?.controller || state === 'updating') return;
    waiting = worker;
    set('waiting');
  };

  return {
    watch(serviceWorker, registration) {
      container = serviceWorker;
      found(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        if (!installing) return;
        installing.addEventListener('statechange', () => {
          if (installing.state === 'installed') found(installing);
        });
      });
      // An installed app may stay open for days: look for a new build when it is shown again.
      let lastCheck = Date.now();
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_EVERY_MS) return;
        lastCheck = Date.now();
        registration.update().catch(() => undefined);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getState: () => state,
    apply() {
      if (state !== 'waiting' || !waiting || !container) return;
      set('updating');
      let reloaded = false;
      const once = () => {
        if (reloaded) return;
        reloaded = true;
        reload();
      };
      container.addEventListener('controllerchange', once);
      setTimeout(once, TAKE_OVER_TIMEOUT_MS);
      waiting.postMessage({ type: 'zanbel-take-over' } satisfies TakeOverMessage);
    },
  };
}

/** Nothing to update (no service worker, or not yet registered). */
export const noAppUpdate: AppUpdate = {
  subscribe: () => () => undefined,
  getState: () => 'none',
  apply: () => undefined,
};
