import type { AppLifecycle } from '../../platform/app-lifecycle/types';
import {
  CameraError,
  REPORT_CAMERA_SETTINGS,
  type Camera,
  type CameraController,
  type CameraDescription,
} from '../../platform/camera';
import type { Connectivity } from '../../platform/connectivity/types';
import { isMobileOnly } from '../../platform/connectivity/types';
import type { FileStore } from '../../platform/files/types';
import { isFileSystemError } from '../../platform/files/types';
import type { Haptics } from '../../platform/haptics/types';
import type { PermissionStatus, Permissions } from '../../platform/permissions/types';

export const MIN_CLIP_MS = 1_500;
export const MAX_CLIP_MS = 60_000;
export const TICK_MS = 200;
export const MAX_CLIP_BYTES = 104_857_600;
export const TOO_SHORT_MESSAGE = 'Снимайте хотя бы пару секунд';
export const NO_OTHER_CAMERA_MESSAGE = 'Другая камера недоступна на этом устройстве';

export type RecordStage =
  | 'checking'
  | 'ask'
  | 'denied'
  | 'starting'
  | 'ready'
  | 'recording'
  | 'review'
  | 'tooBig'
  | 'noSpace'
  | 'cameraError';

/** What the record screen shows; an immutable value. */
export interface RecordView {
  stage: RecordStage;
  /** The last sampled recording time. */
  elapsedMs: number;
  /** The open camera's live picture, when it has one to show. */
  preview: MediaStream | null;
  /** The recorded clip while it is reviewed. */
  clipPath: string | null;
  fileSize: number;
  /** The clip's length in whole seconds, 1 to 60. */
  durationSec: number;
}

export const initialRecordView: RecordView = {
  stage: 'checking',
  elapsedMs: 0,
  preview: null,
  clipPath: null,
  fileSize: 0,
  durationSec: 0,
};

/** Whole seconds of a clip, halves up, held to 1..60. */
export function clipSeconds(ms: number): number {
  return Math.min(60, Math.max(1, Math.round(ms / 1000)));
}

export interface RecordSessionDeps {
  permissions: Permissions;
  camera: Camera;
  files: FileStore;
  connectivity: Connectivity;
  haptics: Haptics;
  appLifecycle: AppLifecycle;
  /** Today's draw id; none means nothing can be sent. */
  drawId: string | null;
  /** Shows a snackbar for 4 seconds. */
  snackbar: (message: string) => void;
  /** Asks on mobile data: 'now', 'wifi', or undefined when the dialog was dismissed. */
  askMobile: (fileSize: number) => Promise<'now' | 'wifi' | undefined>;
  /** May show the notification question first; `isShown` tells whether the screen is still there. */
  beforeSend: (isShown: () => boolean) => Promise<void>;
  /** Hands the clip to the upload controller (not waited for) and moves on to the upload screen. */
  send: (drawId: string, durationSec: number, path: string, waitForWifi: boolean) => void;
  /** Leaves for the day screen. */
  close: () => void;
  /**
   * Shows where the browser keeps the site's permissions, one step a line, when the device has no
   * settings page to open (a browser).
   */
  showSettingsSteps: (steps: readonly string[]) => void;
  onChange: (view: RecordView) => void;
}

const granted = (s: PermissionStatus) => s === 'granted';
// No camera at all (or a page the browser gives none): opening it tells the player so.
const nothingToAsk = (s: PermissionStatus) => s === 'granted' || s === 'unavailable';

/**
 * One visit of the record screen: it owns the camera and the clip, and lets go of both when the screen
 * goes. Every step after a wait checks that the session is still alive before it changes anything.
 */
