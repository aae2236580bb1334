// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SettingsNotifier } from '../prefs/settings';
import { deleteAccount, login, logout } from './session-api';
import { createTestClient, startSharedTestServer, type Reply } from './test-server';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

describe('session state', () => {
  it('a sign-in stores the pair, drops the tree copy, keeps the device settings, returns the answer', async () => {
    const t = await createTestClient(server().baseUrl, { access: 'other', refresh: 'other' });
    t.preferences.entries.set('tree_cache', '{"areas":[]}');
    t.preferences.entries.set('wifi_only_autoplay', false);
    t.preferences.entries.set('notif_prompt_shown', true);
    server().fallback = () => ({
      json: { access_token: 'a2', refresh_token: 'r2', user_id: 'u', extra: 1 },
    });

    await expect(login(t.api, 'ann', 'pw')).resolves.toStrictEqual({
      access_token: 'a2',
      refresh_token: 'r2',
      user_id: 'u',
    });
    expect(Object.fromEntries(t.secure.entries)).toEqual({
      access_token: 'a2',
      refresh_token: 'r2',
    });
    expect(Object.fromEntries(t.preferences.entries)).toEqual({
      wifi_only_autoplay: false,
      notif_prompt_shown: true,
    });
    const settings = new SettingsNotifier(t.preferences);
    await settings.loaded;
    expect(settings.getState()).toMatchObject({ wifiOnlyAutoplay: false, notifications: true });
  });

  it('a sign-in answer without a token pair fails and stores nothing', async () => {
    const t = await createTestClient(server().baseUrl);
    server().fallback = () => ({ json: { access_token: 'a2' } });
    await expect(login(t.api, 'ann', 'pw')).rejects.toThrow(TypeError);
    expect(t.secure.entries.size).toBe(0);
  });

  it.each<[string, { access?: string; refresh?: string }, Reply, number]>([
    ['accepted', { access: 'a1', refresh: 'r1' }, { status: 204 }, 1],
    ['failing', { access: 'a1', refresh: 'r1' }, { status: 500, json: { error: 'x' } }, 1],
    ['without connection', { access: 'a1', refresh: 'r1' }, 'hangup', 1],
    ['without a refresh token', { access: 'a1' }, { status: 204 }, 0],
  ])('logout %s signs out locally', async (_name, session, reply, requests) => {
    const t = await createTestClient(server().baseUrl, session);
    t.preferences.entries.set('tree_cache', '{}');
    t.preferences.entries.set('notif_prompt_shown', true);
    server().fallback = () => reply;

    await expect(logout(t.api)).resolves.toBeUndefined();

    expect(server().requests).toHaveLength(requests);
    expect(t.secure.entries.size).toBe(0);
    expect([...t.preferences.entries.keys()]).toEqual(['notif_prompt_shown']);
  });

  it.each<[string, Reply, boolean]>([
    ['succeeds', { status: 204 }, true],
    ['is refused', { status: 403, json: { error: 'Неверный пароль' } }, false],
  ])('deleteAccount that %s', async (_name, reply, signedOut) => {
    const t = await createTestClient(server().baseUrl, { access: 'a1', refresh: 'r1' });
    t.preferences.entries.set('tree_cache', '{}');
    server().fallback = () => reply;

    const call = deleteAccount(t.api, 'pw');
    if (signedOut) await call;
    else await expect(call).rejects.toThrow();

    expect(t.secure.entries.size).toBe(signedOut ? 0 : 2);
    expect(t.preferences.entries.has('tree_cache')).toBe(!signedOut);
  });
});
