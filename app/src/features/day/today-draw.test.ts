import { MutationObserver, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitsVerdict } from '../../core/api/draws-api';
import { errorCode, errorMessage } from '../../core/api/errors';
import { createQueryClient } from '../../core/api/query-client';
import { queryKeys } from '../../core/api/query-keys';
import { createTestClient, startSharedTestServer, type Reply } from '../../core/api/test-server';
import { drawCardMutationOptions, todayDrawWatchOptions } from './today-draw';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

/** Lets real I/O run until the condition holds (or fails after two real seconds). */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + 2000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

const reads = () =>
  server().requests.filter((r) => r.method === 'GET' && r.path === '/draws/today').length;
let answer: () => Reply;
const drawWith = (draw: Record<string, unknown> | null, noCards: unknown = false): Reply => ({
  json: { draw, no_cards: noCards },
});
const processing = { id: 'd1', status: 'drawn', video: { id: 'v1', status: 'processing' } };

let stopWatching: (() => void) | null = null;

beforeEach(() => {
  // The re-read runs on the watch's interval; everything else (the client, the cache) on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  answer = () => drawWith(null);
  server().routes.set('GET /draws/today', () => answer());
});

afterEach(() => {
  stopWatching?.();
  stopWatching = null;
  vi.useRealTimers();
});

/** Today's draw watched as the day screen watches it, on a fresh cache. */
async function watched({ controllerReads = false } = {}) {
  const client = await createTestClient(server().baseUrl, { access: 'a1', refresh: 'r1' });
  const queryClient = createQueryClient();
  const observer = new QueryObserver(
    queryClient,
    todayDrawWatchOptions(client.api, controllerReads),
  );
  const stop = observer.subscribe(() => undefined);
  stopWatching = stop;
  const summaryInvalidated = vi.fn();
  queryClient.getQueryCache().subscribe((event) => {
    if (
      event.type === 'updated' &&
      event.action.type === 'invalidate' &&
      event.query.queryKey[0] === 'summary'
    )
      summaryInvalidated();
  });
  queryClient.setQueryData(queryKeys.summary(), { zt_balance: 0 });
  const drawing = new MutationObserver(
    queryClient,
    drawCardMutationOptions(client.api, queryClient),
  );
  return {
    queryClient,
    stop,
    summaryInvalidated,
    value: () => observer.getCurrentResult(),
    refresh: () => observer.refetch(),
    reload: () => queryClient.resetQueries({ queryKey: queryKeys.drawToday(), exact: true }),
    draw: () => drawing.mutate(),
  };
}

/** Lets the 2 s pass after the last read and waits for the read that follows. */
async function pollOnce() {
  const before = reads();
  await vi.advanceTimersByTimeAsync(2000);
  await until(() => reads() > before, 'the poll');
}

describe('awaitsVerdict', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no draw', null, false],
    ['a card without a report', { status: 'drawn' }, false],
    ['a report just uploaded', { status: 'drawn', video: { status: 'uploaded' } }, true],
    ['a report in processing', processing, true],
    ['a failed report', { status: 'drawn', video: { status: 'failed' } }, false],
    [
      'a credited card, whatever its video says',
      { status: 'completed', video: { status: 'processing' } },
      false,
    ],
    ['a report of an unknown state', { status: 'drawn', video: { status: 'ready' } }, false],
  ])('%s: %s', (_n, draw, expected) => {
    expect(awaitsVerdict(draw as never)).toBe(expected);
  });
});

