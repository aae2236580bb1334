import type { SecureStorage } from '../../platform/secure-storage/types';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/**
 * The session's two tokens in secure storage. A player is signed in exactly when a non-empty access
 * token is stored; nothing is cached here, so every reader sees the latest write.
 */
export class TokenStorage {
  constructor(private readonly storage: SecureStorage) {}

  accessToken(): Promise<string | null> {
    return this.storage.read(ACCESS_KEY);
  }

  refreshToken(): Promise<string | null> {
    return this.storage.read(REFRESH_KEY);
  }

  async hasSession(): Promise<boolean> {
    const access = await this.accessToken();
    return access !== null && access !== '';
  }

  /** The access token goes first: with it the player counts as signed in. */
  async save(access: string, refresh: string): Promise<void> {
    await this.storage.write(ACCESS_KEY, access);
    await this.storage.write(REFRESH_KEY, refresh);
  }

  /** The access token goes first, so a half-done clear already counts as signed out. */
  async clear(): Promise<void> {
    await this.storage.delete(ACCESS_KEY);
    await this.storage.delete(REFRESH_KEY);
  }
}
