import { beforeEach, expect, it, vi } from 'vitest';
import { createWebPreferences } from './web';

beforeEach(() => localStorage.clear());

it('keeps booleans and texts apart and reads foreign values as absent', async () => {
  const prefs = createWebPreferences();
  await prefs.setBool('notifications', false);
  await prefs.setString('tree_cache', 'true');
  localStorage.setItem('broken', '{');

  expect(await prefs.getBool('notifications')).toBe(false);
  expect(await prefs.getBool('tree_cache')).toBeNull();
  expect(await prefs.getString('tree_cache')).toBe('true');
  expect(await prefs.getString('notifications')).toBeNull();
  expect(await prefs.getBool('broken')).toBeNull();
  expect(await prefs.getBool('absent')).toBeNull();

  await prefs.remove('notifications');
  expect(localStorage.getItem('notifications')).toBeNull();
});

it('a store that cannot be opened fails each call, not the construction', async () => {
  const denied = new DOMException('The operation is insecure.', 'SecurityError');
  const access = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
    throw denied;
  });
  try {
    const prefs = createWebPreferences();
    await expect(prefs.getBool('notifications')).rejects.toBe(denied);
    await expect(prefs.setString('tree_cache', '{}')).rejects.toBe(denied);
  } finally {
    access.mockRestore();
  }
});
