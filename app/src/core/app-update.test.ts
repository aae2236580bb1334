/*
 * Plays the browser's part by hand: `device()` hands fake service worker objects to `watch()`,
 * `newBuild()` walks a worker through its install, and the tests fire `controllerchange` or
 * advance the clock. Results are read from `getState()`, the posted messages and the `reload` spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppUpdate } from './app-update';

// The device's service worker objects, as far as the update watch touches them.
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  install() {
    // The state changes before the event goes out, because the watcher reads `installing.state`
    // inside its `statechange` handler and ignores anything but 'installed'.
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

function device({ controlled = true, waiting = null as FakeWorker | null } = {}) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker() : null,
  });
  const registration = Object.assign(new EventTarget(), {
    waiting,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => undefined),
  });
  const reload = vi.fn();
  const update = createAppUpdate({ reload });
  update.watch(
    container as unknown as ServiceWorkerContainer,
    registration as unknown as ServiceWorkerRegistration,
  );
  const newBuild = () => {
    const worker = new FakeWorker();
    // Set before `updatefound`, whose handler returns early on a null `installing`. That handler
    // also adds the `statechange` listener, so `install()` has to come last.
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.install();
    return worker;
  };
  return { container, registration, reload, update, newBuild };
}

afterEach(() => vi.useRealTimers());

describe('a new build of the app', () => {
  it.each([
    ['waiting already when the app starts', true, true, 'waiting'],
    ['installed while the app is open', true, false, 'waiting'],
    ['the first worker of all (no page controlled yet)', false, false, 'none'],
  ] as const)('%s: %s', (_, controlled, atStart, expected) => {
    const waiting = atStart ? new FakeWorker() : null;
    const d = device({ controlled, waiting });
    if (!atStart) d.newBuild();
    expect(d.update.getState()).toBe(expected);
  });

  it('takes over when asked and the page reloads once, however often the controller changes', () => {
    const d = device();
    const worker = d.newBuild();
    d.update.apply();
    expect(worker.posted).toEqual([{ type: 'zanbel-take-over' }]);
    expect(d.update.getState()).toBe('updating');
    expect(d.reload).not.toHaveBeenCalled();
    d.container.dispatchEvent(new Event('controllerchange'));
    // The repeat finds `reloaded` already set, and the second `apply()` returns because the state
    // is 'updating', hence one reload and one message.
    d.container.dispatchEvent(new Event('controllerchange'));
    d.update.apply();
    expect(d.reload).toHaveBeenCalledTimes(1);
    expect(worker.posted).toHaveLength(1);
  });

  it('reloads all the same when the new worker never takes over', () => {
    // Faked before `apply()`, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    const d = device();
    d.newBuild();
    d.update.apply();
    // The limit is 5000 ms: 4900 falls short of it, and 200 more makes 5100.
    vi.advanceTimersByTime(4900);
    expect(d.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(d.reload).toHaveBeenCalledTimes(1);
    d.container.dispatchEvent(new Event('controllerchange'));
    expect(d.reload).toHaveBeenCalledTimes(1);
  });
});
