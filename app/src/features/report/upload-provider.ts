import { queryKeys } from '../../core/api/query-keys';
import { defineProvider, useProvider, useProviderState } from '../../core/providers';
import { UploadController } from './upload-controller';

/**
 * The report in progress. It outlives every screen; signing in, signing out and deleting the account
 * invalidate it, which discards it with everything it runs (the kept report stays for its own account).
 */
export const uploadProvider = defineProvider(
  'upload',
  (c) => {
    const invalidateToday = () =>
      void c.queryClient.invalidateQueries({ queryKey: queryKeys.drawToday() });
    return new UploadController({
      api: c.api,
      connectivity: c.platform.connectivity,
      files: c.platform.files,
      preferences: c.platform.preferences,
      hasSession: () => c.tokenStorage.hasSession(),
      onCredited: () => {
        void c.queryClient.invalidateQueries({ queryKey: queryKeys.summary() });
        invalidateToday();
      },
      onRejected: invalidateToday,
    });
  },
  { perAccount: true },
);

/** The upload controller, for its actions. */
export const useUploadController = () => useProvider(uploadProvider);

/** The upload's state; the screen rebuilds on every change. */
export const useUploadState = () => useProviderState(uploadProvider);
