import type { Preferences } from './types';

/** Preferences in memory; pass the same map to two instances to model a restart. */
export function createFakePreferences(entries = new Map<string, boolean | string>()) {
  return {
    entries,
    async getBool(key) {
      const value = entries.get(key);
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      entries.set(key, value);
    },
    async getString(key) {
      const value = entries.get(key);
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  } satisfies Preferences & { entries: Map<string, boolean | string> };
}
