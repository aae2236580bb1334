import { describe, expect, it } from 'vitest';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import type { SecureStorage } from '../../platform/secure-storage/types';
import { TokenStorage } from './token-storage';

/** Secure storage that records the order of its operations. */
function recording() {
  const inner = createFakeSecureStorage();
  const log: string[] = [];
  const storage: SecureStorage = {
    read: (key) => inner.read(key),
    write: async (key, value) => {
      log.push(`write ${key}`);
      await inner.write(key, value);
    },
    delete: async (key) => {
      log.push(`delete ${key}`);
      await inner.delete(key);
    },
  };
  return { inner, log, tokens: new TokenStorage(storage) };
}

describe('TokenStorage', () => {
  it('saves and clears the access token first, under the two fixed keys', async () => {
    const { inner, log, tokens } = recording();

    await tokens.save('acc', 'ref');
    expect(Object.fromEntries(inner.entries)).toEqual({
      access_token: 'acc',
      refresh_token: 'ref',
    });
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual(['acc', 'ref']);

    await tokens.clear();
    expect(inner.entries.size).toBe(0);
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual([null, null]);
    expect(log).toEqual([
      'write access_token',
      'write refresh_token',
      'delete access_token',
      'delete refresh_token',
    ]);
  });

  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ access_token: '' }, false],
    [{ refresh_token: 'ref' }, false],
    [{ access_token: 'acc' }, true],
  ])('hasSession with %j is %s', async (stored, expected) => {
    const tokens = new TokenStorage(createFakeSecureStorage(new Map(Object.entries(stored))));
    expect(await tokens.hasSession()).toBe(expected);
  });
});
