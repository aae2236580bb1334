/** Where a report stands on its way to the server's verdict. Phases are compared only for equality. */
export type UploadPhase =
  'idle' | 'uploading' | 'waitingNetwork' | 'processing' | 'completed' | 'failed';

/** The report in progress; an immutable value. */
export interface UploadState {
  readonly phase: UploadPhase;
  /** Fraction of the file sent, 0 to 1; 1 once the file is on the server. */
  readonly progress: number;
  /** Machine code of the failure. */
  readonly errorCode: string | null;
  /** Message for the player. */
  readonly error: string | null;
  /** The clip being sent, as kept in the file store. */
  readonly filePath: string | null;
  /** The clip's size in bytes; 0 when it could not be read. */
  readonly fileSize: number;
  /** The player chose to wait for Wi-Fi. */
  readonly waitingForWifi: boolean;
  /** The controller is reading today's draw for the verdict on this report. */
  readonly awaitingVerdict: boolean;
}

export const idleUploadState: UploadState = Object.freeze({
  phase: 'idle',
  progress: 0,
  errorCode: null,
  error: null,
  filePath: null,
  fileSize: 0,
  waitingForWifi: false,
  awaitingVerdict: false,
});

export interface UploadChanges {
  phase?: UploadPhase;
  progress?: number;
  errorCode?: string | null;
  error?: string | null;
  waitingForWifi?: boolean;
  awaitingVerdict?: boolean;
  /** Drops `errorCode` and `error` whatever else is given. */
  clearError?: boolean;
}

/** A copy with the given fields replaced; the file is set only by starting or resetting. */
export function withChanges(state: UploadState, changes: UploadChanges): UploadState {
  const keep = <T>(value: T | undefined, current: T): T => (value === undefined ? current : value);
  return Object.freeze({
    phase: keep(changes.phase, state.phase),
    progress: keep(changes.progress, state.progress),
    errorCode: changes.clearError ? null : keep(changes.errorCode, state.errorCode),
    error: changes.clearError ? null : keep(changes.error, state.error),
    filePath: state.filePath,
    fileSize: state.fileSize,
    waitingForWifi: keep(changes.waitingForWifi, state.waitingForWifi),
    awaitingVerdict: keep(changes.awaitingVerdict, state.awaitingVerdict),
  });
}

/** The progress as a whole percentage, halves away from zero: 0.125 reads 13. */
export function percentOf(progress: number): number {
  const p = progress * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

/** The progress held to 0..1 for a bar. */
export function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}
