import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLoad, networkQuiet } from './page-quiet';

describe('waiting for a quiet page', () => {
  afterEach(() => vi.useRealTimers());

  it('settles once no resource has loaded for the quiet time', async () => {
    vi.useFakeTimers();
    let settled = false;
    void networkQuiet(1000, 6000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1250);
    expect(settled).toBe(true);
  });

  it('leaves no timer behind once its signal aborts, and never settles', async () => {
    vi.useFakeTimers();
    const gone = new AbortController();
    let settled = false;
    void afterLoad(1500, gone.signal)
      .then(() => networkQuiet(1000, 6000, gone.signal))
      .then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1600);
    expect(vi.getTimerCount()).toBe(1);
    gone.abort();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(false);
  });
});
