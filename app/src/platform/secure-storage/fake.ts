import type { SecureStorage } from './types';

/** Secure storage in memory; pass the same map to two instances to model a restart. */
export function createFakeSecureStorage(entries = new Map<string, string>()) {
  return {
    entries,
    async read(key) {
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      entries.set(key, value);
    },
    async delete(key) {
      entries.delete(key);
    },
  } satisfies SecureStorage & { entries: Map<string, string> };
}
