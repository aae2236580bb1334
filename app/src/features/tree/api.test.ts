// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/api/api-client';
import { errorStatus, isNetworkError } from '../../core/api/errors';
import { login, logout } from '../../core/api/session-api';
import {
  anyShape,
  createTestClient,
  deadBaseUrl,
  startSharedTestServer,
  type Reply,
} from '../../core/api/test-server';
import { tree } from './api';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

const signedIn = () => createTestClient(server().baseUrl, { access: 'a1', refresh: 'r1' });

describe('tree offline copy', () => {
  const stored = { areas: [{ id: 1, name: 'Творчество' }], completed_total: 3 };

  it('stores every answer', async () => {
    const t = await signedIn();
    server().fallback = () => ({ json: { areas: [], cards_total: 90 } });
    await tree(t.api);
    expect(JSON.parse(t.preferences.entries.get('tree_cache') as string)).toEqual({
      areas: [],
      cards_total: 90,
    });
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['logout', (a) => logout(a)],
    ['a new sign-in', (a) => login(a, 'bob', 'pw')],
  ])('an answer that lands after %s is not kept for the next account', async (_name, change) => {
    const t = await signedIn();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    server().routes.set('GET /tree', async () => {
      arrived();
      await held;
      return { json: { areas: [{ id: 1 }] } };
    });
    server().fallback = () => anyShape;

    const answer = tree(t.api);
    await inFlight;
    await change(t.api);
    release();

    await expect(answer).resolves.toMatchObject({ areas: [{ id: 1 }], offline: false });
    expect(t.preferences.entries.has('tree_cache')).toBe(false);
  });

  it('a copy kept for one account is not shown to the next one offline', async () => {
    const t = await signedIn();
    server().fallback = () => ({
      json: { areas: [{ id: 1 }], access_token: 'a2', refresh_token: 'r2' },
    });
    await tree(t.api);
    expect(t.preferences.entries.has('tree_cache')).toBe(true);
    await login(t.api, 'bob', 'pw');

    server().routes.set('GET /tree', () => 'hangup');
    const failure = await tree(t.api).catch((error: unknown) => error);
    expect(isNetworkError(failure)).toBe(true);
  });

  it('fails without a request when the preferences cannot be opened', async () => {
    const t = await signedIn();
    const unavailable = new Error('storage unavailable');
    const fail = () => Promise.reject(unavailable);
    Object.assign(t.preferences, {
      getBool: fail,
      setBool: fail,
      getString: fail,
      setString: fail,
    });
    server().fallback = () => ({ json: { areas: [] } });

    await expect(tree(t.api)).rejects.toBe(unavailable);
    expect(server().requests).toHaveLength(0);
  });

  it.each<[string, 'dead' | Reply, string | null, unknown]>([
    ['no network, a copy', 'dead', JSON.stringify(stored), { ...stored, offline: true }],
    ['dropped connection, a copy', 'hangup', JSON.stringify(stored), { ...stored, offline: true }],
    ['no network, no copy', 'dead', null, 'network'],
    ['error status, a copy', { status: 500, json: { error: 'x' } }, JSON.stringify(stored), 500],
    // A copy that cannot be read is not shown: the player sees the network failure instead.
    ['no network, a broken copy', 'dead', '{"areas":', 'network'],
    ['no network, a copy that is not an object', 'dead', '[1]', 'network'],
  ])('%s', async (_name, backend, copy, expected) => {
    const baseUrl = backend === 'dead' ? await deadBaseUrl() : server().baseUrl;
    if (backend !== 'dead') server().fallback = () => backend;
    const t = await createTestClient(baseUrl, { access: 'a1' });
    if (copy !== null) t.preferences.entries.set('tree_cache', copy);

    const outcome = await tree(t.api).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );

    if (typeof expected === 'object') expect(outcome).toEqual({ value: expected });
    else if (expected === 'network')
      expect('error' in outcome && isNetworkError(outcome.error)).toBe(true);
    else if (typeof expected === 'number')
      expect('error' in outcome && errorStatus(outcome.error)).toBe(expected);
    else expect('error' in outcome && outcome.error).toBeInstanceOf(expected);
    // A failed load never overwrites the copy.
    expect(t.preferences.entries.get('tree_cache') ?? null).toBe(copy);
  });
});