export class RecordSession {
  private view: RecordView = initialRecordView;
  private alive = true;
  private cameras: CameraDescription[] = [];
  private cameraIndex = 0;
  private camera: CameraController | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private stoppedAt: number | null = null;
  private stopping = false;
  private sending = false;
  /** Set once the clip belongs to the upload controller. */
  private handedOver = false;
  /** Set while the player answers the device's own question. */
  private requesting = false;
  private readonly stopLifecycle: () => void;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: RecordSessionDeps) {
    this.stopLifecycle = deps.appLifecycle.subscribe((event) => {
      // A permission granted in the settings takes effect as soon as the player is back.
      if (event === 'resumed' && this.view.stage === 'denied') void this.checkPermissions();
    });
    // A browser's site settings change without leaving the page: the camera opens as soon as allowed.
    void deps.permissions
      .watch(['camera', 'microphone'], () => {
        const waiting = this.view.stage === 'denied' || this.view.stage === 'ask';
        if (waiting && !this.requesting) void this.checkPermissions();
      })
      .then(
        (stop) => {
          if (this.alive) this.stopWatching = stop;
          else stop();
        },
        () => undefined,
      );
  }

  get state(): RecordView {
    return this.view;
  }

  isAlive = (): boolean => this.alive;

  start(): void {
    void this.checkPermissions();
  }

  async checkPermissions(): Promise<void> {
    const camera = await this.deps.permissions.status('camera');
    const microphone = await this.deps.permissions.status('microphone');
    if (!this.alive) return;
    if (nothingToAsk(camera) && nothingToAsk(microphone)) {
      await this.initCamera();
    } else if (camera === 'permanentlyDenied' || microphone === 'permanentlyDenied') {
      this.set({ stage: 'denied' });
    } else {
      this.set({ stage: 'ask' });
    }
  }

  async requestPermissions(): Promise<void> {
    this.requesting = true;
    let answer;
    try {
      answer = await this.deps.permissions.request(['camera', 'microphone']);
    } finally {
      this.requesting = false;
    }
    if (!this.alive) return;
    const camera = answer.camera ?? 'denied';
    const microphone = answer.microphone ?? 'denied';
    if (granted(camera) && granted(microphone)) {
      await this.initCamera();
    } else if ([camera, microphone].some((s) => s === 'denied' || s === 'permanentlyDenied')) {
      this.set({ stage: 'denied' });
    }
  }

  async initCamera(): Promise<void> {
    this.set({ stage: 'starting' });
    try {
      if (this.cameras.length === 0) this.cameras = await this.deps.camera.listCameras();
      if (this.cameras.length === 0) throw new CameraError('none', 'Камера не найдена');
      const previous = this.camera;
      this.camera = null;
      if (previous) await previous.release();
      const n = this.cameras.length;
      const description = this.cameras[((this.cameraIndex % n) + n) % n]!;
      const opened = await this.deps.camera.open(description, REPORT_CAMERA_SETTINGS);
      if (!this.alive) {
        await opened.release();
        return;
      }
      this.camera = opened;
      this.set({ stage: 'ready', elapsedMs: 0, preview: opened.preview });
    } catch (error) {
      if (!this.alive) return;
      const denied = error instanceof CameraError && error.code.includes('AccessDenied');
      // Whatever went wrong, the player gets a way to try again rather than an endless spinner.
      this.set({ stage: denied ? 'denied' : 'cameraError', preview: null });
    }
  }

  async flip(): Promise<void> {
    if (this.view.stage !== 'ready') return;
    if (this.cameras.length > 1) {
      this.cameraIndex += 1;
      await this.initCamera();
    } else {
      this.deps.snackbar(NO_OTHER_CAMERA_MESSAGE);
    }
  }

  async toggleRecord(): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    if (this.view.stage === 'ready') {
      try {
        await camera.startRecording();
      } catch (error) {
        if (this.alive) this.set({ stage: isFileSystemError(error) ? 'noSpace' : 'cameraError' });
        return;
      }
      if (!this.alive) return;
      this.startedAt = Date.now();
      this.stoppedAt = null;
      this.stopping = false;
      this.ticker = setInterval(() => this.tick(), TICK_MS);
      this.deps.haptics.impact('medium');
      this.set({ stage: 'recording', elapsedMs: 0 });
    } else if (this.view.stage === 'recording') {
      if (this.view.elapsedMs >= MIN_CLIP_MS) await this.stopRecording();
      else this.deps.snackbar(TOO_SHORT_MESSAGE);
    }
  }

  private tick(): void {
    if (!this.alive) return;
    const elapsedMs = Date.now() - this.startedAt;
    this.set({ elapsedMs });
    if (elapsedMs >= MAX_CLIP_MS) void this.stopRecording();
  }

  async stopRecording(): Promise<void> {
    const camera = this.camera;
    // A tap at the moment of the automatic stop leads to one stop of the camera.
    if (!camera || this.view.stage !== 'recording' || this.stopping) return;
    this.stopping = true;
    this.cancelTicker();
    this.stoppedAt = Date.now();
    let path: string;
    let size: number;
    try {
      const file = await camera.stopRecording();
      path = file.path;
      const ms = this.stoppedAt - this.startedAt;
      size = await this.deps.files.length(path);
      this.set({ durationSec: clipSeconds(ms) });
    } catch (error) {
      this.stopping = false;
      if (this.alive) {
        this.set({ stage: isFileSystemError(error) ? 'noSpace' : 'cameraError', preview: null });
        // The camera may be stuck; the retry opens it afresh.
        void this.releaseCamera();
      }
      return;
    }
    this.stopping = false;
    await this.releaseCamera();
    if (!this.alive) {
      // The screen went while the clip was being finished; nobody will send it.
      await this.deps.files.delete(path).catch(() => undefined);
      return;
    }
    if (size <= MAX_CLIP_BYTES) {
      this.set({ stage: 'review', clipPath: path, fileSize: size, preview: null });
    } else {
      this.set({ stage: 'tooBig', clipPath: path, fileSize: size, preview: null });
    }
  }

  /** Throws the clip away and opens the camera again. */
  async retake(): Promise<void> {
    const path = this.view.clipPath;
    this.set({ clipPath: null, fileSize: 0, durationSec: 0 });
    if (path) await this.deps.files.delete(path).catch(() => undefined);
    if (!this.alive) return;
    await this.initCamera();
  }

  /** The close button, and the back gesture in the camera view. */
  close(): void {
    if (this.view.stage === 'recording') {
      this.cancelTicker();
      const camera = this.camera;
      // The unfinished clip is not kept: nobody will send it.
      void camera
        ?.stopRecording()
        .then((file) => this.deps.files.delete(file.path))
        .catch(() => undefined);
    }
    this.deps.close();
  }

  async send(): Promise<void> {
    const path = this.view.clipPath;
    const drawId = this.deps.drawId;
    if (!drawId || !path || this.view.stage !== 'review' || this.sending) return;
    this.sending = true;
    try {
      let waitForWifi = false;
      const types = await this.deps.connectivity.current();
      if (!this.alive) return;
      if (isMobileOnly(types)) {
        const answer = await this.deps.askMobile(this.view.fileSize);
        if (answer === undefined || !this.alive) return;
        waitForWifi = answer === 'wifi';
      }
      if (!this.alive) return;
      await this.deps.beforeSend(this.isAlive);
      if (!this.alive) return;
      this.handedOver = true;
      this.deps.send(drawId, this.view.durationSec, path, waitForWifi);
    } finally {
      this.sending = false;
    }
  }

  /** The device's settings page where it has one; else the steps of the browser's own settings. */
  async openSettings(): Promise<void> {
    const result = await this.deps.permissions.openSettings(['camera', 'microphone']);
    if (this.alive && !result.opened) this.deps.showSettingsSteps(result.steps);
  }

  /** The screen is gone: the camera goes, and a clip nobody sent is thrown away. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopLifecycle();
    this.stopWatching?.();
    this.cancelTicker();
    const recording = this.view.stage === 'recording';
    const camera = this.camera;
    this.camera = null;
    if (camera) {
      if (recording) {
        void camera
          .stopRecording()
          .then((file) => this.deps.files.delete(file.path))
          .catch(() => undefined)
          .finally(() => void camera.release());
      } else {
        void camera.release();
      }
    }
    const clip = this.view.clipPath;
    if (clip && !this.handedOver) void this.deps.files.delete(clip).catch(() => undefined);
  }

  private async releaseCamera(): Promise<void> {
    const camera = this.camera;
    this.camera = null;
    await camera?.release().catch(() => undefined);
  }

  private cancelTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private set(changes: Partial<RecordView>): void {
    if (!this.alive) return;
    this.view = { ...this.view, ...changes };
    this.deps.onChange(this.view);
  }
}
