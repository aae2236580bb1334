// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../platform/files/types';
import { comments } from './comments-api';
import { isCancel, isNetworkError } from './errors';
import { drawToday, drawTodayPost } from './draws-api';
import { blockPlayer, unblockPlayer } from './moderation-api';
import { createTestClient, multipartParts, startSharedTestServer, type Reply } from './test-server';
import { feed, uploadVideo, video } from './videos-api';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

const signedIn = () => createTestClient(server().baseUrl, { access: 'a1', refresh: 'r1' });

describe('paths', () => {
  it.each(['', '.', '..'])('rejects the id %j without sending anything', async (id) => {
    const t = await signedIn();
    await expect(video(t.api, id)).rejects.toThrow(TypeError);
    expect(server().requests).toHaveLength(0);
  });
});

describe('answer shapes', () => {
  it.each<[string, unknown, unknown[] | null]>([
    ['items', { items: [{ id: 'v1' }], next: 'x' }, [{ id: 'v1' }]],
    ['no items key', {}, []],
    ['items null', { items: null }, []],
    ['items not a list', { items: { id: 'v1' } }, null],
    ['items holding a non-object', { items: [{ id: 'v1' }, 3] }, null],
    ['a list instead of an object', [{ id: 'v1' }], null],
    ['a text instead of an object', 'ok', null],
  ])('an items answer with %s', async (_name, json, expected) => {
    const t = await signedIn();
    server().fallback = () => ({ json });
    if (expected === null) await expect(feed(t.api)).rejects.toThrow(TypeError);
    else await expect(feed(t.api)).resolves.toMatchObject(expected);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a drawn card',
      { draw: { id: 'd1' }, no_cards: false },
      { draw: { id: 'd1' }, noCards: false },
    ],
    ['no cards left', { draw: null, no_cards: true }, { draw: null, noCards: true }],
    ['no_cards as the text "true"', { no_cards: 'true' }, { draw: null, noCards: false }],
    ['no_cards as 1', { no_cards: 1 }, { draw: null, noCards: false }],
    ['a draw that is not an object', { draw: 'd1' }, TypeError],
  ])('drawToday with %s', async (_name, json, expected) => {
    const t = await signedIn();
    server().fallback = () => ({ json });
    if (expected === TypeError) await expect(drawToday(t.api)).rejects.toThrow(TypeError);
    else await expect(drawToday(t.api)).resolves.toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a page with more after it',
      { items: [{ id: 'c1' }], total: 7, next_cursor: '120.5' },
      { items: [{ id: 'c1' }], total: 7, nextCursor: '120.5' },
    ],
    [
      'the last page',
      { items: [], total: 0, next_cursor: null },
      { items: [], total: 0, nextCursor: null },
    ],
    [
      'a count that is not a number',
      { items: [], total: '7' },
      { items: [], total: null, nextCursor: null },
    ],
  ])('comments with %s', async (_name, json, expected) => {
    const t = await signedIn();
    server().fallback = () => ({ json });
    await expect(comments(t.api, 'v1')).resolves.toMatchObject(expected as object);
  });

  it('drawTodayPost requires the draw object', async () => {
    const t = await signedIn();
    server().fallback = () => ({ json: { draw: null } });
    await expect(drawTodayPost(t.api)).rejects.toThrow(TypeError);
  });
});

describe('blocks', () => {
  it.each<[string, Reply, number]>([
    ['succeeds', { status: 204 }, 1],
    ['fails', { status: 404, json: { error: 'Игрок не найден' } }, 0],
  ])('block and unblock that %s', async (_name, reply, bumpsEach) => {
    const t = await signedIn();
    server().fallback = () => reply;
    await blockPlayer(t.api, 'p1').catch(() => {});
    await unblockPlayer(t.api, 'p1').catch(() => {});
    expect(t.blocksChangedNotifier.value).toBe(2 * bumpsEach);
  });
});

describe('uploadVideo', () => {
  it('sends the clip as the part "file" named report.mp4, then the draw and duration, with progress', async () => {
    const t = await signedIn();
    const clip = 'x'.repeat(512 * 1024);
    const path = await t.files.put(new Blob([clip], { type: 'video/mp4' }), 'clip.mp4');
    server().routes.set('POST /videos', () => ({
      status: 201,
      json: { id: 'v9', status: 'uploaded' },
    }));
    const progress: number[] = [];

    await expect(
      uploadVideo(t.api, path, null, 'd1', 42.4, (f) => progress.push(f)),
    ).resolves.toEqual({ id: 'v9', status: 'uploaded' });

    const [req] = server().requests;
    expect(req!.headers.authorization).toBe('Bearer a1');
    const [file, drawId, duration, ...rest] = multipartParts(
      req!.body,
      req!.headers['content-type'],
    );
    expect(file!.head).toContain('name="file"; filename="report.mp4"');
    expect(file!.content).toBe(clip);
    expect(drawId).toEqual({
      head: 'Content-Disposition: form-data; name="draw_id"',
      content: 'd1',
    });
    expect(duration).toEqual({
      head: 'Content-Disposition: form-data; name="duration_sec"',
      content: '42',
    });
    expect(rest).toEqual([]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f, i) => f > 0 && f <= 1 && f >= (progress[i - 1] ?? 0))).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('fails with FileNotFoundError for a missing file, sending nothing', async () => {
    const t = await signedIn();
    await expect(uploadVideo(t.api, 'files/none/clip.mp4', null, 'd1', 5)).rejects.toThrow(
      FileNotFoundError,
    );
    expect(server().requests).toHaveLength(0);
  });

  it('a cancelled upload fails with the cancellation error, which is no network error', async () => {
    const t = await signedIn();
    const path = await t.files.put(new Blob(['x'.repeat(1024)]), 'clip.mp4');
    const controller = new AbortController();
    server().routes.set('POST /videos', () => {
      controller.abort();
      return 'never';
    });

    const error: unknown = await uploadVideo(t.api, path, controller.signal, 'd1', 5).catch(
      (e: unknown) => e,
    );

    expect(isCancel(error)).toBe(true);
    expect(isNetworkError(error)).toBe(false);
  });
});
