import { isRecord } from '../../core/api/records';
import type { FileStore } from '../../platform/files/types';
import type { UploadPhase, UploadState } from './upload-state';

// The report kept on the device between runs of the app, so a closed page picks it up again.

/** A recording untouched this long that no report holds was left by a page closed while filming. */
export const LEFTOVER_AGE_MS = 6 * 60 * 60 * 1000;

/** What is kept of a report between runs of the app. */
export interface StoredUpload {
  drawId: string | null;
  durationSec: number;
  filePath: string;
  fileSize: number;
  phase: UploadPhase;
  waitingForWifi: boolean;
  errorCode: string | null;
  error: string | null;
}

/** Phases worth keeping: the report is still on its way, or it failed and its file waits for a retry. */
export const KEPT_PHASES: readonly UploadPhase[] = [
  'uploading',
  'waitingNetwork',
  'processing',
  'failed',
];

export function readStored(raw: string | null): StoredUpload | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!isRecord(v) || typeof v['filePath'] !== 'string') return null;
    const phase = v['phase'];
    if (typeof phase !== 'string' || !KEPT_PHASES.includes(phase as UploadPhase)) return null;
    return {
      drawId: typeof v['drawId'] === 'string' ? v['drawId'] : null,
      durationSec: typeof v['durationSec'] === 'number' ? v['durationSec'] : 0,
      filePath: v['filePath'],
      fileSize: typeof v['fileSize'] === 'number' ? v['fileSize'] : 0,
      phase: phase as UploadPhase,
      waitingForWifi: v['waitingForWifi'] === true,
      errorCode: typeof v['errorCode'] === 'string' ? v['errorCode'] : null,
      error: typeof v['error'] === 'string' ? v['error'] : null,
    };
  } catch {
    return null;
  }
}

/** What to keep of the state, or null when nothing is left to send. */
export function keptRecordOf(
  state: UploadState,
  drawId: string | null,
  durationSec: number,
): StoredUpload | null {
  return state.filePath && KEPT_PHASES.includes(state.phase)
    ? {
        drawId,
        durationSec,
        filePath: state.filePath,
        fileSize: state.fileSize,
        phase: state.phase,
        waitingForWifi: state.waitingForWifi,
        errorCode: state.errorCode,
        error: state.error,
      }
    : null;
}

/** Recordings that nobody will send any more (the page closed while filming or in review). */
export async function removeLeftovers(files: FileStore, kept: string | null): Promise<void> {
  try {
    const now = Date.now();
    for (const file of await files.listCreated()) {
      if (file.path !== kept && now - file.modifiedAt > LEFTOVER_AGE_MS)
        await files.delete(file.path);
    }
  } catch {
    // Tidying up is not worth a failure.
  }
}
