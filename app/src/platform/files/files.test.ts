import { describe, expect, it } from 'vitest';
import { memoryIdbStore } from '../idb';
import { createFakeFileStore } from './fake';
import type { FileStore } from './types';
import { createWebFileStore } from './web';

// The web store runs over an in-memory object store here: happy-dom has no IndexedDB.
describe.each<[string, () => FileStore]>([
  ['fake', () => createFakeFileStore()],
  ['web', () => createWebFileStore(memoryIdbStore())],
])('%s file store', (_name, make) => {
  it('keeps blobs under distinct path-like ids and forgets them on delete', async () => {
    const files = make();
    const a = await files.put(new Blob(['12345']), 'report.mp4');
    const b = await files.put(new Blob(['12']), 'report.mp4');

    expect(a).not.toBe(b);
    expect(a).toMatch(/^files\/[0-9a-f]{32}\/report\.mp4$/);
    expect(await (await files.get(a))!.text()).toBe('12345');
    expect([await files.length(a), await files.length(b)]).toEqual([5, 2]);

    await files.delete(a);
    await files.delete(a);
    expect([await files.get(a), await files.length(a), await files.length(b)]).toEqual([
      null,
      0,
      2,
    ]);
  });
});
