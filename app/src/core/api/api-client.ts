import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';
import { FileNotFoundError, type FileStore } from '../../platform/files/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Counter } from '../counter';
import { PrefKeys } from '../prefs/keys';
import type { TokenStorage } from '../storage/token-storage';
import { apiBaseUrl } from './config';
import { asText, isRecord, type JsonRecord } from './records';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat of a request after a token refresh; a 401 then goes to the caller. */
    retried?: boolean;
  }
}

// Browsers give XHR a single deadline for the whole exchange, so the separate connect limit (15 s) cannot
// be set; 30 s covers connecting and receiving.
const REQUEST_TIMEOUT_MS = 30_000;
// An upload of up to 100 MB on a slow mobile link.
const UPLOAD_TIMEOUT_MS = 300_000;

// Failures to reach the backend at all. Browsers report every one of them as ERR_NETWORK; the system codes
// are what Node's adapter reports.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

export interface ApiClientOptions {
  /** The backend's base URL without a trailing slash. */
  baseUrl: string;
  preferences: Preferences;
  files: FileStore;
  /** Bumped when the backend refuses a token refresh. */
  sessionExpiredNotifier: Counter;
  /** Bumped after every successful block or unblock. */
  blocksChangedNotifier: Counter;
}

/** The answer of GET /draws/today. */
export interface TodayDraw {
  /** Today's draw, or null when no card has been drawn today. */
  draw: JsonRecord | null;
  /** No card can be drawn any more. */
  noCards: boolean;
}

/** What `report` can be about; any other kind is treated as a player. */
export type ReportKind = 'video' | 'comment' | 'player';

/** Sent fraction of an upload, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

function failureBody(error: unknown): JsonRecord | undefined {
  if (!axios.isAxiosError(error)) return undefined;
  const data: unknown = error.response?.data;
  return isRecord(data) ? data : undefined;
}

function expectObject(data: unknown, what: string): JsonRecord {
  if (!isRecord(data)) throw new TypeError(`${what}: the answer is not a JSON object`);
  return data;
}

function itemsOf(answer: JsonRecord, what: string): JsonRecord[] {
  const items = answer['items'];
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items) || !items.every(isRecord))
    throw new TypeError(`${what}: items is not a list of objects`);
  return items;
}

function tokenPair(data: unknown, what: string): { access: string; refresh: string } {
  const answer = expectObject(data, what);
  const access = answer['access_token'];
  const refresh = answer['refresh_token'];
  if (typeof access !== 'string' || typeof refresh !== 'string')
    throw new TypeError(`${what}: no token pair in the answer`);
  return { access, refresh };
}

/** An identifier as exactly one path segment, so no identifier can lead a request to another path. */
function seg(id: string): string {
  // URL parsers resolve "." and ".." (even percent-encoded) and an empty segment names the parent resource.
  if (id === '' || id === '.' || id === '..') throw new TypeError(`Invalid identifier: "${id}"`);
  return encodeURIComponent(id);
}

/** Turns the client's progress events into fractions; without a known total nothing is reported. */
export function uploadProgressHandler(
  onProgress: UploadProgress | undefined,
): ((event: AxiosProgressEvent) => void) | undefined {
  if (!onProgress) return undefined;
  return ({ loaded, total }) => {
    if (total !== undefined && total > 0) onProgress(loaded / total);
  };
}

/**
 * The one way to the backend. Every request carries the stored access token; a 401 buys a new token pair
 * once and repeats the request once. Operations throw on failure: the client's error, or a TypeError when
 * an answer has the wrong shape. Nothing here navigates or shows anything: it throws and bumps counters.
 */
export class ApiClient {
  private readonly http: AxiosInstance;
  private readonly bare: AxiosInstance;
  private readonly preferences: Preferences;
  private readonly files: FileStore;
  private readonly sessionExpiredNotifier: Counter;
  private readonly blocksChangedNotifier: Counter;
  /** The refresh under way; requests that fail with 401 together all wait for this one. */
  private refreshing: Promise<boolean> | null = null;
  /** Grows with every drop of the caches, so a tree answer for the account that left is not kept. */
  private cacheGeneration = 0;

