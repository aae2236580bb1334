import type { QueryClient } from '@tanstack/react-query';
import type { Draw } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { todayDrawQueryOptions } from '../../core/api/draws-api';
import { errorCode, errorMessage, isCancel, isNetworkError } from '../../core/api/errors';
import type { Lenient } from '../../core/api/records';
import { uploadVideo } from '../../core/api/videos-api';
import type { Holder } from '../../core/holders';
import { PrefKeys } from '../../core/prefs/keys';
import type { Connectivity } from '../../platform/connectivity/types';
import { isUnmetered } from '../../platform/connectivity/types';
import type { FileStore } from '../../platform/files/types';
import { isFileSystemError } from '../../platform/files/types';
import type { Preferences } from '../../platform/preferences/types';
import { keptRecordOf, readStored, removeLeftovers } from './kept-upload';
import { withChanges, idleUploadState, type UploadChanges, type UploadState } from './upload-state';

export { LEFTOVER_AGE_MS } from './kept-upload';
export const RETRY_DELAY_MS = 5_000;
export const POLL_INTERVAL_MS = 1_500;
/** A read of today's draw this recent is not repeated by the poll (well under its interval). */
const JUST_READ_MS = 500;
export const VERDICT_TIMEOUT_MS = 240_000;
export const VERDICT_TIMEOUT_MESSAGE = 'Обработка затянулась. Проверьте карту дня чуть позже.';
const LOG_GAP_MS = 1_000;

export interface UploadControllerDeps {
  api: ApiClient;
  /** Where every read of today's draw lands, so the screens showing it follow the verdict too. */
  queryClient: QueryClient;
  connectivity: Connectivity;
  files: FileStore;
  /** Where the report in progress is kept, so it outlives a closed page. */
  preferences: Preferences;
  /** Whether a player is signed in; a kept report is picked up only then. */
  hasSession: () => Promise<boolean>;
  log?: (line: string) => void;
}

/**
 * Carries one video report from "Отправить" to the server's verdict: waits for Wi-Fi when asked, uploads
 * with progress, retries by itself after network failures, then reads today's draw for the verdict.
 * The report (its file and phase) is kept on the device until the card is credited or the player lets
 * it go, so a closed page picks it up again on the next start. Its reads of the draw go through the
 * query cache: the day screen shows what it reads, and the reward follows the cached draw.
 */
export class UploadController implements Holder<UploadState> {
  private state: UploadState = idleUploadState;
  private readonly listeners = new Set<() => void>();
  private drawId: string | null = null;
  private durationSec = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels the upload in flight; also tells which attempt is the current one. */
  private cancelToken: AbortController | null = null;
  private connectivitySubscription: (() => void) | null = null;
  /** The poll that may still write; a newer one takes over. */
  private pollToken: object | null = null;
  private disposed = false;
  private lastLog = 0;
  /** Writes of the kept report, in order. */
  private storing: Promise<void> = Promise.resolve();
  /** Settles when a report kept by an earlier run has been picked up (or found gone). */
  readonly restored: Promise<void>;

  constructor(private readonly deps: UploadControllerDeps) {
    this.restored = this.restore().catch(() => undefined);
  }

  readonly getState = (): UploadState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Begins a new report. The caller does not wait for it. */
  async start(
    drawId: string | null,
    durationSec: number,
    filePath: string,
    waitForWifi: boolean,
  ): Promise<void> {
    this.cancelRetry();
    this.cancelConnectivity();
    const previous = this.state.filePath;
    this.drawId = drawId;
    this.durationSec = durationSec;
    let fileSize = 0;
    try {
      fileSize = await this.deps.files.length(filePath);
    } catch {
      fileSize = 0;
    }
    if (this.disposed) return;
    // The clip of an earlier report gives way to the new one.
    if (previous && previous !== filePath)
      void this.deps.files.delete(previous).catch(() => undefined);
    this.setState(
      Object.freeze({
        ...idleUploadState,
        phase: 'uploading',
        filePath,
        fileSize,
      }),
    );
    if (waitForWifi) {
      this.update({ phase: 'waitingNetwork', waitingForWifi: true });
      this.waitForUnmetered();
      return;
    }
    await this.send();
  }

  /** Stops waiting for Wi-Fi (or for the next retry) and sends at once. */
  sendNow(): void {
    this.cancelConnectivity();
    if (this.state.phase !== 'waitingNetwork') return;
    this.update({ phase: 'uploading', waitingForWifi: false });
    void this.send();
  }

