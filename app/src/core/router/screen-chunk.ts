import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * Why a piece of code did not arrive: the device was offline, the app's server did not answer, or it
 * answered and the piece still failed.
 */
export type ChunkFailure = 'offline' | 'unreachable' | 'failed';

/** A piece of the app's code that did not arrive. */
export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';

  constructor(
    readonly reason: ChunkFailure,
    options?: { cause?: unknown },
  ) {
    super('Часть приложения не загрузилась. Повторите попытку.', options);
  }

  /** No network to speak of: the no-connection look. */
  get offline(): boolean {
    return this.reason !== 'failed';
  }
}

/** A screen, a frame or a layer whose code loads on first use. */
export interface LazyChunk<P> {
  /**
   * Renders it: suspends while its code loads; throws a `ChunkLoadError` when that failed. The same
   * component for good, whatever the retries: each render draws the latest loader.
   */
  readonly Component: ComponentType<P>;
  /** Starts fetching its code without rendering it. */
  preload(): void;
  /** After its render failed: the next render loads it again. */
  retry(): void;
}

/** How a page whose module loader remembers a failed fetch gets well again; tests replace it. */
export const chunkRecovery = {
  /** Whether the app's own server answers at all. */
  serverAnswers: async (): Promise<boolean> => {
    try {
      const probe = new URL(import.meta.env.BASE_URL, window.location.href);
      // A query of its own keeps the service worker's copy of the shell out of the answer.
      probe.searchParams.set('reachable', String(Date.now()));
      await fetch(probe, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  },
  reloadPage: (): void => window.location.reload(),
};

/** The browser's own flag. A fetch it would refuse is never tried, so its loader never remembers one. */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

// Browsers keep a failed module fetch for the page's life (shared pieces included), so once one has
// failed, asking again can only fail again; a fresh page loads it.
let fetchFailed = false;

/** Chunks whose render failed; the next retry gives each a fresh start. */
const failedChunks = new Set<{ retry(): void }>();

/** Lets every chunk whose render failed load again when it is next rendered. */
export function retryFailedChunks(): void {
  for (const chunk of [...failedChunks]) chunk.retry();
}

async function fetchChunk<T>(load: () => Promise<T>): Promise<T> {
  if (deviceOffline()) throw new ChunkLoadError('offline');
  const failedBefore = fetchFailed;
  try {
    return await load();
  } catch (cause) {
    fetchFailed = true;
    if (deviceOffline()) throw new ChunkLoadError('offline', { cause });
    const answers = await chunkRecovery.serverAnswers();
    if (answers && failedBefore) {
      chunkRecovery.reloadPage();
      // The page is going; nothing is drawn meanwhile but the loading look.
      return new Promise<T>(() => undefined);
    }
    throw new ChunkLoadError(answers ? 'failed' : 'unreachable', { cause });
  }
}

/**
 * Code loaded on first use that can be loaded again after it failed (offline, a dropped request), which
 * React's own `lazy` cannot: it keeps the first failure for good.
 */
export function lazyChunk<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyChunk<P> {
  type Module = { default: ComponentType<P> };
  let attempt: Promise<Module> | null = null;
  let failed = false;
  let loaded: Module | null = null;
  const start = () => {
    if (attempt && !failed) return attempt;
    failed = false;
    const next = fetchChunk(load);
    attempt = next;
    next.then(
      (module) => {
        loaded = module;
      },
      () => {
        if (attempt === next) failed = true;
      },
    );
    return next;
  };
  const view = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => {
      // Code that is here already is drawn in the same frame: a promise, even a settled one, would show
      // the loading look first and hold it for React's reveal delay.
      if (loaded) return settled(loaded);
      return start().catch((error: unknown) => {
        failedChunks.add(chunk);
        throw error;
      });
    });
  let current = view();
  const Component = (props: P) => createElement(current, props);
  const chunk: LazyChunk<P> = {
    Component,
    preload: () => void start().catch(() => undefined),
    retry: () => {
      if (failedChunks.delete(chunk)) current = view();
    },
  };
  return chunk;
}

/** A thenable that hands over its value at once, which React's `lazy` then renders without waiting. */
function settled<T>(value: T): Promise<T> {
  const thenable = {
    status: 'fulfilled',
    value,
    then(onFulfilled?: (value: T) => unknown) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  // `lazy` asks only for something with `then`; a real promise would call back a microtask later.
  return thenable as unknown as Promise<T>;
}

/** Forgets what earlier tests left behind; for tests. */
export function resetChunkFailures(): void {
  fetchFailed = false;
  failedChunks.clear();
}