describe('today’s draw as the day screen watches it', () => {
  it('re-reads every 2 s while the report is processed and stops by itself at the verdict', async () => {
    answer = () => drawWith(processing);
    const t = await watched();
    await until(() => t.value().isSuccess, 'the first read');
    await vi.advanceTimersByTimeAsync(1999);
    expect(reads()).toBe(1);
    await pollOnce();
    expect(reads()).toBe(2);
    answer = () => drawWith({ id: 'd1', status: 'completed', reward: { points: 10 } });
    await pollOnce();
    await until(() => t.value().data?.draw?.status === 'completed', 'the credited draw');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(3);
  });

  it('leaves the reading to the upload controller while it polls', async () => {
    answer = () => drawWith(processing);
    const t = await watched({ controllerReads: true });
    await until(() => t.value().isSuccess, 'the first read');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(1);
  });

  it('a failed report stops polling and keeps the failed draw', async () => {
    answer = () => drawWith(processing);
    const t = await watched();
    await until(() => t.value().isSuccess);
    answer = () =>
      drawWith({ id: 'd1', status: 'drawn', video: { status: 'failed', fail_reason: 'Нет' } });
    await pollOnce();
    await until(() => t.value().data?.draw?.video?.status === 'failed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(2);
  });

  it('a failed refresh leaves the draw on screen and starts no new poll', async () => {
    answer = () => drawWith(processing);
    const t = await watched();
    await until(() => t.value().isSuccess);
    answer = () => ({ status: 500, json: { error: 'Сбой', code: 'internal' } });
    await pollOnce();
    await until(() => t.value().fetchStatus === 'idle');
    expect(t.value().data?.draw?.id).toBe('d1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(2);
  });

  it('a failed refresh while the value is an error without data gives the new error', async () => {
    answer = () => ({ status: 500, json: { error: 'Первая', code: 'internal' } });
    const t = await watched();
    await until(() => t.value().isError);
    answer = () => ({ status: 503, json: { error: 'Вторая', code: 'internal' } });
    await t.refresh();
    expect(t.value().data).toBeUndefined();
    expect(errorMessage(t.value().error)).toBe('Вторая');
  });

  it('reload shows loading without the earlier data, then the answer', async () => {
    answer = () => drawWith({ id: 'd1', status: 'drawn' });
    const t = await watched();
    await until(() => t.value().isSuccess);
    let release!: () => void;
    server().routes.set(
      'GET /draws/today',
      () => new Promise<Reply>((r) => (release = () => r(drawWith(null, true)))),
    );
    const reloading = t.reload();
    await until(() => reads() === 2);
    expect(t.value()).toMatchObject({ status: 'pending', data: undefined });
    release();
    await reloading;
    expect(t.value().data).toEqual({ draw: null, noCards: true });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('no_cards %j counts as %s', async (raw, expected) => {
    answer = () => drawWith(null, raw);
    const t = await watched();
    await until(() => t.value().isSuccess);
    expect(t.value().data?.noCards).toBe(expected);
  });

  it('draw makes the new card the value; a refused draw leaves the value as it was', async () => {
    const t = await watched();
    await until(() => t.value().isSuccess);
    server().routes.set('POST /draws/today', () => ({
      status: 409,
      json: { error: 'Карт нет', code: 'no_cards' },
    }));
    await expect(t.draw()).rejects.toSatisfy((e) => errorCode(e) === 'no_cards');
    expect(t.value().data).toEqual({ draw: null, noCards: false });

    server().routes.set('POST /draws/today', () => ({
      json: { draw: { id: 'd2', status: 'drawn' } },
    }));
    await t.draw();
    expect(t.value().data?.draw?.id).toBe('d2');
    expect(t.summaryInvalidated).toHaveBeenCalled();
    // A fresh card has no report: nothing to poll.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(1);
  });

  it('the screen going while a poll is due cancels it: no request follows', async () => {
    answer = () => drawWith(processing);
    const t = await watched();
    await until(() => t.value().isSuccess);
    t.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    await new Promise((r) => setImmediate(r));
    expect(reads()).toBe(1);
  });

  it('an invalidation re-reads and keeps polling', async () => {
    answer = () => drawWith({ id: 'd1', status: 'drawn' });
    const t = await watched();
    await until(() => t.value().isSuccess);
    answer = () => drawWith(processing);
    await t.queryClient.invalidateQueries({ queryKey: queryKeys.drawToday() });
    expect(t.value().data?.draw?.video?.status).toBe('processing');
    await pollOnce();
    expect(reads()).toBe(3);
  });
});