  /** Sends the same file again. */
  retry(): void {
    if (this.state.filePath) void this.send();
  }

  /** Cancels everything, lets the clip go and returns to idle. A running poll goes on. */
  reset(): void {
    this.cancelRetry();
    this.cancelConnectivity();
    this.cancelToken?.abort();
    this.cancelToken = null;
    const file = this.state.filePath;
    if (file) void this.deps.files.delete(file).catch(() => undefined);
    // A poll still running stays the draw's one reader until it ends.
    this.setState(withChanges(idleUploadState, { awaitingVerdict: this.pollToken !== null }));
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.cancelToken?.abort();
    this.cancelToken = null;
    this.cancelConnectivity();
    this.listeners.clear();
  }

  /** One upload attempt. */
  private async send(): Promise<void> {
    const filePath = this.state.filePath;
    if (!filePath || this.disposed) return;
    // One attempt at a time: a send now or a retry replaces the waiting timer and any attempt in flight.
    this.cancelRetry();
    this.cancelToken?.abort();
    const token = new AbortController();
    this.cancelToken = token;
    this.update({ phase: 'uploading', progress: 0, clearError: true });
    try {
      await uploadVideo(
        this.deps.api,
        filePath,
        token.signal,
        this.drawId,
        this.durationSec,
        (fraction) => {
          if (!this.disposed && this.cancelToken === token) this.update({ progress: fraction });
        },
      );
      if (this.disposed || this.cancelToken !== token) return;
      this.cancelToken = null;
      this.update({ phase: 'processing', progress: 1 });
      void this.awaitVerdict();
    } catch (error) {
      if (this.disposed) return;
      this.logLine(`upload failed: ${errorMessage(error)}`);
      // A cancelled attempt, or one that a newer attempt replaced, changes nothing.
      if (isCancel(error) || this.cancelToken !== token) return;
      this.cancelToken = null;
      if (isNetworkError(error)) {
        this.update({ phase: 'waitingNetwork' });
        this.cancelRetry();
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.send();
        }, RETRY_DELAY_MS);
        return;
      }
      const code = errorCode(error);
      if (code === 'in_progress') {
        this.update({ phase: 'processing', progress: 1 });
        void this.awaitVerdict();
        return;
      }
      if (code === 'already_completed') {
        await this.awaitVerdict();
        return;
      }
      this.update({
        phase: 'failed',
        errorCode: isFileSystemError(error) ? 'no_space' : (code ?? 'upload_failed'),
        error: errorMessage(error),
      });
    }
  }

  /**
   * Reads today's draw every 1.5 s until it is credited or its report failed, for at most 240 seconds.
   * While it runs it is the draw's one poller: the day screen leaves the reading to it.
   */
  private async awaitVerdict(): Promise<void> {
    const token = {};
    this.pollToken = token;
    const current = () => !this.disposed && this.pollToken === token;
    this.update({ awaitingVerdict: true });
    try {
      const verdict = await this.pollForVerdict(current);
      if (!current()) return;
      this.pollToken = null;
      if (verdict === 'credited') this.update({ phase: 'completed', awaitingVerdict: false });
      else if (verdict !== null) {
        this.update({
          phase: 'failed',
          errorCode: 'processing_failed',
          error: verdict.failReason ?? this.state.error,
          awaitingVerdict: false,
        });
      } else if (this.state.phase === 'processing') {
        this.update({
          phase: 'failed',
          errorCode: 'processing_failed',
          error: VERDICT_TIMEOUT_MESSAGE,
          awaitingVerdict: false,
        });
      } else this.update({ awaitingVerdict: false });
    } finally {
      if (this.pollToken === token) this.pollToken = null;
    }
  }

  /** The server's word on this report, or null when none came in time (or the poll was replaced). */
  private async pollForVerdict(
    current: () => boolean,
  ): Promise<'credited' | { failReason: string | undefined } | null> {
    const deadline = Date.now() + VERDICT_TIMEOUT_MS;
    while (current() && Date.now() < deadline) {
      try {
        const draw = await this.readToday();
        if (!current()) return null;
        if (draw && this.isOurDraw(draw)) {
          if (draw.status === 'completed') return 'credited';
          if (draw.video?.status === 'failed') return { failReason: draw.video.fail_reason };
        }
      } catch {
        // A failed read is only a missed look; the next one follows.
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
    }
    return null;
  }

  /**
   * Today's draw, read fresh into the cache: a read already under way is joined, and one that landed a
   * moment ago (the page's own first read, the pick-up's look) stands for this one.
   */
  private async readToday(): Promise<Lenient<Draw> | null> {
    const { api, queryClient } = this.deps;
    const today = await queryClient.fetchQuery({
      ...todayDrawQueryOptions(api),
      staleTime: JUST_READ_MS,
    });
    return today.draw;
  }

  /** True when the draw is the one this report is about (a draw of another day or account is not). */
  private isOurDraw(draw: Lenient<Draw>): boolean {
    return this.drawId === null || draw.id === undefined || draw.id === this.drawId;
  }

  /** Picks up the report an earlier run left in the phase it was in. */
  private async restore(): Promise<void> {
    const stored = readStored(await this.deps.preferences.getString(PrefKeys.pendingUpload));
    await removeLeftovers(this.deps.files, stored?.filePath ?? null);
    if (!stored || this.disposed || !(await this.deps.hasSession())) return;
    const file = await this.deps.files.get(stored.filePath).catch(() => null);
    if (this.disposed || this.state.phase !== 'idle') return;
    if (!file) {
      // The clip is gone from the device; there is nothing left to send.
      await this.forget();
      return;
    }
    // A report kept for another day's draw, or for another account, cannot be sent any more.
    let today: Lenient<Draw> | null | undefined;
    try {
      today = await this.readToday();
    } catch {
      today = undefined;
    }
    if (this.disposed || this.state.phase !== 'idle') return;
    if (today !== undefined && (today === null || today.id !== stored.drawId)) {
      await this.deps.files.delete(stored.filePath).catch(() => undefined);
      await this.forget();
      return;
    }
    this.drawId = stored.drawId;
    this.durationSec = stored.durationSec;
    this.setState(
      Object.freeze({
        ...idleUploadState,
        phase: stored.phase,
        progress: stored.phase === 'processing' ? 1 : 0,
        filePath: stored.filePath,
        fileSize: stored.fileSize,
        waitingForWifi: stored.phase === 'waitingNetwork' && stored.waitingForWifi,
        errorCode: stored.phase === 'failed' ? stored.errorCode : null,
        error: stored.phase === 'failed' ? stored.error : null,
      }),
    );
    switch (stored.phase) {
      case 'waitingNetwork':
        if (!stored.waitingForWifi) {
          void this.send();
          return;
        }
        this.waitForUnmetered();
        // Wi-Fi may have come while the app was closed.
        if (isUnmetered(await this.deps.connectivity.current())) this.sendNow();
        return;
      case 'uploading':
        void this.send();
        return;
      case 'processing':
        void this.awaitVerdict();
        return;
      default:
        return;
    }
  }

  private waitForUnmetered(): void {
    this.cancelConnectivity();
    this.connectivitySubscription = this.deps.connectivity.subscribe((types) => {
      if (!isUnmetered(types) || this.disposed) return;
      this.cancelConnectivity();
      this.update({ phase: 'uploading', waitingForWifi: false });
      void this.send();
    });
  }

  private update(changes: UploadChanges): void {
    this.setState(withChanges(this.state, changes));
  }

  private setState(next: UploadState): void {
    if (this.disposed) return;
    const previous = this.state;
    this.state = next;
    if (
      previous.phase !== next.phase ||
      previous.filePath !== next.filePath ||
      previous.waitingForWifi !== next.waitingForWifi ||
      previous.errorCode !== next.errorCode
    ) {
      this.keep(next);
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes (or drops) the kept report; writes are applied in order and a failed one is not fatal. */
  private keep(state: UploadState): void {
    const { preferences, files } = this.deps;
    const credited = state.phase === 'completed' ? state.filePath : null;
    const record = keptRecordOf(state, this.drawId, this.durationSec);
    this.storing = this.storing
      .then(async () => {
        if (record) await preferences.setString(PrefKeys.pendingUpload, JSON.stringify(record));
        else await preferences.remove(PrefKeys.pendingUpload);
        // The card is credited: its clip has done its work.
        if (credited) await files.delete(credited);
      })
      .catch(() => undefined);
  }

  private async forget(): Promise<void> {
    await this.deps.preferences.remove(PrefKeys.pendingUpload).catch(() => undefined);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private cancelConnectivity(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }

  private logLine(line: string): void {
    const now = Date.now();
    if (now - this.lastLog < LOG_GAP_MS) return;
    this.lastLog = now;
    (this.deps.log ?? ((l: string) => console.debug(l)))(line);
  }
}
