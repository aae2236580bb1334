import type { FileStore } from '../../platform/files/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Counter } from '../counter';
import { PrefKeys } from '../prefs/keys';
import type { TokenStorage } from '../storage/token-storage';
import { tokenPair } from './answers';
import { apiBaseUrl } from './config';
import { ApiError } from './errors';
import { Transport, type Exchange, type UploadProgress } from './transport';

export type { UploadProgress } from './transport';

// Browsers give a request a single deadline for the whole exchange, so the separate connect limit (15 s)
// cannot be set; 30 s covers connecting and receiving.
const REQUEST_TIMEOUT_MS = 30_000;
// An upload of up to 100 MB on a slow mobile link.
const UPLOAD_TIMEOUT_MS = 300_000;
/** The name of the lock that lets one refresh run at a time across the app's tabs. */
const REFRESH_LOCK = 'zanbel-token-refresh';

/** The part of the Web Locks API the client uses. */
export interface RefreshLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface ApiClientOptions {
  /** The backend's base URL without a trailing slash. */
  baseUrl: string;
  preferences: Preferences;
  files: FileStore;
  /** Bumped when the backend refuses a token refresh. */
  sessionExpiredNotifier: Counter;
  /** Bumped after every successful block or unblock. */
  blocksChangedNotifier: Counter;
  /** Lock shared by the app's tabs; by default the browser's Web Locks, none where it has none. */
  locks?: RefreshLocks | null;
  /** Deadline of a request without its own (and of the refresh). */
  requestTimeoutMs?: number;
}

export interface GetOptions {
  /** Query parameters; undefined values are left out. */
  query?: Record<string, string | number | undefined>;
  signal?: AbortSignal;
}

export interface UploadOptions {
  onProgress?: UploadProgress;
  signal?: AbortSignal;
  timeoutMs?: number;
}

function defaultLocks(): RefreshLocks | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks
    ? {
        request: <T>(name: string, callback: () => Promise<T>) =>
          locks.request(name, callback) as Promise<T>,
      }
    : null;
}

/**
 * The one way to the backend. Every request to the API's own origin carries the stored access token; a
 * 401 buys a new token pair once (one refresh at a time, across tabs too) and repeats the request once.
 * Failures are thrown as `ApiError`; nothing here navigates or shows anything: it throws and bumps counters.
 */
export class ApiClient {
  /** The backend's base URL without a trailing slash. */
  readonly baseUrl: string;
  /** Device preferences, for the operations that keep an offline copy. */
  readonly preferences: Preferences;
  /** Where the files to upload are kept. */
  readonly files: FileStore;
  /** Bumped after every successful block or unblock. */
  readonly blocksChangedNotifier: Counter;
  private readonly sessionExpiredNotifier: Counter;
  private readonly locks: RefreshLocks | null;
  private readonly timeoutMs: number;
  private readonly origin: string | null;
  /** The refresh under way in this tab; requests that fail with 401 together all wait for this one. */
  private refreshing: Promise<boolean> | null = null;
  private generation = 0;
  private readonly transport: Transport;

  constructor(
    private readonly tokens: TokenStorage,
    options: ApiClientOptions,
  ) {
    this.baseUrl = options.baseUrl;
    this.preferences = options.preferences;
    this.files = options.files;
    this.sessionExpiredNotifier = options.sessionExpiredNotifier;
    this.blocksChangedNotifier = options.blocksChangedNotifier;
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.origin = originOf(options.baseUrl);
    this.transport = new Transport(options.baseUrl);
  }

  // ---- transport ----

  /** The answer of a GET as parsed JSON (null for an empty answer). */
  getJson(path: string, options: GetOptions = {}): Promise<unknown> {
    return this.call({ method: 'GET', url: this.url(path, options.query), as: 'json', ...options });
  }

  /** Sends a JSON body (or none); the answer as parsed JSON (null for an empty answer). */
  sendJson(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    options: { signal?: AbortSignal } = {},
  ): Promise<unknown> {
    return this.call({
      method,
      url: this.url(path),
      body: body === undefined ? undefined : JSON.stringify(body),
      as: 'json',
      signal: options.signal,
    });
  }

  /** Sends a multipart form, reporting the sent fraction; aborting the signal cancels it. */
  upload(path: string, form: FormData, options: UploadOptions = {}): Promise<unknown> {
    return this.call({
      method: 'POST',
      url: this.url(path),
      body: form,
      as: 'json',
      signal: options.signal,
      timeoutMs: options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      onProgress: options.onProgress,
    });
  }

