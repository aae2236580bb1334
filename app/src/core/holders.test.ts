/*
 * Follows one holder through two account changes, using a minimal holder that records its
 * disposal. The test container is expected to drop its holders when `accountChangedNotifier` is
 * bumped.
 */
import { describe, expect, it } from 'vitest';
import { createTestContainer } from '../test-support/test-container';
import { defineHolder, type Holder } from './holders';

class Box implements Holder<number> {
  disposed = false;
  #value = 0;
  readonly #listeners = new Set<() => void>();
  getState = () => this.#value;
  subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };
  set(v: number) {
    this.#value = v;
    for (const l of this.#listeners) l();
  }
  dispose() {
    this.disposed = true;
  }
}

describe('HolderScope', () => {
  it('builds once, and an account change disposes the holder and tells its readers', () => {
    const { container } = createTestContainer();
    const box = defineHolder('box', () => new Box());
    const first = container.holders.read(box);
    expect(container.holders.read(box)).toBe(first);
    let told = 0;
    const stop = container.holders.onReplaced(box, () => (told += 1));
    container.accountChangedNotifier.bump();
    expect(first.disposed).toBe(true);
    expect(told).toBe(1);
    // This read also matters for the last step: `dropAll` visits built instances alone, so without
    // a second one the next bump would tell nobody, even with the listener still attached.
    const second = container.holders.read(box);
    expect(second).not.toBe(first);
    stop();
    container.accountChangedNotifier.bump();
    expect(told).toBe(1);
  });
});
