import { openIdb, type IdbStore } from '../idb';
import type { FileStore } from './types';
import { newFilePath } from './types';

/**
 * Files as Blobs in IndexedDB, so a recorded report survives a reload. Chromium keeps large Blobs on
 * disk and hands back disk-backed Blobs, so nothing here reads a file's bytes into memory.
 */
export function createWebFileStore(store: IdbStore = openIdb('zanbel-files', ['files'])('files')) {
  const get = async (path: string): Promise<Blob | null> => {
    const value = await store.get(path);
    return value instanceof Blob ? value : null;
  };

  return {
    async put(blob, name) {
      const path = newFilePath(name);
      await store.put(path, blob);
      return path;
    },
    get,
    async length(path) {
      return (await get(path))?.size ?? 0;
    },
    async delete(path) {
      await store.delete(path);
    },
  } satisfies FileStore;
}