  /**
   * A media file (a still, say) as a Blob, through the same path as everything else, so it carries the
   * token and survives a token refresh. An address on another origin is fetched without the token.
   */
  async mediaBlob(path: string, signal?: AbortSignal): Promise<Blob> {
    const data = await this.call({
      method: 'GET',
      url: ApiClient.mediaUrl(path, this.baseUrl),
      as: 'blob',
      signal,
    });
    if (data instanceof Blob) return data;
    throw new TypeError(`${path}: the answer is not a file`);
  }

  /** True for an address on the API's own origin (scheme, host and port). */
  isOwnOrigin(url: string): boolean {
    return this.origin !== null && originOf(url) === this.origin;
  }

  private url(path: string, query?: GetOptions['query']): string {
    // Every path starts with "/"; an absolute address (media) is used as it is.
    const url = /^https?:\/\//i.test(path) ? path : this.baseUrl + path;
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query))
      if (value !== undefined) params.append(key, String(value));
    const text = params.toString();
    return text === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${text}`;
  }

  private async call(
    request: Omit<Exchange, 'token' | 'timeoutMs'> & { timeoutMs?: number },
  ): Promise<unknown> {
    const own = this.isOwnOrigin(request.url);
    // Read on every request: a sign-in or sign-out takes effect on the next one.
    const sent = own ? await this.tokens.accessToken() : null;
    const exchange: Exchange = {
      ...request,
      timeoutMs: request.timeoutMs ?? this.timeoutMs,
      token: sent || null,
    };
    try {
      return await this.transport.send(exchange);
    } catch (error) {
      if (!own || !(error instanceof ApiError) || error.status !== 401) throw error;
      // A refresh by another request (or tab) may have finished since this one was sent; refreshing again
      // would rotate the pair once more and void the token this request is about to repeat with.
      const current = await this.tokens.accessToken();
      const renewed = !!current && current !== sent;
      if (!renewed && !(await this.refreshTokens(sent))) throw error;
      // The one repeat: a 401 now goes to the caller.
      return this.transport.send({
        ...exchange,
        token: (await this.tokens.accessToken()) || null,
      });
    }
  }

  // ---- the refresh ----

  /**
   * True when a fresh token pair is stored. Requests of this tab share one refresh; across tabs the lock
   * lets one run at a time, and a tab that waited uses the pair the other one stored.
   */
  private refreshTokens(stale: string | null): Promise<boolean> {
    this.refreshing ??= this.refreshAcrossTabs(stale).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private refreshAcrossTabs(stale: string | null): Promise<boolean> {
    if (!this.locks) return this.refreshOnce();
    return this.locks.request(REFRESH_LOCK, async () => {
      // Read again under the lock: the tab that held it may have stored a new pair meanwhile, and the
      // refresh token this tab knew has then been used; sending it again would look like a theft.
      const current = await this.tokens.accessToken();
      if (current && current !== stale) return true;
      return this.refreshOnce();
    });
  }

  private async refreshOnce(): Promise<boolean> {
    const refresh = await this.tokens.refreshToken();
    if (!refresh) return false;
    try {
      // No bearer token and no repeat on 401; the deadline keeps a silent backend from holding every
      // waiting request forever.
      const answer = await this.transport.send({
        method: 'POST',
        url: this.url('/auth/refresh'),
        body: JSON.stringify({ refresh_token: refresh }),
        as: 'json',
        timeoutMs: this.timeoutMs,
        token: null,
      });
      const pair = tokenPair(answer, '/auth/refresh');
      await this.tokens.save(pair.access, pair.refresh);
      return true;
    } catch (error) {
      await this.tokens.clear();
      // Only a refusal by the backend ends the session for the router; a failure to get an answer
      // leaves the counter alone.
      if (error instanceof ApiError && error.kind === 'http') this.sessionExpiredNotifier.bump();
      return false;
    }
  }

  // ---- the session, for the operations that start and end it ----

  /** The stored refresh token, or null when signed out. */
  storedRefreshToken(): Promise<string | null> {
    return this.tokens.refreshToken();
  }

  /** Stores a new account's token pair; the previous account's caches go first. */
  async startSession(access: string, refresh: string): Promise<void> {
    await this.dropCaches();
    await this.tokens.save(access, refresh);
  }

  /** Signs out locally and drops the account's caches. */
  async endSession(): Promise<void> {
    await this.tokens.clear();
    await this.dropCaches();
  }

  /** Grows with every drop of the caches, so an answer for the account that left is not kept. */
  get cacheGeneration(): number {
    return this.generation;
  }

  /** Another account must never see this one's data offline. */
  private async dropCaches(): Promise<void> {
    this.generation += 1;
    await this.preferences.remove(PrefKeys.treeCache);
  }

  /** Absolute address of a media file: absolute ones stay, others are appended to the base URL as they are. */
  static mediaUrl(path: string, baseUrl: string = apiBaseUrl()): string {
    return path.startsWith('http') ? path : baseUrl + path;
  }
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
