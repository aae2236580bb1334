import type { Preferences } from './types';

/**
 * Preferences in localStorage, each value kept as JSON so a boolean and the text "true" stay apart.
 * A value of the other type, or one that does not parse, reads as absent.
 */
export function createWebPreferences(storage?: Storage) {
  // Looked up per call: where site data is blocked, merely touching localStorage throws, and that must
  // fail the one call rather than the app's start.
  const local = (): Storage => storage ?? globalThis.localStorage;

  const readJson = (key: string): unknown => {
    const raw = local().getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  };

  return {
    async getBool(key) {
      const value = readJson(key);
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      local().setItem(key, JSON.stringify(value));
    },
    async getString(key) {
      const value = readJson(key);
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      local().setItem(key, JSON.stringify(value));
    },
    async remove(key) {
      local().removeItem(key);
    },
  } satisfies Preferences;
}
