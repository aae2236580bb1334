/*
 * Drives the reward reaction through the query cache alone: a test writes today's draw there and
 * then looks at the navigator's stack, with no server answer involved. `at` signs in, swaps in a
 * fake upload controller, builds the starting stack and only then starts listening. That order
 * matters, because the listener reads the upload holder as soon as it starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TodayDraw } from '../../core/api/draws-api';
import { queryKeys } from '../../core/api/query-keys';
import { fakeUpload } from '../../test-support/fake-upload';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { listenForReward } from './reward-reaction';
import { uploadHolder } from './upload-holder';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

const reward = { points: 10, zt: 5 };
/**
 * Both records carry the id d1, so reading one after the other looks like a single draw turning
 * completed.
 */
const processing = { id: 'd1', status: 'drawn', video: { status: 'processing' } };
const credited = { id: 'd1', status: 'completed', video: { status: 'ready' }, reward };

async function at(...locations: string[]) {
  const t = createTestContainer();
  await signIn(t.container);
  const upload = fakeUpload({ phase: 'processing', progress: 1 });
  t.container.holders.override(uploadHolder, upload);
  // The first location starts the stack and the others are pushed over it: '/day', '/upload' gives
  // two entries with the upload screen on top.
  const [first, ...rest] = locations;
  await t.container.navigator.start(first!);
  for (const l of rest) await t.container.navigator.push(l);
  stop = listenForReward(t.container);
  const nav = t.container.navigator;
  /** Today's draw as a read (anyone's) puts it into the cache. */
  const read = (draw: Record<string, unknown> | null) =>
    t.container.queryClient.setQueryData<TodayDraw>(queryKeys.drawToday(), {
      draw: draw as TodayDraw['draw'],
      noCards: false,
    });
  /** Lets the navigator finish what the reaction asked of it. */
  const settled = async () => {
    // The reaction does not await its own navigation, so a test has to wait here before it reads
    // the stack.
    await nav.refresh();
    await nav.refresh();
  };
  const stack = () => nav.getState().stack.map((e) => [e.location, e.extra] as const);
  const rewards = () => stack().filter(([l]) => l === '/reward').length;
  return { ...t, upload, read, stack, rewards, settled, nav };
}

describe('the reward reaction', () => {
  it.each<[string, string[], string[]]>([
    ['the upload screen', ['/day', '/upload'], ['/day', '/reward']],
    ['the record screen', ['/day', '/record'], ['/day', '/reward']],
    ['the feed', ['/feed'], ['/feed', '/reward']],
    ['a chat over the people tab', ['/people', '/chat/u2'], ['/people', '/chat/u2', '/reward']],
  ])('on %s leaves what it must and pushes the reward', async (_n, from, to) => {
    const t = await at(...from);
    t.read(processing);
    t.read(credited);
    await t.settled();
    expect(t.stack().map(([l]) => l)).toEqual(to);
    expect(t.stack().at(-1)?.[1]).toEqual(reward);
  });

  it('fires once per credited card, not on later reads of it', async () => {
    const t = await at('/day');
    t.read(processing);
    t.read(credited);
    t.read(credited);
    // The reward differs here, but rewarded draws are remembered by id, so d1 still counts as
    // shown.
    t.read({ ...credited, reward: { points: 11 } });
    await t.settled();
    expect(t.rewards()).toBe(1);
  });

  it('a card first read credited is no news, unless the controller was waiting for it', async () => {
    const t = await at('/day');
    t.read(credited);
    await t.settled();
    // With no earlier read the remembered state is undefined rather than false, which does not
    // count as turning completed.
    expect(t.rewards()).toBe(0);

    // A report picked up after a restart: the controller polls for this verdict.
    const next = await at('/day');
    next.upload.set({ awaitingVerdict: true });
    next.read(credited);
    await next.settled();
    expect(next.rewards()).toBe(1);
  });

  it('a credited card without a reward opens the screen with an empty record', async () => {
    const t = await at('/day');
    t.read(processing);
    t.read({ id: 'd1', status: 'completed' });
    await t.settled();
    expect(t.stack().at(-1)).toEqual(['/reward', {}]);
  });

  it('reads the totals again when the card turns credited', async () => {
    const t = await at('/day');
    t.container.queryClient.setQueryData(queryKeys.summary(), { zt_balance: 0 });
    t.read(processing);
    // An uncredited read must leave the totals alone. The check after the credited one needs no
    // settling, since the mark is set while the draw is written to the cache.
    expect(t.container.queryClient.getQueryState(queryKeys.summary())?.isInvalidated).toBe(false);
    t.read(credited);
    expect(t.container.queryClient.getQueryState(queryKeys.summary())?.isInvalidated).toBe(true);
  });

  it('follows the controller across an account change: the fresh one is asked', async () => {
    const t = await at('/day');
    const next = fakeUpload({ phase: 'processing', awaitingVerdict: true });
    // Replaced after listening began. Only this controller awaits the verdict, so the reward
    // appears only if the holder is asked again at the moment of crediting.
    t.container.holders.override(uploadHolder, next);
    t.read(credited);
    await t.settled();
    expect(t.stack().at(-1)).toEqual(['/reward', reward]);
  });
});
