import type { AppContainer } from '../../core/container';
import { defineHolder, type Holder } from '../../core/holders';

/** How long a surface beside the current one waits at most for the current one's first frame. */
export const WAIT_FOR_CURRENT_MS = 4000;

/**
 * The order in which surfaces start: the current report first. A surface beside it (the next page of
 * the feed) fetches its still and its first segment only once the current one shows its first frame
 * or gave up, so on a slow link the two do not split it and the current one plays a second sooner.
 * The state is the number of current surfaces still starting.
 */
export class VideoStartOrder implements Holder<number> {
  private starting = 0;
  private readonly listeners = new Set<() => void>();

  getState = (): number => this.starting;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A current surface starts; the function returned says it has its first frame, failed or went. */
  begin(): () => void {
    this.change(1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.change(-1);
    };
  }

  /**
   * Settles once no current surface is starting, after `WAIT_FOR_CURRENT_MS` at most, or as soon as
   * `signal` is aborted (the waiting surface went, or became the current one).
   */
  afterCurrent(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (this.starting === 0 || signal.aborted) {
        resolve();
        return;
      }
      const done = () => {
        clearTimeout(timer);
        unsubscribe();
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, WAIT_FOR_CURRENT_MS);
      const unsubscribe = this.subscribe(() => {
        if (this.starting === 0) done();
      });
      signal.addEventListener('abort', done);
    });
  }

  dispose(): void {
    this.listeners.clear();
  }

  private change(by: number): void {
    this.starting += by;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One for the visit: every surface of every screen starts in this order. */
export const videoStartOrderHolder = defineHolder<VideoStartOrder, AppContainer>(
  'videoStartOrder',
  () => new VideoStartOrder(),
);
