// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/api/api-client';
import { isNetworkError } from '../../core/api/errors';
import { createTestClient, startSharedTestServer } from '../../core/api/test-server';
import { loadFeed } from './feed-provider';

/**
 * A getter, not the server itself: the tests call server() when they run, after the hooks passed
 * here have done their work.
 */
const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

/**
 * Builds a route handler, not an answer: listed(['v1']) returns a function that replies with items
 * [{ id: 'v1' }].
 */
const listed = (ids: string[]) => () => ({ json: { items: ids.map((id) => ({ id })) } });
const ids = (data: { videos: readonly { id?: string }[] }) => data.videos.map((v) => v.id);

/**
 * Each call makes a new signed-in client, so a test about the copy must keep one client for all
 * its loads.
 */
async function client() {
  return (await createTestClient(server().baseUrl, { access: 'a1', refresh: 'r1' })).api;
}

describe('loadFeed and its copy of the last list', () => {
  it('without network and without a copy the network failure stands', async () => {
    server().routes.set('GET /feed', () => 'hangup');
    // The catch turns the rejection into a value, so the kind of failure can be checked and not
    // just that one happened.
    const error = await loadFeed(await client()).catch((e: unknown) => e);
    expect(isNetworkError(error)).toBe(true);
  });

  it('without network after a load, the last list is shown, marked stale; the next load is fresh', async () => {
    const api = await client();
    server().routes.set('GET /feed', listed(['v1', 'v2']));
    expect(await loadFeed(api)).toMatchObject({ stale: false });

    server().routes.set('GET /feed', () => 'hangup');
    const offline = await loadFeed(api);
    expect(offline.stale).toBe(true);
    expect(ids(offline)).toEqual(['v1', 'v2']);

    // A successful load must also replace the copy: the last hangup below has to give v3, not v1
    // and v2.
    server().routes.set('GET /feed', listed(['v3']));
    const back = await loadFeed(api);
    expect([back.stale, ids(back)]).toEqual([false, ['v3']]);
    server().routes.set('GET /feed', () => 'hangup');
    expect(ids(await loadFeed(api))).toEqual(['v3']);
  });

  it.each([
    ['a server error', () => ({ status: 500, json: { error: 'Внутренняя ошибка сервера' } })],
    ['a refusal', () => ({ status: 403, json: { error: 'Нет доступа', code: 'forbidden' } })],
    ['a malformed answer', () => ({ json: { items: 'nope' } })],
  ])('%s never falls back to the copy', async (_name, failure) => {
    const api = await client();
    server().routes.set('GET /feed', listed(['v1']));
    await loadFeed(api);
    // A copy of v1 already exists here, so the rejection shows that it was passed over and not
    // that it was lacking.
    server().routes.set('GET /feed', failure);
    await expect(loadFeed(api)).rejects.toBeTruthy();
  });

  it.each([
    ['signing out', (api: ApiClient) => api.endSession()],
    ['another sign-in', (api: ApiClient) => api.startSession('a2', 'r2')],
  ])('the copy does not survive %s', async (_name, change) => {
    const api = await client();
    server().routes.set('GET /feed', listed(['v1']));
    await loadFeed(api);
    // Runs between the good load and the hangup on the same client, so the session change is the
    // only thing that can have removed the copy.
    await change(api);
    server().routes.set('GET /feed', () => 'hangup');
    const error = await loadFeed(api).catch((e: unknown) => e);
    expect(isNetworkError(error)).toBe(true);
  });
});