  constructor(
    private readonly tokens: TokenStorage,
    options: ApiClientOptions,
  ) {
    this.preferences = options.preferences;
    this.files = options.files;
    this.sessionExpiredNotifier = options.sessionExpiredNotifier;
    this.blocksChangedNotifier = options.blocksChangedNotifier;

    this.http = axios.create({
      baseURL: options.baseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
    });
    // The refresh call carries no bearer token and cannot trigger another refresh. It keeps a deadline so a
    // backend that never answers cannot hold every waiting request forever.
    this.bare = axios.create({ baseURL: options.baseUrl, timeout: REQUEST_TIMEOUT_MS });

    this.http.interceptors.request.use(async (config) => {
      // Read on every request: a sign-in or sign-out takes effect on the next one.
      const token = await this.tokens.accessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
      return config;
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => this.onFailure(error));
  }

  private async onFailure(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error) || error.response?.status !== 401) throw error;
    const config = error.config;
    if (!config || config.retried) throw error;
    // A refresh by another request may have finished since this one was sent; refreshing again would
    // rotate the pair once more and void the token that request is repeating with.
    const sent = config.headers.get('Authorization');
    const current = await this.tokens.accessToken();
    const renewed = !!current && sent !== `Bearer ${current}`;
    if (!renewed && !(await this._refreshTokens())) throw error;
    config.retried = true;
    config.headers.set('Authorization', `Bearer ${(await this.tokens.accessToken()) ?? ''}`);
    return this.http.request(config);
  }

  /** True when a new token pair was stored. Concurrent callers share one refresh. */
  private _refreshTokens(): Promise<boolean> {
    this.refreshing ??= this.refreshOnce().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshOnce(): Promise<boolean> {
    const refresh = await this.tokens.refreshToken();
    if (!refresh) return false;
    try {
      const response = await this.bare.post<unknown>('/auth/refresh', { refresh_token: refresh });
      const pair = tokenPair(response.data, '/auth/refresh');
      await this.tokens.save(pair.access, pair.refresh);
      return true;
    } catch (error) {
      await this.tokens.clear();
      // Only a refusal by the backend ends the session for the router; a failure to get an answer
      // leaves the counter alone.
      if (axios.isAxiosError(error) && error.response) this.sessionExpiredNotifier.bump();
      return false;
    }
  }

  // ---- error functions: they accept anything that was thrown ----

  /** Text for the player: the backend's message, the no-network text, or the error's own description. */
  static errorMessage(error: unknown): string {
    const message = asText(failureBody(error)?.['error']);
    if (message !== undefined) return message;
    if (axios.isAxiosError(error) && !error.response && CONNECTION_CODES.has(error.code ?? '')) {
      return `Нет сети. Проверьте, что API запущен (${error.config?.baseURL ?? ''})`;
    }
    if (error instanceof Error) return error.message || String(error);
    return String(error);
  }

  /** The backend's machine code of a failure, or undefined. */
  static errorCode(error: unknown): string | undefined {
    return asText(failureBody(error)?.['code']);
  }

  /** One value of the backend's `details`, as text, or undefined. */
  static errorDetail(error: unknown, key: string): string | undefined {
    const details = failureBody(error)?.['details'];
    return isRecord(details) ? asText(details[key]) : undefined;
  }

  /** True for a failure to reach the backend at all: no answer, and a connection failure or a timeout. */
  static isNetworkError(error: unknown): boolean {
    if (!axios.isAxiosError(error) || error.response || axios.isCancel(error)) return false;
    const code = error.code ?? '';
    return CONNECTION_CODES.has(code) || TIMEOUT_CODES.has(code);
  }

  /** Absolute address of a media file: absolute ones stay, others are appended to the base URL as they are. */
  static mediaUrl(path: string, baseUrl: string = apiBaseUrl()): string {
    return path.startsWith('http') ? path : baseUrl + path;
  }

  /** Headers that authorise media requests (the bearer token), empty when signed out. */
  /**
   * A protected media file (a still, say) as a Blob, through the same client as everything else, so it
   * carries the token and survives a token refresh.
   */
  async mediaBlob(path: string, signal?: AbortSignal): Promise<Blob> {
    // A relative address is joined to the client's base URL; an absolute one is used as it is.
    const response = await this.http.get<unknown>(path, {
      // Browsers hand the file over as a Blob without copying it; Node's adapter only has buffers.
      responseType: typeof XMLHttpRequest === 'undefined' ? 'arraybuffer' : 'blob',
      signal,
    });
    const data = response.data;
    if (data instanceof Blob) return data;
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data))
      return new Blob([data as BlobPart]);
    throw new TypeError(`${path}: the answer is not a file`);
  }

  async mediaHeaders(): Promise<Record<string, string>> {
    const token = await this.tokens.accessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  // ---- shared steps ----

  private async getMap(path: string, config?: AxiosRequestConfig): Promise<JsonRecord> {
    const response = await this.http.get<unknown>(path, config);
    return expectObject(response.data, path);
  }

  private async getItems(path: string, config?: AxiosRequestConfig): Promise<JsonRecord[]> {
    return itemsOf(await this.getMap(path, config), path);
  }

  private async sendForObject(
    method: 'post' | 'put' | 'patch' | 'delete',
    path: string,
    body?: JsonRecord,
  ): Promise<JsonRecord> {
    const response = await this.http.request<unknown>({ method, url: path, data: body });
    return expectObject(response.data, path);
  }

  private async sendForNothing(
    method: 'post' | 'put' | 'patch' | 'delete',
    path: string,
    body?: JsonRecord,
  ): Promise<void> {
    await this.http.request({ method, url: path, data: body });
  }

  private async _postAuth(
    path: string,
    login: string,
    password: string,
    inviteCode?: string | null,
  ): Promise<JsonRecord> {
    const body: JsonRecord = { login, password };
    const invite = inviteCode?.trim() ?? '';
    if (invite !== '') body['invite_code'] = invite;
    const response = await this.http.post<unknown>(path, body);
    await this._dropCaches();
    const answer = expectObject(response.data, path);
    const pair = tokenPair(answer, path);
    await this.tokens.save(pair.access, pair.refresh);
    return answer;
  }

  /** Another account must never see this one's tree offline. */
  private async _dropCaches(): Promise<void> {
    this.cacheGeneration += 1;
    await this.preferences.remove(PrefKeys.treeCache);
  }

  private async multipart(
    filePath: string,
    fileName: string,
    fields: Record<string, string>,
  ): Promise<FormData> {
    const blob = await this.files.get(filePath);
    if (!blob) throw new FileNotFoundError(filePath);
    const form = new FormData();
    // The Blob goes in as it is, so the browser streams it from disk.
    form.append('file', blob, fileName);
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    return form;
  }

  // ---- account ----

  async login(login: string, password: string): Promise<JsonRecord> {
    return this._postAuth('/auth/login', login, password);
  }

  /** A blank invite code is not sent at all. */
  async register(login: string, password: string, inviteCode?: string | null): Promise<JsonRecord> {
    return this._postAuth('/auth/register', login, password, inviteCode);
  }

  /** Never fails because of the network: the player is signed out locally either way. */
  async logout(): Promise<void> {
    const refresh = await this.tokens.refreshToken();
    if (refresh) {
      try {
        await this.http.post('/auth/logout', { refresh_token: refresh });
      } catch {
        // The server forgets the token on its own in time.
      }
    }
    await this.tokens.clear();
    await this._dropCaches();
  }

  async summary(): Promise<JsonRecord> {
    return this.getMap('/me/summary');
  }

  async updateProfile(displayName: string): Promise<JsonRecord> {
    return this.sendForObject('patch', '/me', { display_name: displayName });
  }

  /** Sends the picture kept under the file path. */
  async uploadAvatar(filePath: string): Promise<JsonRecord> {
    const form = await this.multipart(filePath, 'avatar.jpg', {});
    const response = await this.http.post<unknown>('/me/avatar', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    return expectObject(response.data, '/me/avatar');
  }

  /** Signs out only when the backend has deleted the account; a failure leaves the session as it was. */
  async deleteAccount(password: string): Promise<void> {
    await this.sendForNothing('delete', '/me', { password });
    await this.tokens.clear();
    await this._dropCaches();
  }

  async myVideos(): Promise<JsonRecord[]> {
    return this.getItems('/me/videos');
  }

  async ztHistory(): Promise<JsonRecord[]> {
    return this.getItems('/me/zt-history');
  }

  async blocks(): Promise<JsonRecord[]> {
    return this.getItems('/me/blocks');
  }

  async invite(): Promise<JsonRecord> {
    return this.getMap('/me/invite');
  }

  // ---- today's draw and the report ----

  async drawToday(): Promise<TodayDraw> {
    const answer = await this.getMap('/draws/today');
    const draw = answer['draw'];
    const noCards = answer['no_cards'] === true;
    if (draw === undefined || draw === null) return { draw: null, noCards };
    if (!isRecord(draw)) throw new TypeError('/draws/today: draw is not an object');
    return { draw, noCards };
  }

  async drawTodayGet(): Promise<JsonRecord | null> {
    return (await this.drawToday()).draw;
  }

  async drawTodayPost(): Promise<JsonRecord> {
    const answer = await this.sendForObject('post', '/draws/today');
    return expectObject(answer['draw'], '/draws/today draw');
  }

  /**
   * Sends the clip kept under the file path. Aborting the signal cancels the request, which then fails
   * with the client's cancellation error (`axios.isCancel`).
   */
  async uploadVideo(
    filePath: string,
    cancelToken: AbortSignal | null | undefined,
    drawId: string | null | undefined,
    durationSec: number | null | undefined,
    onProgress?: UploadProgress,
  ): Promise<JsonRecord> {
    const fields: Record<string, string> = {};
    if (drawId !== null && drawId !== undefined) fields['draw_id'] = drawId;
    if (durationSec !== null && durationSec !== undefined)
      fields['duration_sec'] = String(Math.round(durationSec));
    const form = await this.multipart(filePath, 'report.mp4', fields);
    const response = await this.http.post<unknown>('/videos', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: UPLOAD_TIMEOUT_MS,
      signal: cancelToken ?? undefined,
      onUploadProgress: uploadProgressHandler(onProgress),
    });
    return expectObject(response.data, '/videos');
  }

  // ---- videos, comments, reports ----

  async video(id: string): Promise<JsonRecord> {
    return this.getMap(`/videos/${seg(id)}`);
  }

  async deleteVideo(id: string): Promise<void> {
    return this.sendForNothing('delete', `/videos/${seg(id)}`);
  }

  /** The answer holds the new `likes` count. */
  async setLike(id: string, liked: boolean): Promise<JsonRecord> {
    return this.sendForObject(liked ? 'put' : 'delete', `/videos/${seg(id)}/like`);
  }

  async comments(videoId: string): Promise<JsonRecord[]> {
    return this.getItems(`/videos/${seg(videoId)}/comments`);
  }

  async addComment(videoId: string, body: string): Promise<JsonRecord> {
    return this.sendForObject('post', `/videos/${seg(videoId)}/comments`, { body });
  }

  async deleteComment(id: string): Promise<void> {
    return this.sendForNothing('delete', `/comments/${seg(id)}`);
  }

  async report(kind: ReportKind | (string & {}), id: string, reason: string): Promise<void> {
    const resource = kind === 'video' ? 'videos' : kind === 'comment' ? 'comments' : 'players';
    return this.sendForNothing('post', `/${resource}/${seg(id)}/report`, { reason });
  }

  async feed(): Promise<JsonRecord[]> {
    return this.getItems('/feed');
  }

  // ---- players and chats ----

  /** An empty query sends no `q` at all. */
  async players(query: string): Promise<JsonRecord[]> {
    return this.getItems('/players', query === '' ? undefined : { params: { q: query } });
  }

  async player(id: string): Promise<JsonRecord> {
    return this.getMap(`/players/${seg(id)}`);
  }

  async playerVideos(id: string): Promise<JsonRecord[]> {
    return this.getItems(`/players/${seg(id)}/videos`);
  }

  async blockPlayer(id: string): Promise<void> {
    await this.sendForNothing('put', `/players/${seg(id)}/block`);
    this.blocksChangedNotifier.bump();
  }

  async unblockPlayer(id: string): Promise<void> {
    await this.sendForNothing('delete', `/players/${seg(id)}/block`);
    this.blocksChangedNotifier.bump();
  }

  async chats(): Promise<JsonRecord[]> {
    return this.getItems('/chats');
  }

  /** An object: `items` (the messages) and `blocked_by_me`. */
  async chatMessages(chatId: string): Promise<JsonRecord> {
    return this.getMap(`/chats/${seg(chatId)}/messages`);
  }

  async sendMessage(chatId: string, body: string): Promise<JsonRecord> {
    return this.sendForObject('post', `/chats/${seg(chatId)}/messages`, { body });
  }

  // ---- progression ----

  /**
   * The skill tree. Each answer is kept on the device; without network the kept copy is returned with
   * `offline` = true. An error answer from the backend never falls back to the copy.
   */
  async tree(): Promise<JsonRecord> {
    const generation = this.cacheGeneration;
    // Reading the copy first opens the store: a store that cannot be opened fails before any request.
    const copy = await this.preferences.getString(PrefKeys.treeCache);
    let answer: JsonRecord;
    try {
      answer = await this.getMap('/tree');
    } catch (error) {
      if (!ApiClient.isNetworkError(error) || copy === null) throw error;
      return { ...expectObject(JSON.parse(copy), 'stored tree'), offline: true };
    }
    if (generation === this.cacheGeneration)
      await this.preferences.setString(PrefKeys.treeCache, JSON.stringify(answer));
    return answer;
  }

  async treeArea(areaId: number): Promise<JsonRecord> {
    return this.getMap(`/tree/areas/${String(areaId)}`);
  }

  async ranks(): Promise<JsonRecord> {
    return this.getMap('/ranks');
  }

  /** `area_id` is sent only when an area is given. */
  async rating(scope: string, areaId?: number | null): Promise<JsonRecord> {
    const params: Record<string, string | number> = { scope };
    if (areaId !== null && areaId !== undefined) params['area_id'] = areaId;
    return this.getMap('/rating', { params });
  }

  // ---- rewards ----

  async rewards(): Promise<JsonRecord> {
    return this.getMap('/rewards');
  }

  /** The answer holds `coupon`. */
  async redeemReward(id: string): Promise<JsonRecord> {
    return this.sendForObject('post', `/rewards/${seg(id)}/redeem`);
  }
}
