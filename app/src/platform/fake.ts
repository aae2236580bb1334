import { createFakeFileStore } from './files/fake';
import { createFakePreferences } from './preferences/fake';
import { createFakeSecureStorage } from './secure-storage/fake';
import type { Platform } from './types';

/** In-memory facilities for tests; the fields keep their fake types so a test can look inside. */
export function createFakePlatform() {
  return {
    secureStorage: createFakeSecureStorage(),
    preferences: createFakePreferences(),
    files: createFakeFileStore(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
