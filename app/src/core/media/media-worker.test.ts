// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MediaSession } from './media-access';
import { connectMediaWorker } from './media-worker';

/** The browser's service worker container, reduced to what the bridge uses, under the test's control. */
function fakeContainer(options: { controlled: boolean; registers?: boolean }) {
  const target = new EventTarget();
  const sent: unknown[] = [];
  const worker = { postMessage: (message: unknown) => sent.push(message) };
  const container = {
    controller: options.controlled ? worker : null,
    ready: Promise.resolve({ active: worker }),
    register: () =>
      options.registers === false ? Promise.reject(new Error('blocked')) : Promise.resolve({}),
    startMessages: () => undefined,
    addEventListener: (type: string, listener: EventListener, opts?: AddEventListenerOptions) =>
      target.addEventListener(type, listener, opts),
  };
  return {
    sent,
    container: container as unknown as ServiceWorkerContainer,
    /** The worker takes control of the page. */
    claim() {
      container.controller = worker;
      target.dispatchEvent(new Event('controllerchange'));
    },
    /** A question from the worker, answered through a port. */
    ask(data: unknown): Promise<unknown> {
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => {
        channel.port1.onmessage = (event) => {
          channel.port1.close();
          resolve(event.data);
        };
      });
      const event = new MessageEvent('message', { data, ports: [channel.port2] });
      target.dispatchEvent(event);
      return answer;
    },
  };
}

function fakeSession(token: string | null, renewed: string | null = null) {
  const listeners = new Set<() => void>();
  const renewals: string[] = [];
  const session: MediaSession & { set(next: string | null): void } = {
    accessToken: async () => token,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    renew: async (refused) => {
      renewals.push(refused);
      return renewed;
    },
    set(next) {
      token = next;
      for (const l of listeners) l();
    },
  };
  return { session, renewals };
}

describe('connectMediaWorker', () => {
  it('is ready once the worker controls the page, and has told it the token by then', async () => {
    const sw = fakeContainer({ controlled: false });
    const { session } = fakeSession('tok-1');
    const access = connectMediaWorker({
      serviceWorker: sw.container,
      scriptUrl: '/sw.js',
      session,
    });
    let ready = false;
    void access.ready().then(() => (ready = true));
    // Not in control yet: the active worker is asked to take the page, and until it has, no readiness.
    await vi.waitFor(() => expect(sw.sent).toEqual([{ type: 'zanbel-media-claim' }]));
    await Promise.resolve();
    expect(ready).toBe(false);
    sw.claim();
    await access.ready();
    expect(sw.sent.at(-1)).toEqual({ type: 'zanbel-media-token', token: 'tok-1' });
  });

  it('tells the worker every new token, and answers its questions', async () => {
    const sw = fakeContainer({ controlled: true });
    const { session, renewals } = fakeSession('tok-1', 'tok-2');
    const access = connectMediaWorker({
      serviceWorker: sw.container,
      scriptUrl: '/sw.js',
      session,
    });
    await access.ready();
    session.set(null);
    await vi.waitFor(() =>
      expect(sw.sent.at(-1)).toEqual({ type: 'zanbel-media-token', token: null }),
    );

    session.set('tok-3');
    expect(await sw.ask({ type: 'zanbel-media-token-query' })).toEqual({ token: 'tok-3' });
    expect(await sw.ask({ type: 'zanbel-media-renew', refused: 'tok-3' })).toEqual({
      token: 'tok-2',
    });
    expect(renewals).toEqual(['tok-3']);
  });

  it('settles without a worker, so a page never waits for ever', async () => {
    const blocked = fakeContainer({ controlled: false, registers: false });
    const { session } = fakeSession('tok');
    await connectMediaWorker({
      serviceWorker: blocked.container,
      scriptUrl: '/sw.js',
      session,
    }).ready();
    await connectMediaWorker({ serviceWorker: undefined, scriptUrl: '/sw.js', session }).ready();
    const silent = fakeContainer({ controlled: false });
    await connectMediaWorker({
      serviceWorker: silent.container,
      scriptUrl: '/sw.js',
      session,
      timeoutMs: 20,
    }).ready();
  });
});
