import type { FileStore } from './types';
import { newFilePath } from './types';

/** Files in memory. */
export function createFakeFileStore(entries = new Map<string, Blob>()) {
  return {
    entries,
    async put(blob, name) {
      const path = newFilePath(name);
      entries.set(path, blob);
      return path;
    },
    async get(path) {
      return entries.get(path) ?? null;
    },
    async length(path) {
      return entries.get(path)?.size ?? 0;
    },
    async delete(path) {
      entries.delete(path);
    },
  } satisfies FileStore & { entries: Map<string, Blob> };
}
