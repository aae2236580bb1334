import { afterEach, describe, expect, it } from 'vitest';
import { uploadProvider } from './features/report/upload-provider';
import { fakeUpload } from './test-support/fake-upload';
import { createTestContainer, signIn } from './test-support/test-container';
import { listenForReward } from './zanbel-app';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

async function at(...locations: string[]) {
  const t = createTestContainer();
  await signIn(t.container);
  const upload = fakeUpload({ phase: 'processing', progress: 1 });
  t.container.providers.override(uploadProvider, upload);
  const [first, ...rest] = locations;
  await t.container.navigator.start(first!);
  for (const l of rest) await t.container.navigator.push(l);
  stop = listenForReward(t.container, uploadProvider);
  const nav = t.container.navigator;
  /** Lets the navigator finish what the reaction asked of it. */
  const settled = () => nav.refresh();
  const stack = () => nav.getState().stack.map((e) => [e.location, e.extra] as const);
  return { ...t, upload, stack, settled, nav };
}

const reward = { points: 10, zt: 5 };

describe('the reward reaction', () => {
  it.each<[string, string[], string[]]>([
    ['the upload screen', ['/day', '/upload'], ['/day', '/reward']],
    ['the record screen', ['/day', '/record'], ['/day', '/reward']],
    ['the feed', ['/feed'], ['/feed', '/reward']],
    ['a chat over the people tab', ['/people', '/chat/u2'], ['/people', '/chat/u2', '/reward']],
  ])('on %s leaves what it must and pushes the reward', async (_n, from, to) => {
    const t = await at(...from);
    t.upload.set({ phase: 'completed', reward });
    await t.settled();
    await t.settled();
    expect(t.stack().map(([l]) => l)).toEqual(to);
    expect(t.stack().at(-1)?.[1]).toEqual(reward);
  });

  it('fires once per move into completed, not on later copies, and again after a new report', async () => {
    const t = await at('/day', '/upload');
    t.upload.set({ phase: 'completed', reward });
    await t.settled();
    t.upload.set({ progress: 1 });
    t.upload.set({ reward: { points: 11 } });
    await t.settled();
    expect(t.stack().filter(([l]) => l === '/reward')).toHaveLength(1);

    t.upload.reset();
    t.upload.set({ phase: 'uploading' });
    t.upload.set({ phase: 'completed' });
    await t.settled();
    expect(t.stack().filter(([l]) => l === '/reward')).toHaveLength(2);
  });

  it('a completed state without a reward opens the screen with an empty record', async () => {
    const t = await at('/day');
    t.upload.set({ phase: 'completed', reward: null });
    await t.settled();
    expect(t.stack().at(-1)).toEqual(['/reward', {}]);
  });

  it('follows the controller across an account change: the fresh one is listened to', async () => {
    const t = await at('/day');
    const next = fakeUpload({ phase: 'uploading' });
    t.container.providers.override(uploadProvider, next);
    next.set({ phase: 'completed', reward });
    await t.settled();
    expect(t.stack().at(-1)).toEqual(['/reward', reward]);
  });
});
