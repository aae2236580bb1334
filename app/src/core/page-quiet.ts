// Waits for a moment when the page's first screen no longer needs the link: work that can come later
// (the service worker, the modal layers' code) starts then rather than sharing a slow link with it.
// A wait given a signal stops its timers and listener once the signal aborts, and never settles.

/** Settles `ms` after the page's `load` event. */
export function afterLoad(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return;
    let timer: number | undefined;
    const later = () => {
      timer = window.setTimeout(resolve, ms);
    };
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
    signal?.addEventListener(
      'abort',
      () => {
        window.removeEventListener('load', later);
        window.clearTimeout(timer);
      },
      { once: true },
    );
  });
}

/**
 * Settles once no resource has finished loading for `quietMs` (or after `maxMs` whatever happens).
 * Timed by the clock its checks are scheduled on, so a test's faked clock moves it too.
 */
export function networkQuiet(quietMs: number, maxMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return;
    const started = Date.now();
    let seen = performance.getEntriesByType('resource').length;
    let since = started;
    let timer: number | undefined;
    const check = () => {
      const now = Date.now();
      const count = performance.getEntriesByType('resource').length;
      if (count !== seen) {
        seen = count;
        since = now;
      }
      if (now - since >= quietMs || now - started >= maxMs) resolve();
      else timer = window.setTimeout(check, 250);
    };
    signal?.addEventListener('abort', () => window.clearTimeout(timer), { once: true });
    check();
  });
}
