import { openIdb, type IdbStore } from '../idb';
import type { SecureStorage } from './types';

const KEY_ID = 'main';

/** What a value looks like at rest: AES-GCM ciphertext and the nonce it was sealed with. */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Sealed>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export interface WebSecureStorageDeps {
  /** Where the sealed values live. */
  values: IdbStore;
  /** Where the encryption key lives (a CryptoKey is structured-cloneable, never exported). */
  keys: IdbStore;
  subtle: SubtleCrypto;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

function defaultDeps(): WebSecureStorageDeps {
  const store = openIdb('zanbel-secure', ['values', 'keys']);
  return {
    values: store('values'),
    keys: store('keys'),
    subtle: globalThis.crypto.subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  };
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under one non-extractable key that is itself kept in
 * IndexedDB: script on the page can use the key but never read it out, and a copied database file holds
 * no plaintext. The entry's name is bound in as associated data, so a sealed value moved to another name
 * does not open.
 */
export function createWebSecureStorage(deps: WebSecureStorageDeps = defaultDeps()) {
  const { values, keys, subtle, randomBytes } = deps;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let keyPromise: Promise<CryptoKey> | null = null;
  // A write awaits encryption before it stores anything, so a later delete could land first and the
  // value come back; every call waits for the ones made before it.
  let last: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = last.then(operation, operation);
    last = result.catch(() => {});
    return result;
  };

  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const stored = await keys.get(KEY_ID);
      if (stored instanceof CryptoKey) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await keys.put(KEY_ID, created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    read: (name) =>
      inOrder(async () => {
        const sealed = await values.get(name);
        if (!isSealed(sealed)) return null;
        try {
          const plain = await subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: sealed.iv as Uint8Array<ArrayBuffer>,
              additionalData: encoder.encode(name),
            },
            await key(),
            sealed.data,
          );
          return decoder.decode(plain);
        } catch {
          // A value that no longer opens (key lost, entry tampered with) is as good as absent.
          return null;
        }
      }),
    write: (name, value) =>
      inOrder(async () => {
        const iv = randomBytes(12);
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          await key(),
          encoder.encode(value),
        );
        await values.put(name, { iv, data } satisfies Sealed);
      }),
    delete: (name) => inOrder(() => values.delete(name)),
  } satisfies SecureStorage;
}
