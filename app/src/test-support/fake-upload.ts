import { vi } from 'vitest';
import type { Holder } from '../core/holders';
import type { UploadController } from '../features/report/upload-controller';
import {
  withChanges,
  idleUploadState,
  type UploadChanges,
  type UploadState,
} from '../features/report/upload-state';

/** An upload holder a test drives by hand; its actions are spies. */
export function fakeUpload(initial: UploadChanges = {}) {
  let state: UploadState = withChanges(idleUploadState, initial);
  const listeners = new Set<() => void>();
  const fake = {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: vi.fn(),
    start: vi.fn(async () => undefined),
    sendNow: vi.fn(),
    retry: vi.fn(),
    reset: vi.fn(() => fake.set({ ...idleUploadState })),
    /** Moves the state on and tells every listener. */
    set(changes: UploadChanges) {
      state = withChanges(state, changes);
      for (const l of [...listeners]) l();
    },
  } satisfies Holder<UploadState> & Record<string, unknown>;
  return fake as typeof fake & UploadController;
}
