// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { memoryIdbStore } from '../idb';
import { createWebSecureStorage } from './web';

// happy-dom has no IndexedDB, so the stores are in memory here; the encryption is Node's real Web Crypto.
function device() {
  return { values: memoryIdbStore(), keys: memoryIdbStore() };
}

function open(stores: ReturnType<typeof device>) {
  return createWebSecureStorage({
    ...stores,
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
}

describe('web secure storage', () => {
  it('round-trips values across a restart and keeps no plaintext at rest', async () => {
    const stores = device();
    const storage = open(stores);
    await storage.write('access_token', 'секрет-token-123');

    expect(await open(stores).read('access_token')).toBe('секрет-token-123');
    const key = stores.keys.entries.get('main') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = stores.values.entries.get('access_token') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).includes(Buffer.from('token-123'))).toBe(false);
  });

  it('seals every write with a fresh nonce', async () => {
    const stores = device();
    const storage = open(stores);
    await storage.write('a', 'same');
    const first = stores.values.entries.get('a') as { iv: Uint8Array };
    await storage.write('a', 'same');
    const second = stores.values.entries.get('a') as { iv: Uint8Array };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it.each<[string, (stores: ReturnType<typeof device>) => void]>([
    [
      'moved to another name',
      (s) => s.values.entries.set('refresh_token', s.values.entries.get('access_token')),
    ],
    ['sealed under a lost key', (s) => s.keys.entries.clear()],
    ['not a sealed value', (s) => s.values.entries.set('refresh_token', 'plain')],
  ])('a value %s reads as absent', async (_name, tamper) => {
    const stores = device();
    const storage = open(stores);
    await storage.write('access_token', 'acc');
    await storage.write('refresh_token', 'ref');
    tamper(stores);
    expect(await open(stores).read('refresh_token')).toBeNull();
  });

  it('takes effect in the order of the calls', async () => {
    const storage = open(device());
    const calls = [
      storage.write('access_token', 'acc'),
      storage.delete('access_token'),
      storage.read('access_token'),
    ];
    expect(await Promise.all(calls)).toEqual([undefined, undefined, null]);
    expect(await storage.read('access_token')).toBeNull();
  });

  it('deletes', async () => {
    const storage = open(device());
    await storage.write('k', 'v');
    await storage.delete('k');
    await storage.delete('never-written');
    expect(await storage.read('k')).toBeNull();
  });
});
