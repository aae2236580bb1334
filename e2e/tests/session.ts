/*
 * Gets players signed in without the login form. The tokens come from the API, and storeSession
 * then writes them into the page's IndexedDB in the shape the app reads. The two halves are
 * separate: registerPlayer touches only the server, storeSession only the page, and signInAs joins
 * them for an existing player. The page must already be on the app's origin when storeSession
 * runs.
 */
import type { APIRequestContext, Page } from '@playwright/test';

/** Registers a fresh player over the API and returns its token pair. */
export async function registerPlayer(
  request: APIRequestContext,
  login = `e2e_${Date.now().toString(36)}`,
) {
  const response = await request.post('/api/auth/register', {
    data: { login, password: 'e2e-password-1' },
  });
  if (!response.ok())
    throw new Error(`register failed: ${response.status()} ${await response.text()}`);
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  return { login, access: body.access_token, refresh: body.refresh_token };
}

/**
 * Puts a token pair into the app's secure storage the way the app keeps it: AES-GCM under a
 * non-extractable key in IndexedDB, with the entry's name as associated data.
 */
export async function storeSession(page: Page, access: string, refresh: string) {
  // The callback runs inside the browser and cannot see this module's variables, so the tokens go
  // in as an argument and its helpers are defined within it.
  await page.evaluate(
    async ({ access, refresh }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('zanbel-secure', 1);
        // Fires only when the database does not exist yet at this version; if the app has created
        // it already, its stores are used as they are.
        req.onupgradeneeded = () => {
          for (const s of ['values', 'keys']) {
            if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const put = (store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Resolves on the transaction's completion, not on the request's success, so the entry
          // is committed before a test navigates away.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      // An existing key is kept: replacing it would leave anything already encrypted under it
      // unreadable.
      let key = (await get('keys', 'main')) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await put('keys', 'main', key);
      }
      const enc = new TextEncoder();
      for (const [name, value] of [
        ['access_token', access],
        ['refresh_token', refresh],
      ] as const) {
        // AES-GCM must not reuse an IV under one key, so each token gets its own; it is stored
        // next to the data because decryption needs it.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // With the name bound in, an access token's entry put under refresh_token would fail to
        // decrypt.
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
          key,
          enc.encode(value),
        );
        await put('values', name, { iv, data });
      }
      db.close();
    },
    { access, refresh },
  );
}

/** Signs a seeded player in over the API and stores the pair in the page's origin. */
export async function signInAs(page: Page, request: APIRequestContext, login: string) {
  const response = await request.post('/api/auth/login', {
    data: { login, password: 'zanbel-demo' },
  });
  if (!response.ok())
    throw new Error(`log-in failed: ${response.status()} ${await response.text()}`);
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  await page.goto('/login');
  await storeSession(page, body.access_token, body.refresh_token);
  return body.access_token;
}
